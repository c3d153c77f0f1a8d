import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import { ApiFailure } from '../../providers/api-service/api-service';
import type { DialogPort } from '../../platform/dialogs';
import type { NavigationPort } from '../../platform/navigation';
import type { LimitsRecord } from '../../rules/records';
import { idText, isRecord } from '../../rules/records';
import { readNumber } from '../../rules/numbers';
import type { BilheteTipo, Selection } from '../../rules/slip';
import { limitSet, readStake } from '../../rules/slip';
import type { Stake } from '../../rules/bet-slip';
import { Slip } from '../../rules/bet-slip';
import type { ChangeResults } from '../../rules/odds-change';
import { hasChanges, readChangeResults, REVIEW_CHANGES } from '../../rules/odds-change';
import { askOddsChange } from '../home/odds-change-dialog';
import type { ClientRecord } from '../../rules/clients';
import { readClients } from '../../rules/clients';
import { newClientConfirm } from '../page-cliente/new-client-prompt';
import { formatCotacao } from '../../pipes/format-cotacao/format-cotacao';
import { formatMoeda } from '../../pipes/format-moeda/format-moeda';
import { formatDateTime } from '../../pipes/date-time';

export type PalpitesApi = Pick<ApiServiceProvider, 'sendAposta' | 'biilhete' | 'getClients' | 'newClient'>;

export const NAO_INFORMADO = 'Não Informado';
export const QUICK_STAKES = [5, 10, 20, 50] as const;
export const NOTICE_MS = 6000;

/**
 * What the bet review opens with: the catalogue's slip itself (`slip`), which it changes in place,
 * or a customer's prepared bet as the house sent it (`palpites`, with the stake and the client in
 * `valores`), which it holds in a slip of its own; the balances; the limits.
 */
export interface ReviewParams {
  slip?: Slip;
  palpites?: Selection[];
  valores: {
    apostado?: unknown;
    /** Recomputed at once; never relied on. */
    ganho?: number;
    saldo_simples?: unknown;
    saldo_casadinha?: unknown;
    cliente?: unknown;
  };
  limites: LimitsRecord;
}

export type PalpitesParams = ReviewParams;

/** What the modal gives back when it closes: the slip it worked on, which a PIN's opener takes over. */
export type PalpitesResult = Slip;

export const NOTICES = {
  saldoSimples: 'Verifique o saldo de apostas simples!',
  quantidadeMinima: 'Verifique a quantidade Minima de jogos por bilhete!',
  quantidadeMaxima: 'Verifique a quantidade Máxima de jogos por bilhete!',
  cotacaoMinima: 'Verifique a cotação Mínima do bilhete!',
  valorMaximo: 'O valor apostado esta acima do permitido!',
  valorMinimo: 'O valor apostado esta abaixo do permitido!',
  saldoCasadinha: 'Verifique o saldo de apostas casadinhas',
  semValor: 'Insira um valor de aposta!',
  semCliente: 'Insira um nome de cliente!',
  /** The bet may or may not have reached the house: an alert that stays until "Fechar". */
  naoConfirmado: 'Não foi possível confirmar o envio da aposta. Confira em Bilhetes antes de enviar de novo.',
  /** The device knew it had no network: nothing left the phone. */
  semConexao: 'Sem conexão. A aposta não foi enviada.',
  /** The bet stands; only its ticket could not be fetched. */
  bilheteIndisponivel: 'Aposta aceita! O bilhete não pôde ser aberto agora; ele está em Bilhetes.',
} as const;

const SENDING = 'Enviando Aposta...';
const LOADING = 'Carregando...';

/** A text value, or undefined for anything else. */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The body of an answer that names a new ticket: a number or a non-blank text. */
function ticketId(answer: unknown): number | string | undefined {
  if (typeof answer === 'number') return Number.isFinite(answer) ? answer : undefined;
  if (typeof answer === 'string') return answer.trim() === '' ? undefined : answer;
  return undefined;
}

type SendOutcome =
  | { kind: 'accepted'; id: number | string }
  | { kind: 'refused'; body: Record<string, unknown> }
  | { kind: 'notSent' }
  | { kind: 'unconfirmed' };

/** The answer of `send-aposta` read for what the agent needs to know. */
function readSendOutcome(answer: { ok: true; body: unknown } | { ok: false; error: unknown }): SendOutcome {
  if (answer.ok) {
    const id = ticketId(answer.body);
    if (id !== undefined) return { kind: 'accepted', id };
    // A refusal record delivered with a success status is still a refusal.
    if (isRecord(answer.body) && answer.body.status === false) return { kind: 'refused', body: answer.body };
    return { kind: 'unconfirmed' };
  }
  const error = answer.error;
  if (error instanceof ApiFailure && error.kind === 'offline') return { kind: 'notSent' };
  if (error instanceof ApiFailure && error.kind === 'http' && isRecord(error.body)) {
    return { kind: 'refused', body: error.body };
  }
  return { kind: 'unconfirmed' };
}

/**
 * The bet review ("Minhas Seleções"): the slip for one client, its totals under the house's caps, the
 * checks against the house's limits, and the one place where a bet is sent.
 */
export class ModalPagePalpitesPage {
  /** The slip under review: the catalogue's own, or a prepared bet's. */
  readonly slip: Slip;
  clientes: readonly ClientRecord[] = [];
  limites: LimitsRecord;
  saldo_simples: number | undefined;
  saldo_casadinha: number | undefined;
  /** Held from the first tap on "Enviar" until the answer is in, so that a second tap sends nothing. */
  enviando = false;
  /** The name the slip came with, offered in the picker even when it is not one of the agent's clients. */
  private readonly clienteRecebido: string;

  constructor(
    private readonly api: PalpitesApi,
    private readonly dialogs: DialogPort,
    private readonly nav: NavigationPort,
    params: PalpitesParams,
    /** Told as soon as the house has accepted the bet, before the ticket is fetched and shown. */
    private readonly aceito: () => void = () => undefined,
  ) {
    const { valores } = params;
    const limites = params.limites;
    // The catalogue's slip itself, so that every change here is the catalogue's; a prepared bet is
    // held in a slip of its own, which the catalogue takes over when the review closes.
    const slip =
      params.slip ??
      new Slip(
        { limits: () => limites },
        { palpites: params.palpites ?? [], apostado: valores.apostado as Stake, cliente: valores.cliente },
      );
    // Text stays as the agent typed it in the catalogue; the checks read what amount it is. A
    // prepared bet's stake may be anything the house stored.
    const apostado = slip.apostado;
    if (typeof apostado !== 'string' && readStake(apostado) === undefined) slip.apostado = undefined;
    const cliente = text(slip.cliente) ?? idText(slip.cliente);
    slip.cliente = cliente ?? NAO_INFORMADO;
    this.slip = slip;
    this.clienteRecebido = this.cliente;
    this.saldo_simples = readNumber(valores.saldo_simples);
    this.saldo_casadinha = readNumber(valores.saldo_casadinha);
    this.limites = limites;
    this.tipoBilhete();
    this.calculaCotacao();
  }

  /** The selections under review; the slip's own list. */
  get palpites(): Selection[] {
    return this.slip.palpitesSelecinados;
  }

  get apostado(): Stake {
    return this.slip.apostado;
  }

  get cliente(): string {
    return this.slip.cliente as string;
  }
  /** The client picker. */
  set cliente(name: string) {
    this.slip.setCliente(name);
  }

  get ganho(): number {
    return this.slip.ganho;
  }

  get total_cotacao(): number {
    return this.slip.total_cotacao ?? 1;
  }

  get bilhete_tipo(): BilheteTipo {
    return this.slip.bilhete_tipo;
  }

  ionViewDidLoad(): void {
    void this.getClientes();
  }

  // What the screen shows

  get titulo(): string {
    return `CUPOM DE APOSTAS (${this.palpites.length})`;
  }

  get cotacaoTexto(): string {
    return formatCotacao(this.total_cotacao);
  }

  get ganhoTexto(): string {
    return 'R$ ' + formatMoeda(this.ganho);
  }

  /** The picker's options: "Não Informado", the name the slip came with when it is nobody's, the clients. */
  get opcoesCliente(): string[] {
    const nomes = this.clientes.map((client) => client.nome);
    const options = [NAO_INFORMADO];
    const received = this.clienteRecebido;
    if (received.trim() !== '' && received !== NAO_INFORMADO && !nomes.includes(received))
      options.push(received);
    for (const nome of nomes) if (nome !== NAO_INFORMADO) options.push(nome);
    return options;
  }

  /** True when the stake is this quick stake, so its button shows as chosen. */
  stakeIs(valor: number): boolean {
    return readStake(this.apostado) === valor;
  }

  horario(selection: Selection): string {
    const when = formatDateTime(selection.match_temp);
    return when === '' ? '' : when + ' hs';
  }

  tipoAposta(selection: Selection): string {
    if (selection.tipo === 'prejogo') return 'Pre-Jogo';
    return selection.tipo === 'aovivo' ? 'Ao Vivo' : '';
  }

  // The slip: its own operations, under the names the review's buttons use

  calculaCotacao(): void {
    this.slip.calculaCotacao();
  }

  tipoBilhete(): void {
    this.slip.bilheteTipo();
  }

  removerPalpite(idOdd: unknown): void {
    this.slip.removerPalpite(idOdd);
  }

  removerPalpiteUniq(idEvent: unknown): void {
    this.slip.removerPalpiteUniq(idEvent);
  }

  setApostado(value: Stake): void {
    this.slip.setApostado(value);
  }

  clearPalps(): void {
    this.slip.clearPalpites();
  }

  // Clients

  async getClientes(): Promise<void> {
    try {
      const list = readClients(await this.api.getClients());
      if (!list) return;
      // The answer is decoded and read in one task, the picker's choices made and drawn in the next:
      // with tens of thousands of clients, both in one would hold the screen past what a tap can wait.
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.clientes = Object.freeze(list);
    } catch {
      // The picker keeps what it offered; "Não Informado" is always there.
    }
  }

  newClientConfirm(): Promise<void> {
    return newClientConfirm(this.api, this.dialogs, () => this.getClientes());
  }

  // Sending

  /** The first check that refuses the ticket, in the house's order; undefined when it may be sent. */
  verificaBilhete(): string | undefined {
    const limits = limitSet(this.limites, this.bilhete_tipo);
    const count = this.palpites.length;
    const stake = readStake(this.apostado);
    const below = (value: number | undefined, limit: number | undefined) =>
      value !== undefined && limit !== undefined && value < limit;
    const above = (value: number | undefined, limit: number | undefined) =>
      value !== undefined && limit !== undefined && value > limit;

    if (count === 1 && below(this.saldo_simples, stake)) return NOTICES.saldoSimples;
    if (below(count, limits.quantidade_minima)) return NOTICES.quantidadeMinima;
    if (above(count, limits.quantidade_maxima)) return NOTICES.quantidadeMaxima;
    if (below(this.total_cotacao, limits.cotacao_minima)) return NOTICES.cotacaoMinima;
    if (above(stake, limits.valor_maximo)) return NOTICES.valorMaximo;
    if (below(stake, limits.valor_minimo)) return NOTICES.valorMinimo;
    if (count > 1 && below(this.saldo_casadinha, stake)) return NOTICES.saldoCasadinha;
    if (stake === undefined) return NOTICES.semValor;
    if (this.cliente.trim() === '') return NOTICES.semCliente;
    return undefined;
  }

  async enviaAposta(): Promise<void> {
    if (this.enviando) return;
    this.enviando = true;
    try {
      await this.envia();
    } finally {
      this.enviando = false;
    }
  }

  private async envia(): Promise<void> {
    const loading = this.dialogs.loading(SENDING);
    const refused = this.verificaBilhete();
    if (refused !== undefined) {
      loading.dismiss();
      this.presentToast(refused);
      return;
    }
    // The checks have made sure there is a stake.
    const stake = readStake(this.apostado) ?? 0;
    let outcome: SendOutcome;
    try {
      const body = await this.api.sendAposta(
        stake,
        this.ganho,
        this.cliente,
        this.total_cotacao,
        this.palpites.length,
        this.palpites,
      );
      outcome = readSendOutcome({ ok: true, body });
    } catch (error) {
      outcome = readSendOutcome({ ok: false, error });
    }

    if (outcome.kind === 'accepted') {
      this.aceito();
      const viewing = this.viewBilhete(outcome.id);
      this.esvazia();
      loading.dismiss();
      await viewing;
      return;
    }
    loading.dismiss();
    if (outcome.kind === 'refused') await this.recusa(outcome.body);
    else if (outcome.kind === 'notSent') this.presentToast(NOTICES.semConexao);
    else this.naoConfirmado();
  }

  /**
   * The bet may stand at the house: the agent must look in "Bilhetes" before sending it again, so
   * the warning stays until it is closed rather than fading with a notice.
   */
  private naoConfirmado(): void {
    void this.dialogs.alert({
      message: NOTICES.naoConfirmado,
      backdropDismiss: false,
      buttons: [{ text: 'Fechar', role: 'cancel' }],
    });
  }

  /** After an accepted bet the slip starts again from nothing. */
  private esvazia(): void {
    const slip = this.slip;
    slip.cliente = NAO_INFORMADO;
    slip.apostado = '';
    slip.clearPalpites();
  }

  private async recusa(body: Record<string, unknown>): Promise<void> {
    if (body.status === true) return;
    if (body.error === 'VALIDACAO_PALPITES') {
      const results = readChangeResults(body);
      if (hasChanges(results)) await this.updateTickets(results);
      return;
    }
    const message = text(body.message);
    // A refusal with nothing to say cannot tell whether the bet stands.
    if (message !== undefined && message.trim() !== '') this.presentToast(message);
    else this.naoConfirmado();
  }

  async viewBilhete(id: number | string): Promise<void> {
    const loading = this.dialogs.loading(LOADING);
    let data: unknown;
    try {
      data = await this.api.biilhete(id);
    } catch {
      data = undefined;
    }
    if (!Array.isArray(data) || data.length === 0) {
      loading.dismiss();
      this.presentToast(NOTICES.bilheteIndisponivel);
      return;
    }
    // This modal goes first, and wholly: closing always takes the topmost modal, which must not be
    // the ticket, and a ticket modal opened while this one is still leaving breaks its page.
    await this.closeModal();
    void this.nav.openModal('ModalPageBilhetePage', { data }).catch(() => undefined);
    loading.dismiss();
  }

  /** The odds-change dialog of the review: true for "Atualizar"; "Fechar" and the backdrop decline. */
  warn(): Promise<boolean> {
    return askOddsChange(this.dialogs, REVIEW_CHANGES);
  }

  async updateTickets(results: ChangeResults): Promise<void> {
    const accepted = await this.warn();
    this.slip.applyOddsChanges(results, accepted, REVIEW_CHANGES);
  }

  // Closing

  get resultado(): PalpitesResult {
    return this.slip;
  }

  closeModal(): Promise<void> {
    return this.nav.closeModal(this.resultado).catch(() => undefined);
  }

  presentToast(message: string): void {
    void this.dialogs.toast({ message, duration: NOTICE_MS, position: 'top' });
  }
}
