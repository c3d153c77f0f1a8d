import type { HouseContext } from './context.ts';
import {
  DamagedFileError,
  Journal,
  journalGenerations,
  journalPath,
  readJournal,
  readSnapshotFile,
  writeFileDurably,
} from './journal.ts';
import type { LimitValue } from './limits.ts';

/** A piece of the house's state that survives a restart through the snapshot file and its journal. */
export interface SnapshotPart {
  save(): unknown;
  /** Gets what `save` returned, read back from JSON; must ignore what it does not recognise. */
  restore(data: unknown): void;
  /**
   * Applies one change the part recorded with `SnapshotRegistry.record`, read back from the journal.
   * Applying a change twice must leave the same state as once: after a crash between a snapshot and
   * the removal of the journals it holds, their changes are applied again.
   */
  apply?(change: unknown): void;
}

export interface OpenOptions {
  /** False writes the journal without syncing it; only for measuring what syncing costs. */
  sync?: boolean;
  warn?: (message: string) => void;
}

/**
 * Modules that keep state (tickets, clients) register a part under their own name. With a file open
 * (`open`), every change a part records goes to the journal, and `commit` resolves once it is on disk;
 * the house waits for that before any answer leaves.
 */
export class SnapshotRegistry {
  private readonly parts = new Map<string, SnapshotPart>();
  private journal: Journal | null = null;
  private path: string | null = null;
  private compacting: Promise<void> = Promise.resolve();
  private changedSinceSnapshot = false;

  register(name: string, part: SnapshotPart): void {
    if (this.parts.has(name)) throw new Error(`snapshot part ${name} registered twice`);
    this.parts.set(name, part);
  }

  save(): Record<string, unknown> {
    return Object.fromEntries([...this.parts].map(([name, part]) => [name, part.save()]));
  }

  restore(state: unknown): void {
    if (!isObject(state)) return;
    for (const [name, part] of this.parts) if (name in state) part.restore(state[name]);
  }

  /** Notes one change of a part; it is serialised at once, so later edits of the same object do not leak in. */
  record(name: string, change: unknown): void {
    if (!this.journal) return;
    this.journal.append({ part: name, change });
    this.changedSinceSnapshot = true;
  }

  /** Resolves when every change recorded so far is on disk; at once when no file is open. */
  commit(): Promise<void> {
    return this.journal ? this.journal.flush() : Promise.resolve();
  }

  /** Restores from the snapshot file alone when it exists; a missing file is a first start. */
  async load(path: string): Promise<void> {
    const snapshot = await readSnapshotFile(path);
    if (snapshot) this.restore(snapshot.state);
  }

  /** Writes the whole state beside the file, syncs it and renames it over the file. */
  async write(path: string): Promise<void> {
    await writeFileDurably(path, JSON.stringify({ ...this.save(), journal: this.journal?.generation ?? 0 }));
  }

  /**
   * Restores the snapshot and every journal written after it, then keeps the state in these files: a
   * fresh snapshot at once, and from then on each recorded change in the journal. Damage other than a
   * last record cut short throws a `DamagedFileError`, and no file is touched.
   */
  async open(path: string, options: OpenOptions = {}): Promise<void> {
    if (this.journal) throw new Error('state file already open');
    const warn = options.warn ?? ((message: string) => console.warn(message));
    const snapshot = await readSnapshotFile(path);
    const generations = await journalGenerations(path);
    const from = snapshot?.journal ?? 0;
    // Every journal is read before anything is applied, so that damage anywhere changes nothing.
    const journals: { file: string; records: Awaited<ReturnType<typeof readJournal>> }[] = [];
    for (const generation of generations) {
      if (generation < from) continue;
      const file = journalPath(path, generation);
      journals.push({ file, records: await readJournal(file, warn) });
    }
    if (snapshot) this.restore(snapshot.state);
    for (const { file, records } of journals) {
      records.forEach((record, index) => {
        const part = this.parts.get(record.part);
        if (!part?.apply) return;
        try {
          part.apply(record.change);
        } catch (error) {
          throw new DamagedFileError(
            file,
            `linha ${index + 1}: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      });
    }
    const last = generations.length > 0 ? generations[generations.length - 1] : from;
    this.path = path;
    this.journal = new Journal(path, Math.max(last, from), options.sync ?? true);
    this.changedSinceSnapshot = true;
    await this.compact();
  }

  /**
   * Folds the journals into a new snapshot. The state is taken and the journal turned to a new file
   * in one step, so changes that arrive while the snapshot is written go to the new file.
   */
  compact(): Promise<void> {
    const run = async () => {
      const journal = this.journal;
      if (!journal || !this.path || !this.changedSinceSnapshot) return;
      this.changedSinceSnapshot = false;
      const generation = journal.rotate();
      const text = JSON.stringify({ ...this.save(), journal: generation });
      await writeFileDurably(this.path, text);
      await journal.dropBefore(generation);
    };
    this.compacting = this.compacting.then(run, run);
    return this.compacting;
  }

  /** A last snapshot, then the files are let go. */
  async close(): Promise<void> {
    if (!this.journal) return;
    await this.compact();
    await this.journal.close();
    this.journal = null;
    this.path = null;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isLimitValue = (value: unknown): value is LimitValue =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const isIdList = (value: unknown): value is (string | number)[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string' || typeof entry === 'number');

/** The settings a trainer changes while the house runs: limits, blocked lists, sharing, minimum version. */
export function registerSettingsSnapshot(ctx: HouseContext): void {
  ctx.snapshots.register('settings', {
    save: () => ({
      limits: ctx.limits.current(),
      blocked: ctx.blocked,
      advancedSharing: Object.fromEntries(ctx.settings.advancedSharing),
      minVersion: ctx.settings.minVersion,
    }),
    restore: (data) => {
      if (!isObject(data)) return;
      const { limits, blocked, advancedSharing, minVersion } = data;
      if (isObject(limits)) {
        const fields = Object.entries(limits).filter((entry): entry is [string, LimitValue] =>
          isLimitValue(entry[1]),
        );
        ctx.limits.replace(Object.fromEntries(fields));
      }
      if (isObject(blocked)) {
        if (Array.isArray(blocked.leagues)) {
          ctx.blocked.leagues = blocked.leagues.filter((entry): entry is string => typeof entry === 'string');
        }
        if (isIdList(blocked.matches)) ctx.blocked.matches = blocked.matches;
        if (isIdList(blocked.odds)) ctx.blocked.odds = blocked.odds;
        if (Array.isArray(blocked.liveMatches)) {
          ctx.blocked.liveMatches = blocked.liveMatches.filter((entry): entry is number =>
            Number.isInteger(entry),
          );
        }
      }
      if (isObject(advancedSharing)) {
        ctx.settings.advancedSharing.clear();
        for (const [site, on] of Object.entries(advancedSharing)) {
          if (typeof on === 'boolean') ctx.settings.advancedSharing.set(site, on);
        }
      }
      if (typeof minVersion === 'string') ctx.settings.minVersion = minVersion;
    },
  });
}
