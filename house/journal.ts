import { open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * The house's files on disk: a snapshot of the whole state and, beside it, journals of the changes
 * made since. A change is answered only once its journal line is on disk (written and synced), so a
 * crash at any moment loses nothing that was acknowledged. Journals are numbered: the snapshot says
 * from which number on they still count, so a snapshot can be written while new changes keep coming.
 */

/** A file the house will not start from: one line for the operator, naming the file and the fault. */
export class DamagedFileError extends Error {
  constructor(
    readonly file: string,
    problem: string,
  ) {
    super(`Arquivo danificado: ${file}: ${problem}. A banca não parte sobre ele; ele fica como está.`);
    this.name = 'DamagedFileError';
  }
}

/** One change as the journal keeps it: the name of the part of the state, and the part's own record. */
export interface JournalRecord {
  part: string;
  change: unknown;
}

const journalPrefix = (snapshotPath: string): string => `${basename(snapshotPath)}.journal.`;

/** The journal of generation `generation` beside the snapshot. */
export const journalPath = (snapshotPath: string, generation: number): string =>
  join(dirname(snapshotPath), journalPrefix(snapshotPath) + generation);

/** The generations of the journals beside the snapshot, oldest first. */
export async function journalGenerations(snapshotPath: string): Promise<number[]> {
  const prefix = journalPrefix(snapshotPath);
  let names: string[];
  try {
    names = await readdir(dirname(snapshotPath));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names
    .filter((name) => name.startsWith(prefix) && /^\d{1,15}$/.test(name.slice(prefix.length)))
    .map((name) => Number(name.slice(prefix.length)))
    .sort((a, b) => a - b);
}

/** Syncs a folder, so that a file just created or renamed in it is there after a crash. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes a whole file so that after a crash it is either the old one or the new one, complete. */
export async function writeFileDurably(path: string, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, path);
  await syncFolder(dirname(path));
}

/**
 * The records of one journal file. A last line cut short (no line end: the write it belonged to was
 * never acknowledged) is dropped with a warning; anything else unreadable is damage.
 */
export async function readJournal(path: string, warn: (message: string) => void): Promise<JournalRecord[]> {
  const text = await readFile(path, 'utf8');
  const lines = text.split('\n');
  const tail = lines.pop() ?? '';
  if (tail !== '') warn(`${path}: último registro incompleto descartado (${tail.length} bytes)`);
  return lines.map((line, index) => {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new DamagedFileError(path, `linha ${index + 1} não é um registro legível`);
    }
    const record = value as Partial<JournalRecord> | null;
    if (!record || typeof record !== 'object' || typeof record.part !== 'string' || !('change' in record)) {
      throw new DamagedFileError(path, `linha ${index + 1} não tem a forma de um registro`);
    }
    return { part: record.part, change: record.change };
  });
}

interface Batch {
  generation: number;
  lines: string[];
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Appends records to the journal of the current generation. Records are written and synced in
 * groups: every record added while one sync is under way goes out with the next one, so fifty agents
 * sending at once cost a couple of syncs, not fifty.
 */
export class Journal {
  private readonly queue: Batch[] = [];
  private waiters: Waiter[] = [];
  private readonly handles = new Map<number, FileHandle>();
  private running = false;
  private failure: unknown = null;
  private closed = false;

  constructor(
    private readonly snapshotPath: string,
    private current: number,
    /** False writes without syncing: for measuring what syncing costs, never for keeping bets. */
    private readonly sync = true,
  ) {}

  get generation(): number {
    return this.current;
  }

  /** Queues one record; `flush` tells when it is on disk. */
  append(record: JournalRecord): void {
    if (this.closed) throw new Error('journal closed');
    const line = JSON.stringify(record) + '\n';
    const last = this.queue[this.queue.length - 1];
    if (last && last.generation === this.current) last.lines.push(line);
    else this.queue.push({ generation: this.current, lines: [line] });
  }

  /** Resolves once every record appended so far is written and synced; rejects if that failed. */
  flush(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.queue.length === 0 && !this.running) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      void this.run();
    });
  }

  /** Later records go to a new journal file; answers the new generation. */
  rotate(): number {
    this.current++;
    return this.current;
  }

  /** Closes and deletes the journals older than `generation`, once a snapshot holds what they held. */
  async dropBefore(generation: number): Promise<void> {
    await this.flush();
    for (const [number, handle] of [...this.handles]) {
      if (number >= generation) continue;
      this.handles.delete(number);
      await handle.close();
    }
    for (const number of await journalGenerations(this.snapshotPath)) {
      if (number < generation) await unlink(journalPath(this.snapshotPath, number));
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush().catch(() => undefined);
    this.closed = true;
    for (const handle of this.handles.values()) await handle.close();
    this.handles.clear();
  }

  private async handleOf(generation: number): Promise<FileHandle> {
    let handle = this.handles.get(generation);
    if (!handle) {
      handle = await open(journalPath(this.snapshotPath, generation), 'a', 0o600);
      this.handles.set(generation, handle);
      // The new file's name must survive a crash as surely as its lines.
      if (this.sync) await syncFolder(dirname(this.snapshotPath));
    }
    return handle;
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0 || this.waiters.length > 0) {
        const batches = this.queue.splice(0);
        const waiters = this.waiters;
        this.waiters = [];
        try {
          const touched = new Set<FileHandle>();
          for (const batch of batches) {
            const handle = await this.handleOf(batch.generation);
            await handle.write(batch.lines.join(''));
            touched.add(handle);
          }
          if (this.sync) for (const handle of touched) await handle.datasync();
          for (const waiter of waiters) waiter.resolve();
        } catch (error) {
          // After a failed write or sync the file's state is unknown: no later change may be
          // acknowledged on top of it.
          this.failure = error;
          for (const waiter of [...waiters, ...this.waiters.splice(0)]) waiter.reject(error);
          this.queue.length = 0;
          return;
        }
      }
    } finally {
      this.running = false;
    }
  }
}

/** A snapshot file as read back: the state, and the first journal generation not in it. */
export async function readSnapshotFile(
  path: string,
): Promise<{ state: Record<string, unknown>; journal: number } | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DamagedFileError(path, 'o conteúdo não é JSON legível (arquivo cortado ou alterado)');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DamagedFileError(path, 'o conteúdo não é um estado da banca');
  }
  const state = value as Record<string, unknown>;
  const journal = state.journal;
  return { state, journal: Number.isInteger(journal) && (journal as number) >= 0 ? (journal as number) : 0 };
}
