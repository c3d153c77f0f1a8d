import type { FastifyInstance } from 'fastify';

/**
 * How the house writes its answers. A house in production may write any field in either of the
 * forms the app must read: identifiers as numbers or as text, numbers as JSON numbers or as decimal
 * text with a point, date-times as ISO text or day first. `plain` answers as the records hold them;
 * `varied` rewrites every answer of the API into the other form, so that the app can be run and
 * tested against both:
 *
 * - identifiers sent as numbers go as text ("2015700002");
 * - every other number goes as decimal text, with three decimals where the value has no more
 *   ("2.000", "5.960"), and the numeric text the house already sends (limits, prices of a prepared
 *   bet, the report's sums) is written with three decimals as well;
 * - date-times go day first ("10/03/2025 14:15:00");
 * - the answer of `send-aposta` is the ticket's id as JSON text.
 *
 * Texts that are not numbers, the sport and day flags ("Sim", "sim") among them, keep their exact
 * form, and the four blocked lists go as they are: the app compares their entries as received. The
 * house reads its own forms back, so what the app sends is taken as before. The live feed (socket.io)
 * is not rewritten.
 */
export type WireForm = 'plain' | 'varied';

/** How the answer of `send-aposta`, the new ticket's id, is written. */
export type SendAnswerForm = 'number' | 'text' | 'plain-text';

export interface WireSettings {
  /** Tests may change it at run time, to read the same state in both forms. */
  form: WireForm;
  /** `number` for the plain house, `text` for the varied one; tests may change it at run time. */
  sendAnswer: SendAnswerForm;
}

declare module './context.ts' {
  interface HouseOptions {
    /** The form of the answers (see `WireForm`); `plain` by default. */
    wire?: WireForm;
  }
}

declare module './index.ts' {
  interface House {
    readonly wire: WireSettings;
  }
}

const ID_FIELDS = new Set(['id', 'event_id', 'idOdd', 'idEvent', 'od_id', 'id_od']);
const DATE_FIELDS = new Set(['date', 'tempo_init', 'created_at', 'match_temp', 'updated_at']);
/** Fields the house already sends as decimal text; any field sent as a JSON number is rewritten too. */
const NUMERIC_TEXT_FIELDS = new Set([
  'cotacao',
  'valor_apostado',
  'retorno_possivel',
  'comicao',
  'entradas',
  'saidas',
  'comissaocambista',
  'saldo',
  'saldo_simples',
  'saldo_casadinha',
  'cotacao_max_bilhete',
  'cotacao_mini_bilhete',
  'premio_max',
  'valor_max_aposta',
  'valor_mini_aposta',
  'live_cotacao_max_bilhete',
  'live_cotacao_mini_bilhete',
  'live_premio_max',
  'live_valor_max_aposta',
  'live_valor_mini_aposta',
  'percentage_live',
  'live_maximo_cotacao',
  'live_cotacao_mini_gerar_comissao',
  'alerta_aposta_acima',
  'bloquear_odd_abaixo',
]);
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;
const HOUSE_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/;
/** Answers that are bare lists of values the app compares as received. */
const AS_RECEIVED_PATHS = /^\/api\/list-blocked-/;

/** A number as decimal text: three decimals where that writes it exactly, else its shortest form. */
export function numericText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const fixed = value.toFixed(3);
  return Number(fixed) === value ? fixed : String(value);
}

/** "2025-03-10 14:15:00" as a Brazilian house writes it, "10/03/2025 14:15:00"; any other text as it is. */
export function dayFirst(text: string): string {
  const match = HOUSE_DATE_TIME.exec(text);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}` : text;
}

function variedField(field: string, value: unknown): unknown {
  if (typeof value === 'number') return ID_FIELDS.has(field) ? String(value) : numericText(value);
  if (typeof value === 'string') {
    if (DATE_FIELDS.has(field)) return dayFirst(value);
    if (NUMERIC_TEXT_FIELDS.has(field) && DECIMAL_TEXT.test(value)) return numericText(Number(value));
    return value;
  }
  return varied(value);
}

/** A decoded answer with every field in its other form; bare values in lists stay as they are. */
export function varied(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (typeof item === 'object' ? varied(item) : item));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) out[field] = variedField(field, item);
  return out;
}

/** Installs the answer rewriting; returns the settings, which the house hands out as `app.house.wire`. */
export function installWire(app: FastifyInstance, form: WireForm = 'plain'): WireSettings {
  const settings: WireSettings = { form, sendAnswer: form === 'varied' ? 'text' : 'number' };
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string') return payload;
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (path === '/api/send-aposta' && reply.statusCode === 200) {
      if (settings.sendAnswer === 'number') return payload;
      const id: unknown = JSON.parse(payload);
      if (typeof id !== 'number') return payload;
      if (settings.sendAnswer === 'text') return JSON.stringify(String(id));
      reply.header('content-type', 'text/plain; charset=utf-8');
      return String(id);
    }
    if (settings.form === 'plain' || AS_RECEIVED_PATHS.test(path)) return payload;
    return JSON.stringify(varied(JSON.parse(payload)));
  });
  return settings;
}

/** The form named by `HOUSE_WIRE`; throws on any other value. */
export function wireFromEnv(text: string | undefined): WireForm | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  if (text === 'plain' || text === 'varied') return text;
  throw new Error(`HOUSE_WIRE inválido: ${text} (plain ou varied)`);
}
