/*
 * Keeps the betting limits in memory and serves them to agents over HTTP. The store starts from
 * the frozen defaults with the creation patch laid over them, and every later change swaps in a
 * new record instead of editing the old one. Readers get copies, so a change shows only to those
 * who ask again: the route reads the record on each request, and the live feed on each selection
 * it checks.
 */
import type { FastifyInstance } from 'fastify';
import type { HouseContext } from './context.ts';

export type LimitValue = string | number | null;

declare module './context.ts' {
  interface HouseOptions {
    limits?: LimitsPatch;
  }
  interface HouseContext {
    readonly limits: LimitsStore;
  }
}

/**
 * The house's betting configuration. Decimal columns travel as numeric text and whole numbers as
 * numbers, the way the house's database hands them out.
 */
export interface LimitsRecord {
  cotacao_max_bilhete: LimitValue;
  cotacao_mini_bilhete: LimitValue;
  premio_max: LimitValue;
  quantidade_jogos_max_bilhete: LimitValue;
  quantidade_jogos_mini_bilhete: LimitValue;
  valor_max_aposta: LimitValue;
  valor_mini_aposta: LimitValue;
  live_cotacao_max_bilhete: LimitValue;
  live_cotacao_mini_bilhete: LimitValue;
  live_premio_max: LimitValue;
  live_quantidade_jogos_max_bilhete: LimitValue;
  live_quantidade_jogos_mini_bilhete: LimitValue;
  live_valor_max_aposta: LimitValue;
  live_valor_mini_aposta: LimitValue;
  /**
   * A percentage added to raw live prices: with '-5.00', a raw 2.00 is offered at 1.90. Text that
   * is not a number counts as 0.
   */
  percentage_live: LimitValue;
  /**
   * Caps the price after the percentage is applied, and only when above 0: with '30.00', a raw 40
   * becomes 38 at -5%, then 30.
   */
  live_maximo_cotacao: LimitValue;
  /**
   * Minutes, compared with a match's passed seconds: 80 keeps it on offer through second 4800.
   * Null counts as 0 minutes, while an absent field lifts this limit and leaves only the feed's
   * fixed one.
   */
  limite_tempo_aovivo: LimitValue;
  op_hoje: LimitValue;
  op_amanha: LimitValue;
  op_depois_amanha: LimitValue;
  op_aovivo: LimitValue;
  op_futebol: LimitValue;
  op_ufcbox: LimitValue;
  op_basquete: LimitValue;
  op_tenis: LimitValue;
  op_volei: LimitValue;
  texto_rodape: LimitValue;
  cda_code: LimitValue;
  cda_status: LimitValue;
  alerta_aposta_acima: LimitValue;
  aposta_ativa: LimitValue;
  bloq_aposta_madrugada: LimitValue;
  bloquear_odd_abaixo: LimitValue;
  live_cotacao_mini_gerar_comissao: LimitValue;
  cambista_pode_cancelar: LimitValue;
  cambista_paga: LimitValue;
}

/** Changes to the record; a field set to `undefined` is removed, so that it arrives absent. */
export type LimitsPatch = { [K in keyof LimitsRecord]?: LimitValue | undefined } & Record<
  string,
  LimitValue | undefined
>;

export const DEFAULT_LIMITS: Readonly<LimitsRecord> = Object.freeze({
  cotacao_max_bilhete: '1000.00',
  cotacao_mini_bilhete: '1.50',
  premio_max: '10000.00',
  quantidade_jogos_max_bilhete: 12,
  quantidade_jogos_mini_bilhete: 1,
  valor_max_aposta: '500.00',
  valor_mini_aposta: '2.00',
  live_cotacao_max_bilhete: '500.00',
  live_cotacao_mini_bilhete: '1.30',
  live_premio_max: '5000.00',
  live_quantidade_jogos_max_bilhete: 6,
  live_quantidade_jogos_mini_bilhete: 1,
  live_valor_max_aposta: '200.00',
  live_valor_mini_aposta: '2.00',
  percentage_live: '-5.00',
  live_maximo_cotacao: '30.00',
  limite_tempo_aovivo: 80,
  op_hoje: 'sim',
  op_amanha: 'sim',
  op_depois_amanha: 'sim',
  op_aovivo: 'sim',
  op_futebol: 'Sim',
  op_ufcbox: 'Sim',
  op_basquete: 'Sim',
  op_tenis: 'Sim',
  op_volei: 'Sim',
  texto_rodape:
    'Apostas sujeitas às regras da banca. Prêmios pagos somente com a apresentação deste bilhete. ' +
    'Jogos adiados ou cancelados são devolvidos com cotação 1,00. Prazo para resgate: 30 dias.',
  cda_code: '934',
  cda_status: 1,
  alerta_aposta_acima: '300.00',
  aposta_ativa: 'Sim',
  bloq_aposta_madrugada: 'Não',
  bloquear_odd_abaixo: '1.01',
  live_cotacao_mini_gerar_comissao: '1.50',
  cambista_pode_cancelar: 'Sim',
  cambista_paga: 0,
});

export class LimitsStore {
  private record: Record<string, LimitValue> = {};

  /**
   * The patch is kept because each reset applies it again.
   */
  constructor(private readonly initial: LimitsPatch = {}) {
    this.reset();
  }

  /** The record as the house sends it. */
  current(): Record<string, LimitValue> {
    return { ...this.record };
  }

  set(patch: LimitsPatch): void {
    this.record = this.patched(patch);
  }

  /** The record as `set(patch)` would leave it, the current one unchanged. */
  patched(patch: LimitsPatch, from: Record<string, LimitValue> = this.record): Record<string, LimitValue> {
    const record = { ...from };
    for (const [field, value] of Object.entries(patch)) {
      // Null is a value and is stored; only undefined deletes. Readers that test with `in` depend
      // on the difference.
      if (value === undefined) delete record[field];
      else record[field] = value;
    }
    return record;
  }

  /** The whole record, as read back from the store. */
  replace(record: Record<string, LimitValue>): void {
    // Defaults are not merged in, so a field missing from the given record stays absent.
    this.record = { ...record };
  }

  /** The defaults with the creation options applied. */
  initialRecord(): Record<string, LimitValue> {
    // The patch can also remove a default, by setting its field to undefined.
    return this.patched(this.initial, { ...DEFAULT_LIMITS });
  }

  /** Back to the defaults with the creation options applied. */
  reset(): void {
    this.record = this.initialRecord();
  }
}

export const registerLimits = (app: FastifyInstance, ctx: HouseContext): void => {
  // The answer is an array holding the one record. The agent check runs before the handler reads
  // anything.
  app.get('/api/list-limites', { preValidation: ctx.requireAgent }, async () => [ctx.limits.current()]);
};
