/**
 * The unsent slip kept on the device, so that an agent whose app the phone ended in the background
 * finds the slip, the stake and the client again after logging in. The record is text in the
 * device's secure store (the client's name is personal data); this module writes it and reads it
 * back, refusing anything it cannot trust: a refused draft is deleted, never half restored.
 */

import { readNumber } from './numbers';
import type { ChangeResults } from './odds-change';
import { isFlagOn } from './odds-change';
import { idText, isRecord } from './records';
import type { Selection } from './slip';

/** The form of the record; a draft written by another form of the app is refused. */
export const DRAFT_VERSION = 1;

/** How long a draft is offered after its last change, unless the build says otherwise. */
export const DEFAULT_DRAFT_MAX_AGE_MS = 2 * 60 * 60 * 1000;

/** Clocks of the phone may step back a little (network time); more than this is a clock not to trust. */
const FUTURE_SKEW_MS = 60 * 1000;

/** Far above any real slip: a text this long was not written by the app. */
const MAX_DRAFT_LENGTH = 256 * 1024;
const MAX_SELECTIONS = 100;
const MAX_STAKE_TEXT = 32;

export interface SlipDraft {
  version: typeof DRAFT_VERSION;
  /** The user name the agent logged in with; only that agent is offered the draft. */
  user: string;
  /** Epoch milliseconds of the last change. */
  time: number;
  /** The sport and day keys on show when the slip last changed. */
  sport: string;
  day: string;
  /** The stake field as the agent left it: their text, or the number the field gave. */
  apostado: string | number;
  /** The client name carried between reviews; absent when none was chosen. */
  cliente?: string;
  /** The selections in slip order, each with a copy of the odd record it was made from. */
  palpites: Selection[];
}

/** The slip at the moment of writing, and the sport and day the catalogue has on show. */
export interface DraftSource {
  readonly slip: { readonly palpitesSelecinados: readonly Selection[]; apostado: unknown; cliente: unknown };
  jogo_sport: string;
  jogo_daytime: string;
}

/** The draft's text for the catalogue's slip as it now stands. */
export function draftText(source: DraftSource, user: string, time: number): string {
  const { apostado, cliente, palpitesSelecinados } = source.slip;
  const draft: SlipDraft = {
    version: DRAFT_VERSION,
    user,
    time,
    sport: source.jogo_sport,
    day: source.jogo_daytime,
    apostado:
      typeof apostado === 'string' || (typeof apostado === 'number' && Number.isFinite(apostado))
        ? apostado
        : '',
    ...(typeof cliente === 'string' && { cliente }),
    // Each selection with a copy of its odd record: as JSON only data is kept, never a reference.
    palpites: palpitesSelecinados as Selection[],
  };
  return JSON.stringify(draft);
}

const TEXT_FIELDS = ['sport', 'group_opp', 'palpite', 'league', 'match_temp', 'home', 'away'] as const;

/** A selection as the slip rules need it, or undefined for one they could not work with. */
function readSelection(value: unknown): Selection | undefined {
  if (!isRecord(value)) return undefined;
  if (idText(value.idOdd) === undefined || idText(value.idEvent) === undefined) return undefined;
  if (String(value.idEvent).trim() === '' || String(value.idOdd).trim() === '') return undefined;
  for (const field of TEXT_FIELDS) if (typeof value[field] !== 'string') return undefined;
  if (value.tipo !== 'prejogo' && value.tipo !== 'aovivo') return undefined;
  const price = readNumber(value.cotacao);
  if (price === undefined || !(price > 0)) return undefined;
  // A customer's prepared bet, taken over from a PIN, comes with no odd records at all.
  if (value.odds === undefined) return value as Selection;
  if (!isRecord(value.odds)) return undefined;
  const objeto = value.odds.objeto;
  if (objeto !== undefined && objeto !== null && !isRecord(objeto)) return undefined;
  return value as Selection;
}

export interface DraftReading {
  now: number;
  maxAgeMs: number;
}

/**
 * The draft in a stored text, or undefined when there is none to offer: nothing stored, text that
 * is not the app's record, a record of another form, one too old or from the future, or a slip with
 * a selection the rules would refuse. Never throws.
 */
export function readDraft(text: string | undefined, reading: DraftReading): SlipDraft | undefined {
  if (text === undefined || text === '' || text.length > MAX_DRAFT_LENGTH) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || value.version !== DRAFT_VERSION) return undefined;
  const { user, time, sport, day, apostado, cliente, palpites } = value;
  if (typeof user !== 'string' || user.trim() === '') return undefined;
  if (typeof time !== 'number' || !Number.isFinite(time)) return undefined;
  const age = reading.now - time;
  if (age >= reading.maxAgeMs || age < -FUTURE_SKEW_MS) return undefined;
  if (typeof sport !== 'string' || typeof day !== 'string') return undefined;
  const stakeOk =
    (typeof apostado === 'string' && apostado.length <= MAX_STAKE_TEXT) ||
    (typeof apostado === 'number' && Number.isFinite(apostado) && apostado >= 0);
  if (!stakeOk) return undefined;
  if (cliente !== undefined && typeof cliente !== 'string') return undefined;
  if (!Array.isArray(palpites) || palpites.length === 0 || palpites.length > MAX_SELECTIONS) return undefined;
  const events = new Set<string>();
  const selections: Selection[] = [];
  for (const item of palpites) {
    const selection = readSelection(item);
    if (!selection) return undefined;
    // The slip holds one selection per event; two would make the restore toggle one off.
    const event = idText(selection.idEvent)!;
    if (events.has(event)) return undefined;
    events.add(event);
    selections.push(selection);
  }
  return {
    version: DRAFT_VERSION,
    user,
    time,
    sport,
    day,
    apostado: apostado as string | number,
    ...(cliente !== undefined && { cliente }),
    palpites: selections,
  };
}

export interface RestorePlan {
  /** The selections to put back, in slip order. */
  kept: Selection[];
  /** How many the house no longer offers (the event has started, the odd is gone). */
  dropped: number;
  /** The remaining changes (new prices, suspensions) of kept selections, for the odds-change dialog. */
  changes: ChangeResults;
}

/**
 * Splits the house's check of a draft's selections: those it reports gone are dropped at once, the
 * price changes and suspensions of the rest go to the agent as for any slip.
 */
export function restorePlan(palpites: readonly Selection[], results: ChangeResults): RestorePlan {
  const kept: Selection[] = [];
  const changes: ChangeResults = {};
  let dropped = 0;
  for (const selection of palpites) {
    const key = idText(selection.idEvent)!;
    const record = Object.hasOwn(results, key) ? results[key] : undefined;
    if (record && isFlagOn(record.removido)) {
      dropped++;
      continue;
    }
    kept.push(selection);
    if (record) changes[key] = record;
  }
  return { kept, dropped, changes };
}
