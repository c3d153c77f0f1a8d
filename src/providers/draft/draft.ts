import type { TextStore } from '../../platform/stores';
import type { DraftSource, SlipDraft } from '../../rules/draft';
import { DEFAULT_DRAFT_MAX_AGE_MS, draftText, readDraft } from '../../rules/draft';

/** The secure store's entry that holds the draft; the empty text means there is none. */
export const DRAFT_KEY = 'bilhete_rascunho';

/** At most one write in this time, however fast the agent taps. */
export const DRAFT_WRITE_MS = 300;

export interface DraftOptions {
  /** How long a draft is offered after its last change. */
  maxAgeMs?: number;
  now?: () => number;
  writeMs?: number;
}

/**
 * Keeps the catalogue's unsent slip in the device's secure store while the agent works, and hands
 * it back after the same agent's next login. A change of the slip only marks it for writing: the
 * write runs at most once per `writeMs` and at once when the page is hidden, so a tap never waits
 * for the store. An emptied slip deletes the draft at once, so that a slip just sent is never
 * offered again.
 *
 * From a login until the catalogue has offered the draft (or found none) nothing is written: the
 * screen's first empty slip must not delete the draft it is about to offer.
 */
export class DraftProvider {
  private user: string | undefined = undefined;
  private pending: Promise<SlipDraft | undefined> = Promise.resolve(undefined);
  private held = false;
  private source: DraftSource | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** False only once a deletion has reached the chain and nothing was written since. */
  private stored = true;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly maxAgeMs: number;
  /** The clock the draft's age is told by. */
  readonly now: () => number;
  private readonly writeMs: number;

  constructor(
    private readonly store: TextStore,
    options: DraftOptions = {},
  ) {
    this.maxAgeMs = options.maxAgeMs ?? DEFAULT_DRAFT_MAX_AGE_MS;
    this.now = options.now ?? Date.now;
    this.writeMs = options.writeMs ?? DRAFT_WRITE_MS;
    // The catalogue reaches it through its reactive view; sealed, it stays a plain object, and a tap
    // that marks the slip as changed costs no reactive bookkeeping.
    Object.seal(this);
  }

  /**
   * A successful login: the stored draft is read for this agent. A draft that cannot be read, is
   * too old or belongs to another agent is deleted without a word.
   */
  loggedIn(username: string): void {
    this.user = username;
    this.held = true;
    this.pending = this.readFor(username);
  }

  private async readFor(username: string): Promise<SlipDraft | undefined> {
    let text: string | undefined;
    try {
      text = (await this.store.readAll([DRAFT_KEY]))[DRAFT_KEY];
    } catch {
      return undefined;
    }
    if (text === undefined || text === '') {
      this.stored = false;
      return undefined;
    }
    const draft = readDraft(text, { now: this.now(), maxAgeMs: this.maxAgeMs });
    if (draft && draft.user === username) return draft;
    this.remove();
    return undefined;
  }

  /**
   * The draft to offer after this login, or undefined. It is handed out once: until `release`, the
   * slip's changes are only remembered.
   */
  async take(): Promise<SlipDraft | undefined> {
    const draft = await this.pending;
    this.pending = Promise.resolve(undefined);
    return draft;
  }

  /** The offer is over (restored, discarded or none): writing follows the slip again. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.source) this.changed(this.source);
  }

  /** The slip, its stake or its client changed. Cheap: the slip is read when the write runs. */
  changed(source: DraftSource): void {
    this.source = source;
    if (this.held || this.closed || this.user === undefined) return;
    if (source.slip.palpitesSelecinados.length === 0) {
      this.cancelTimer();
      if (this.stored) this.remove();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.write();
    }, this.writeMs);
  }

  /** The page is being hidden: what waits for the timer is written now. */
  flush(): void {
    if (this.timer === undefined) return;
    this.cancelTimer();
    this.write();
  }

  /** Deletes the draft ("Descartar", "Sair"); resolves once the deletion has reached the store. */
  discard(): Promise<void> {
    this.cancelTimer();
    this.remove();
    return this.chain;
  }

  /** A planned exit: the draft is deleted and nothing more is written before the app starts again. */
  close(): Promise<void> {
    this.closed = true;
    return this.discard();
  }

  /** Resolves once every write made so far has reached the store. */
  flushed(): Promise<void> {
    return this.chain;
  }

  /** Writes the draft when the page is hidden: the system may end the app at any moment after. */
  watchPageHide(target: Pick<Document, 'addEventListener' | 'visibilityState'> = document): void {
    target.addEventListener('visibilitychange', () => {
      if (target.visibilityState === 'hidden') this.flush();
    });
    target.addEventListener('pagehide', () => this.flush());
  }

  private write(): void {
    const source = this.source;
    const user = this.user;
    if (!source || user === undefined || this.held || this.closed) return;
    if (source.slip.palpitesSelecinados.length === 0) return;
    let text: string;
    try {
      text = draftText(source, user, this.now());
    } catch {
      // A slip that cannot be written as JSON keeps the draft written before it.
      return;
    }
    this.stored = true;
    this.enqueue(text);
  }

  private remove(): void {
    this.stored = false;
    this.enqueue('');
  }

  private enqueue(text: string): void {
    // A failed write must not stop the ones after it; the next change writes the slip again.
    this.chain = this.chain.then(() => this.store.write(DRAFT_KEY, text)).catch(() => undefined);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
