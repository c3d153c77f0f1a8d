/*
 * Opens the house's database in its data folder and, when only an older state file is there,
 * carries that state over. `openDataFolder` drives it: `readLegacy` parses the snapshot and
 * replays the journals into one `LegacyState`, `fillFrom` turns that into a callback for the
 * store's writer, and `store.openFile` receives the callback. The old files are moved aside only
 * after `openFile` has returned. A malformed ticket, client or journal record therefore stops the
 * start before the database is opened.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isTicketStatus } from './tickets.ts';
import { DATABASE_FILE, DataFileError, DataFolderError, describeSqliteError } from './store.ts';
import type { HouseStore, StoreWriter } from './store.ts';

/**
 * The data folder of `npm start`: the house's database file, and the one-time import of the state an
 * older house kept there (`estado.json` and its numbered journals, written before the database).
 */

export const LEGACY_STATE_FILE = 'estado.json';

export interface DataFolderOptions {
  folder: string;
  /** An older house's state file to import on the first start; `estado.json` in the folder by default. */
  legacyFile?: string;
  /** False runs without syncing: only for measuring what syncing costs. */
  durable?: boolean;
  /** Lines for the operator: what was imported, what was left alone. */
  log?: (line: string) => void;
}

/**
 * The named fields are the ones `fillFrom` copies into the row; everything else in the ticket
 * travels along in the row's `record`.
 */
interface LegacyTicket {
  owner: string;
  createdAt: number;
  ticket: { id: number; cupom: string; status: string; valor_apostado: number; [field: string]: unknown };
}

/** What an older house's files held, read whole before anything is written. */
interface LegacyState {
  /**
   * Keyed by id, so a later journal record for the same ticket replaces the earlier one and the
   * last state wins.
   */
  tickets: Map<number, LegacyTicket>;
  ticketsSeeded: Set<string>;
  clients: Map<number, { owner: string; nome: string }>;
  clientsSeeded: Set<string>;
  nextClientId: number;
  settings: Record<string, unknown>;
  /**
   * The snapshot and every numbered journal found beside it, replayed or not; all of them are
   * moved aside after the import.
   */
  files: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Gives undefined instead of throwing, so that the caller can name the place: the ticket's
 * position in the snapshot or the line of a journal. An empty `palpites` list passes, since
 * `every` holds for an empty array.
 */
function readTicket(raw: unknown): LegacyTicket | undefined {
  if (!isObject(raw) || typeof raw.owner !== 'string' || raw.owner === '') return undefined;
  if (typeof raw.createdAt !== 'number' || !Number.isFinite(raw.createdAt)) return undefined;
  const ticket = raw.ticket;
  if (!isObject(ticket) || !Number.isInteger(ticket.id) || (ticket.id as number) <= 0) return undefined;
  if (typeof ticket.cupom !== 'string' || !isTicketStatus(ticket.status)) return undefined;
  if (typeof ticket.valor_apostado !== 'number' || !(ticket.valor_apostado >= 0)) return undefined;
  if (typeof ticket.retorno_possivel !== 'number' || !(ticket.retorno_possivel >= 0)) return undefined;
  if (
    !Array.isArray(ticket.palpites) ||
    !ticket.palpites.every((p) => isObject(p) && isTicketStatus(p.status))
  )
    return undefined;
  return { owner: raw.owner, createdAt: raw.createdAt, ticket: ticket as LegacyTicket['ticket'] };
}

/**
 * The length is checked after trimming and the trimmed name is what gets imported: 80 characters
 * with a blank at each end pass, 81 without blanks do not.
 */
function readClient(raw: unknown): { id: number; nome: string } | undefined {
  if (!isObject(raw) || !Number.isInteger(raw.id) || (raw.id as number) <= 0) return undefined;
  if (typeof raw.nome !== 'string') return undefined;
  const nome = raw.nome.trim();
  return nome.length >= 1 && nome.length <= 80 ? { id: raw.id as number, nome } : undefined;
}

/** The older house's snapshot and the journals written after it; anything out of shape names its file. */
function readLegacy(file: string): LegacyState {
  // Takes the file as an argument because the fault may lie in the snapshot or in one of its
  // journals.
  const fault = (where: string, what: string) => new DataFileError(where, what);
  let snapshot: unknown;
  try {
    snapshot = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    // Tells a file that was read but does not parse from one that could not be read at all.
    if (error instanceof SyntaxError)
      throw fault(file, 'o conteúdo não é JSON legível (arquivo cortado ou alterado)');
    throw fault(file, describeSqliteError(error));
  }
  // Every state file an older house wrote has its three parts and the number of its journal.
  if (!isObject(snapshot) || !['tickets', 'clients', 'settings', 'journal'].every((key) => key in snapshot)) {
    throw fault(file, 'o conteúdo não é um estado da banca');
  }
  // Number of the first journal to replay. The key must be present, but a null value counts as 0,
  // which replays every numbered journal.
  const from = snapshot.journal ?? 0;
  if (!Number.isInteger(from) || (from as number) < 0) throw fault(file, 'número de diário inválido');
  const state: LegacyState = {
    tickets: new Map(),
    ticketsSeeded: new Set(),
    clients: new Map(),
    clientsSeeded: new Set(),
    nextClientId: 501,
    settings: {},
    files: [file],
  };
  // A missing list means that nobody was seeded; a list with anything but text in it stops the
  // import.
  const names = (value: unknown, where: string): string[] => {
    if (value === undefined) return [];
    if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
      throw fault(file, `${where} não é uma lista de nomes`);
    }
    return value as string[];
  };
  // An unknown part is refused, as it would otherwise be left out of the database without notice.
  for (const key of Object.keys(snapshot)) {
    if (!['tickets', 'clients', 'settings', 'journal'].includes(key))
      throw fault(file, `parte desconhecida "${key}"`);
  }
  if (snapshot.tickets !== undefined) {
    const part = snapshot.tickets;
    if (!isObject(part) || !Array.isArray(part.entries))
      throw fault(file, 'os bilhetes não têm a forma esperada');
    part.entries.forEach((raw, index) => {
      // Positions in the messages count from 1, so the first entry is "bilhete 1".
      const entry = readTicket(raw);
      if (!entry) throw fault(file, `bilhete ${index + 1} não tem a forma esperada`);
      state.tickets.set(entry.ticket.id, entry);
    });
    for (const name of names(part.seeded, 'tickets.seeded')) state.ticketsSeeded.add(name);
  }
  if (snapshot.clients !== undefined) {
    const part = snapshot.clients;
    if (!isObject(part) || !isObject(part.clients)) throw fault(file, 'os clientes não têm a forma esperada');
    for (const [owner, list] of Object.entries(part.clients)) {
      if (!Array.isArray(list)) throw fault(file, `os clientes de ${owner} não são uma lista`);
      list.forEach((raw, index) => {
        const client = readClient(raw);
        if (!client) throw fault(file, `cliente ${index + 1} de ${owner} não tem a forma esperada`);
        // The id alone is the key, whoever the owner is, so a repeated id keeps the last client
        // read.
        state.clients.set(client.id, { owner, nome: client.nome });
      });
    }
    for (const name of names(part.seeded, 'clients.seeded')) state.clientsSeeded.add(name);
    if (part.nextId !== undefined && !Number.isInteger(part.nextId))
      throw fault(file, 'clients.nextId inválido');
    // The counter only rises from its start at 501: a `nextId` of 498 leaves 501, and 640 gives
    // 640.
    state.nextClientId = Math.max(state.nextClientId, (part.nextId as number | undefined) ?? 0);
  }
  if (snapshot.settings !== undefined) {
    if (!isObject(snapshot.settings)) throw fault(file, 'as configurações não têm a forma esperada');
    state.settings = snapshot.settings;
  }

  const prefix = `${basename(file)}.journal.`;
  // Sorted as numbers, because as text journal 10 would come before journal 9 and older records
  // would overwrite newer ones. At most 15 digits are accepted, which a number still holds
  // exactly.
  const generations = readdirSync(dirname(file))
    .filter((name) => name.startsWith(prefix) && /^\d{1,15}$/.test(name.slice(prefix.length)))
    .map((name) => Number(name.slice(prefix.length)))
    .sort((a, b) => a - b);
  for (const generation of generations) {
    const journal = join(dirname(file), prefix + generation);
    // Added before the skip below, so that journals already covered by the snapshot are moved
    // aside as well.
    state.files.push(journal);
    // Journals older than the snapshot are already in it.
    if (generation < (from as number)) continue;
    // A text of two finished lines splits into those lines and an empty last piece, so the `pop`
    // below drops only the empty piece. Without the final line break, it drops the unfinished
    // line.
    const lines = readFileSync(journal, 'utf8').split('\n');
    // A last line without its end was cut short by a crash: its answer never left.
    lines.pop();
    // Records are applied in file order, each on the result of the ones before. Only the
    // unfinished end is forgiven: a blank or unreadable line in the middle stops the import.
    lines.forEach((line, index) => {
      const where = `linha ${index + 1}`;
      let record: unknown;
      try {
        record = JSON.parse(line);
      } catch {
        throw fault(journal, `${where} não é um registro legível`);
      }
      if (!isObject(record) || !isObject(record.change))
        throw fault(journal, `${where} não tem a forma de um registro`);
      const change = record.change;
      if (record.part === 'tickets') {
        // A ticket record either marks an agent as seeded or carries a whole ticket, which
        // replaces the one with the same id.
        if (typeof change.seeded === 'string') state.ticketsSeeded.add(change.seeded);
        else {
          const entry = readTicket(change.put);
          if (!entry) throw fault(journal, `${where}: bilhete ilegível`);
          state.tickets.set(entry.ticket.id, entry);
        }
      } else if (record.part === 'clients') {
        // The key that holds the owner's name tells the kind of record: `added`, `removed` or
        // `seeded`.
        if (typeof change.added === 'string') {
          const client = readClient(change.client);
          if (!client) throw fault(journal, `${where}: cliente ilegível`);
          state.clients.set(client.id, { owner: change.added, nome: client.nome });
          state.nextClientId = Math.max(state.nextClientId, client.id + 1);
        } else if (typeof change.removed === 'string' && Number.isInteger(change.id)) {
          // The counter is left alone: a client 505 added and then removed still leaves it at 506,
          // so the id is not used again. Removing an id that is not there does nothing.
          state.clients.delete(change.id as number);
        } else if (typeof change.seeded === 'string' && Array.isArray(change.clients)) {
          // Marked even when the list of clients is empty, so that `ClientStore` does not seed
          // this agent again after the import.
          state.clientsSeeded.add(change.seeded);
          for (const raw of change.clients) {
            const client = readClient(raw);
            if (!client) throw fault(journal, `${where}: cliente ilegível`);
            state.clients.set(client.id, { owner: change.seeded, nome: client.nome });
            state.nextClientId = Math.max(state.nextClientId, client.id + 1);
          }
        } else throw fault(journal, `${where}: registro de cliente ilegível`);
      } else throw fault(journal, `${where}: parte desconhecida`);
    });
  }
  // Clients read from the snapshot did not raise the counter themselves: with a client 640 and a
  // stored `nextId` of 600, this makes it 641.
  for (const id of state.clients.keys()) state.nextClientId = Math.max(state.nextClientId, id + 1);
  return state;
}

/**
 * Writes nothing when called; it returns the function that does the writing once the store hands
 * it a writer.
 */
function fillFrom(state: LegacyState): (writer: StoreWriter) => void {
  return (writer) => {
    for (const { owner, createdAt, ticket } of state.tickets.values()) {
      writer.putTicket({
        id: ticket.id,
        owner,
        cupom: ticket.cupom,
        status: ticket.status,
        createdAt,
        stake: ticket.valor_apostado,
        record: ticket,
      });
    }
    for (const owner of state.ticketsSeeded) writer.markSeeded('tickets', owner);
    for (const [id, client] of state.clients) writer.putClient({ id, ...client });
    for (const owner of state.clientsSeeded) writer.markSeeded('clients', owner);
    writer.setNextClientId(state.nextClientId);
    // Only these four settings are carried over. Unlike a malformed ticket or client, a setting of
    // the wrong type is skipped without stopping the import; `restoreSettings` in house/control.ts
    // checks the contents when they are loaded.
    const { limits, blocked, advancedSharing, minVersion } = state.settings;
    if (isObject(limits)) writer.putSetting('limits', limits);
    if (isObject(blocked)) writer.putSetting('blocked', blocked);
    if (isObject(advancedSharing)) writer.putSetting('advancedSharing', advancedSharing);
    if (typeof minVersion === 'string') writer.putSetting('minVersion', minVersion);
  };
}

/**
 * UTC time as "YYYYMMDD-HHmmss", which is 15 characters. It has no colons, so it can be used in a
 * folder name.
 */
const stamp = (date: Date): string => date.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/**
 * Opens the folder's database on `store` (created if missing). On the first start beside an older
 * house's state it is imported in the transaction that creates the tables, and the old files are then
 * moved into a folder of their own beside it. Throws `DataFolderError`, `DataFileError` or
 * `DataInUseError` with one line for the operator, having written nothing.
 */
export function openDataFolder(store: HouseStore, options: DataFolderOptions): string {
  const { folder } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  try {
    // An existing folder is no error and keeps its permissions; the owner-only mode applies to
    // folders created here.
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new DataFolderError(folder, describeSqliteError(error));
  }
  const file = join(folder, DATABASE_FILE);
  const legacyFile = options.legacyFile ?? join(folder, LEGACY_STATE_FILE);
  // Must be decided before `openFile`, which creates the database. A database already there wins
  // over the old file, so a later start does not import over newer state.
  const legacy = existsSync(legacyFile) && !existsSync(file) ? readLegacy(legacyFile) : undefined;
  if (!legacy && existsSync(legacyFile)) {
    log(`${legacyFile} não foi importado: ${file} já guarda o estado da banca.`);
  }
  // `fill` is passed only when there is something to import. If this throws, the old files are
  // still in place for the next start.
  store.openFile(file, folder, { durable: options.durable, ...(legacy ? { fill: fillFrom(legacy) } : {}) });
  if (legacy) {
    const aside = join(folder, `estado-importado-${stamp(new Date())}`);
    mkdirSync(aside, { recursive: true, mode: 0o700 });
    // Should the process stop before or during these moves, the database already exists, so the
    // next start does not import a second time and only logs that a remaining state file was left
    // alone.
    for (const old of legacy.files) renameSync(old, join(aside, basename(old)));
    log(
      `Estado antigo importado de ${legacyFile}: ${legacy.tickets.size} bilhete(s), ${legacy.clients.size} cliente(s); os arquivos antigos estão em ${aside}.`,
    );
  }
  return file;
}
