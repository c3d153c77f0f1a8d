import type { DialogPort, MessagePart } from '../../platform/dialogs';
import type { DraftProvider } from '../../providers/draft/draft';
import type { ChangeResults } from '../../rules/odds-change';
import { hasChanges, readChangeResults } from '../../rules/odds-change';
import type { RestorePlan, SlipDraft } from '../../rules/draft';
import { restorePlan } from '../../rules/draft';
import type { Selection } from '../../rules/slip';
import type { LeagueGroup } from '../../rules/records';
import { readStake } from '../../rules/slip';
import type { Slip } from '../../rules/bet-slip';
import { formatMoeda } from '../../pipes/format-moeda/format-moeda';

export const DRAFT_TITLE = 'Bilhete em andamento';
export const DRAFT_DISCARD = 'Descartar';
export const DRAFT_RESTORE = 'Restaurar';

/** What the restore needs of the catalogue screen: its slip, the list on show, the odds-change step. */
export interface DraftScreen {
  readonly slip: Slip;
  jogo_sport: string;
  jogo_daytime: string;
  atualizandoOdd: boolean;
  openEvents(): void;
  /** The list on show, whose odd records the restored selections mark. */
  items: readonly LeagueGroup[] | undefined;
  restoreMarks(list: readonly LeagueGroup[] | undefined): void;
  updateTicketsLive(results: ChangeResults): Promise<void>;
}

export interface DraftOfferServices {
  draft: DraftProvider;
  api: { atualizarBilhete(palpites: unknown[]): Promise<unknown> };
  dialogs: DialogPort;
}

const SPORTS = new Set(['futebol', 'luta', 'basquete', 'tenis', 'volei']);
const DAYS = new Set(['hoje', 'amanha', 'depois_amanha', 'aovivo']);

const NOTICE_MS = 3000;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The stake as the alert names it: the amount when it reads as one, else the agent's own text. */
function stakeLabel(apostado: string | number): string | undefined {
  const amount = readStake(apostado);
  if (amount !== undefined) return 'R$ ' + formatMoeda(amount);
  const text = typeof apostado === 'string' ? apostado.trim() : '';
  return text === '' ? undefined : 'R$ ' + text;
}

export function draftMessage(draft: SlipDraft): MessagePart[] {
  const stake = stakeLabel(draft.apostado);
  return [
    { text: 'Há um bilhete não enviado com ' },
    { text: plural(draft.palpites.length, 'seleção', 'seleções'), bold: true },
    ...(stake === undefined
      ? [{ text: ', sem valor de aposta.' }]
      : [{ text: ' e valor de ' }, { text: stake, bold: true }, { text: '.' }]),
  ];
}

/** The notice after a restore that left selections out. */
export function droppedNotice(dropped: number): string {
  return dropped === 1
    ? '1 seleção foi retirada do bilhete: o jogo começou ou saiu da oferta.'
    : `${dropped} seleções foram retiradas do bilhete: os jogos começaram ou saíram da oferta.`;
}

type Choice = 'restore' | 'discard' | undefined;

async function ask(dialogs: DialogPort, draft: SlipDraft): Promise<Choice> {
  let choice: Choice;
  await dialogs.alert({
    header: DRAFT_TITLE,
    messageParts: draftMessage(draft),
    backdropDismiss: false,
    buttons: [
      { text: DRAFT_DISCARD, handler: () => void (choice = 'discard') },
      { text: DRAFT_RESTORE, handler: () => void (choice = 'restore') },
    ],
  });
  return choice;
}

/**
 * After a login, on the catalogue's first load: offers the agent's unsent slip. "Descartar" deletes
 * it; "Restaurar" puts it back through the slip's own operations. The changed prices the house
 * reports then go to the agent in the odds-change dialog, as for any slip. Never throws.
 */
export async function offerDraft(screen: DraftScreen, services: DraftOfferServices): Promise<void> {
  const { draft, dialogs } = services;
  let changes: ChangeResults = {};
  try {
    const found = await draft.take();
    if (!found) return;
    const choice = await ask(dialogs, found);
    if (choice === 'discard') await draft.discard();
    else if (choice === 'restore') changes = await restoreDraft(screen, found, services);
    // A dialog closed some other way keeps the draft; the slip's next change replaces it.
  } catch {
    // Whatever failed, the catalogue goes on with the slip it has.
  } finally {
    draft.release();
  }
  if (!hasChanges(changes)) return;
  try {
    // Held like a check of the timer's, so that no tick sends another one beside this dialog.
    screen.atualizandoOdd = true;
    await screen.updateTicketsLive(changes);
  } catch {
    // The slip stays as it is; the timer's next check asks the house again.
  } finally {
    screen.atualizandoOdd = false;
  }
}

/**
 * Asks the house about the draft's selections, leaves out those it no longer offers (saying how
 * many), and puts the rest back with the stake and the client; returns the other changes. Without an
 * answer every selection goes back unchecked: the review checks them all again when the bet is sent.
 */
export async function restoreDraft(
  screen: DraftScreen,
  found: SlipDraft,
  services: DraftOfferServices,
): Promise<ChangeResults> {
  const { api, dialogs } = services;
  const now = services.draft.now();
  const loading = dialogs.loading('Carregando...');
  let plan: RestorePlan;
  try {
    showDraftList(screen, found, now);
    let results: ChangeResults = {};
    try {
      results = readChangeResults(await api.atualizarBilhete(found.palpites));
    } catch {
      results = {};
    }
    plan = restorePlan(found.palpites, results);
    applySelections(screen, plan.kept, found);
  } finally {
    loading.dismiss();
  }
  if (plan.dropped > 0) {
    void dialogs.toast({ message: droppedNotice(plan.dropped), duration: NOTICE_MS, position: 'top' });
  }
  return plan.changes;
}

/**
 * The sport and day the agent was on, when the draft is of today: "amanha" written before midnight
 * names another list after it.
 */
function showDraftList(screen: DraftScreen, found: SlipDraft, now: number): void {
  if (!SPORTS.has(found.sport) || !DAYS.has(found.day)) return;
  if (new Date(found.time).toDateString() !== new Date(now).toDateString()) return;
  if (found.sport === screen.jogo_sport && found.day === screen.jogo_daytime) return;
  screen.jogo_sport = found.sport;
  screen.jogo_daytime = found.day;
  screen.openEvents();
}

/** The selections go in as taps put them, in order and each marked, then the list's marks. */
function applySelections(screen: DraftScreen, kept: readonly Selection[], found: SlipDraft): void {
  screen.slip.refill(kept, found.apostado, found.cliente);
  screen.restoreMarks(screen.items);
}
