import { createRouter, createMemoryHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { pages, tabs } from './registry';
// Drawn by the start-up itself before the router exists (see start-up.ts); the route keeps its name.
import LoginPage from '../pages/login/LoginPage.vue';

// Memory history: every run starts on the login screen, and the browser's own back button
// cannot walk from the tabs back to the login screen without a logout. The router comes with the
// Ionic shell, once the agent is on the login screen, and is moved to the tabs before it is drawn.
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', component: LoginPage },
  {
    path: '/tabs/',
    component: () => import('../pages/tabs/TabsPage.vue'),
    children: [
      { path: '', redirect: '/tabs/home' },
      ...tabs.map((t) => ({ path: t.tab, component: t.load })),
    ],
  },
  { path: '/caixa', component: pages.CaixaPage.load },
  { path: '/relatorio', component: pages.RelatorioPage.load },
];

export function createAppRouter() {
  return createRouter({ history: createMemoryHistory(), routes });
}
