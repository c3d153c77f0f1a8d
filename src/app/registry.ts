import type { Component } from 'vue';
import type { PalpitesResult, ReviewParams } from '../pages/modal-page-palpites/modal-page-palpites';
import type { ModalPlusOddsData } from '../pages/modal-plus-odds/modal-plus-odds';
import type { LiveEventData } from '../pages/live-event/live-event';
import type { PrinterListModalPage } from '../pages/printer-list-modal/printer-list-modal';
import type { Slip } from '../rules/bet-slip';

/**
 * Every screen by its registered name. Screens load on first use, so the login screen's first
 * paint carries only what it needs.
 */
export type ScreenLoader = () => Promise<{ default: Component }>;

export const pages: Record<string, { path: string; load: ScreenLoader }> = {
  LoginPage: { path: '/login', load: () => import('../pages/login/LoginPage.vue') },
  TabsPage: { path: '/tabs/home', load: () => import('../pages/tabs/TabsPage.vue') },
  CaixaPage: { path: '/caixa', load: () => import('../pages/caixa/CaixaPage.vue') },
  RelatorioPage: { path: '/relatorio', load: () => import('../pages/relatorio/RelatorioPage.vue') },
};

export const tabs = [
  { tab: 'home', title: 'Bet', load: () => import('../pages/home/HomePage.vue') },
  { tab: 'bilhetes', title: 'Bilhetes', load: () => import('../pages/page-bilhete/PageBilhetePage.vue') },
  { tab: 'clientes', title: 'Clientes', load: () => import('../pages/page-cliente/ClientePage.vue') },
  { tab: 'tabelas', title: 'Tabelas', load: () => import('../pages/print-tabela/PrintTabelaPage.vue') },
  { tab: 'impressora', title: 'Impressora', load: () => import('../pages/print-conf/PrintConfPage.vue') },
] as const;

/** Each modal's parameters and the result it closes with (undefined when it closes without one). */
export interface ModalTypes {
  ModalPagePalpitesPage: { params: ReviewParams; result: PalpitesResult };
  /** Closes with the slip it was lent. */
  ModalPlusOddsPage: { params: { data: ModalPlusOddsData }; result: Slip };
  /** Closes with the slip it was lent. */
  LiveEventPage: { params: { data: LiveEventData }; result: Slip };
  /** The ticket list as the house sent it. */
  ModalPageBilhetePage: { params: { data: unknown }; result: undefined };
  /** The paired devices; closes with the one tapped. */
  PrinterListModalPage: {
    params: { data: PrinterListModalPage['data'] };
    result: PrinterListModalPage['data'][number];
  };
}

declare module '../platform/navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the map above, under the port's name
  interface ModalRegistry extends ModalTypes {}
}

/** What assistive technology announces for each modal. */
export const modalNames: Record<string, string> = {
  ModalPagePalpitesPage: 'Cupom de apostas',
  ModalPlusOddsPage: 'Mais opções do evento',
  LiveEventPage: 'Partida ao vivo',
  ModalPageBilhetePage: 'Bilhete',
  PrinterListModalPage: 'Impressoras pareadas',
} satisfies Record<keyof ModalTypes, string>;

/** The bet review opens for every bet: at once, its page rising in by the app's own style. */
export const quickModals: readonly (keyof ModalTypes)[] = ['ModalPagePalpitesPage'];

/** Modals open by name with named parameters and close with one result. */
export const modals: Record<string, ScreenLoader> = {
  ModalPagePalpitesPage: () => import('../pages/modal-page-palpites/ModalPagePalpitesPage.vue'),
  ModalPlusOddsPage: () => import('../pages/modal-plus-odds/ModalPlusOddsPage.vue'),
  LiveEventPage: () => import('../pages/live-event/LiveEventPage.vue'),
  ModalPageBilhetePage: () => import('../pages/modal-page-bilhete/ModalPageBilhetePage.vue'),
  PrinterListModalPage: () => import('../pages/printer-list-modal/PrinterListModalPage.vue'),
} satisfies Record<keyof ModalTypes, ScreenLoader>;
