import Database from 'better-sqlite3';
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';

/**
 * The house's state on disk: one SQLite file, in WAL mode with every commit synced. Each change the
 * house answers as done is one transaction, committed before its answer leaves; the modules keep
 * their in-memory view and change it only once the commit is through, so a refused change leaves no
 * trace anywhere. Without a data folder the same tables live in memory, so every house runs the same
 * writes and the same constraints.
 */

/** The schema's version: a file of another version is not opened. */
export const SCHEMA_VERSION = 1;
/** Marks a file as this house's (SQLite's `application_id`), so another program's database is told apart. */
export const APPLICATION_ID = 0x42616e63;
export const DATABASE_FILE = 'banca.sqlite';

const TICKET_STATUS_SQL = `('Aberto', 'Ganhou', 'Perdeu', 'Devolvido', 'Cancelado')`;

/** Every table, as the file must hold it, word for word. */
const SCHEMA: readonly (readonly [name: string, sql: string])[] = [
  [
    'tickets',
    `CREATE TABLE tickets (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  owner TEXT NOT NULL CHECK (owner <> ''),
  cupom TEXT NOT NULL UNIQUE CHECK (length(cupom) BETWEEN 1 AND 32),
  status TEXT NOT NULL CHECK (status IN ${TICKET_STATUS_SQL}),
  created_at INTEGER NOT NULL,
  stake REAL NOT NULL CHECK (stake >= 0),
  record TEXT NOT NULL CHECK (
    json_valid(record)
    AND json_extract(record, '$.id') = id
    AND json_extract(record, '$.cupom') = cupom
    AND json_extract(record, '$.status') = status
    AND json_extract(record, '$.valor_apostado') = stake
    AND json_extract(record, '$.retorno_possivel') >= 0
    AND json_type(record, '$.palpites') = 'array'
  )
) STRICT`,
  ],
  [
    'clients',
    `CREATE TABLE clients (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  owner TEXT NOT NULL CHECK (owner <> ''),
  nome TEXT NOT NULL CHECK (length(trim(nome)) BETWEEN 1 AND 80)
) STRICT`,
  ],
  [
    'seeded',
    `CREATE TABLE seeded (
  kind TEXT NOT NULL CHECK (kind IN ('tickets', 'clients')),
  owner TEXT NOT NULL CHECK (owner <> ''),
  PRIMARY KEY (kind, owner)
) STRICT`,
  ],
  [
    'sessions',
    `CREATE TABLE sessions (
  digest TEXT PRIMARY KEY CHECK (length(digest) = 64),
  username TEXT NOT NULL CHECK (username <> ''),
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL CHECK (last_used >= created_at)
) STRICT`,
  ],
  [
    'recent_bets',
    `CREATE TABLE recent_bets (
  key TEXT PRIMARY KEY CHECK (length(key) = 64),
  ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
) STRICT`,
  ],
  [
    'settings',
    `CREATE TABLE settings (
  name TEXT PRIMARY KEY CHECK (name IN ('limits', 'blocked', 'advancedSharing', 'minVersion')),
  value TEXT NOT NULL CHECK (json_valid(value))
) STRICT`,
  ],
  [
    'counters',
    `CREATE TABLE counters (
  name TEXT PRIMARY KEY CHECK (name IN ('next_client_id')),
  value INTEGER NOT NULL CHECK (value > 0)
) STRICT`,
  ],
];

const compact = (sql: string): string => sql.replace(/\s+/g, ' ').trim();

/** A file the house will not start from: one line for the operator, naming the file and the fault. */
export class DataFileError extends Error {
  constructor(
    readonly file: string,
    problem: string,
  ) {
    super(`Arquivo de dados recusado: ${file}: ${problem}. A banca não parte sobre ele; ele fica como está.`);
    this.name = 'DataFileError';
  }
}

/** A data folder the house cannot create or use. */
export class DataFolderError extends Error {
  constructor(
    readonly folder: string,
    problem: string,
  ) {
    super(`A pasta de dados ${folder} não pode ser usada: ${problem}.`);
    this.name = 'DataFolderError';
  }
}

/** Another house holds the data folder. */
export class DataInUseError extends Error {
  constructor(readonly folder: string) {
    super(`Os dados em ${folder} já estão em uso por outra banca; pare-a antes de abrir esta.`);
    this.name = 'DataInUseError';
  }
}

/** A change that could not be committed: the request that made it is answered 503, nothing is kept. */
export class StoreWriteError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super(`alteração não gravada: ${describeSqliteError(cause)}`, { cause });
    this.name = 'StoreWriteError';
  }
}

/** What the agent is told when a change could not be written. */
export const WRITE_FAILED_MESSAGE =
  'A banca não conseguiu gravar a alteração. Nada foi registrado; tente de novo em instantes.';

/** An SQLite or file-system error in the operator's words, without a stack. */
export function describeSqliteError(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'SQLITE_FULL':
      return 'disco cheio ou arquivo no tamanho máximo permitido';
    case 'SQLITE_IOERR_WRITE':
    case 'SQLITE_IOERR_FSYNC':
    case 'SQLITE_IOERR_TRUNCATE':
      return 'não foi possível escrever no disco (disco cheio, arquivo no tamanho máximo permitido ou falha do disco)';
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
    case 'EROFS':
    case 'EACCES':
    case 'SQLITE_CANTOPEN':
      return 'sem permissão de escrita (disco somente leitura ou pasta protegida)';
    case 'SQLITE_BUSY':
      return 'arquivo em uso por outro processo';
    case 'ENOSPC':
      return 'disco cheio';
    case 'ENOTDIR':
      return 'parte do caminho não é uma pasta';
    case 'ENOENT':
      return 'o caminho não existe';
    case 'EPERM':
      return 'sem permissão';
    case 'EISDIR':
      return 'o caminho é uma pasta, não um arquivo';
    case 'SQLITE_NOTADB':
      return 'não é um banco de dados legível';
    case 'SQLITE_CORRUPT':
      return 'banco de dados danificado';
    default:
      if (typeof code === 'string' && code.startsWith('SQLITE_IOERR'))
        return 'erro de leitura ou escrita no disco';
      if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'))
        return 'registro fora das regras da banca';
      if (typeof code === 'string') return `falha do sistema (${code})`;
      return error instanceof Error ? error.message.split('\n')[0] : String(error);
  }
}

export interface TicketRow {
  id: number;
  owner: string;
  cupom: string;
  status: string;
  createdAt: number;
  stake: number;
  record: unknown;
}

export interface ClientRow {
  id: number;
  owner: string;
  nome: string;
}

export interface SessionRow {
  digest: string;
  username: string;
  createdAt: number;
  lastUsed: number;
}

export interface RecentBetRow {
  key: string;
  ticketId: number;
  at: number;
}

export type SettingName = 'limits' | 'blocked' | 'advancedSharing' | 'minVersion';

export type SeedKind = 'tickets' | 'clients';

/** The statements a change may run; only inside `HouseStore.change`. */
export interface StoreWriter {
  putTicket(row: TicketRow): void;
  putClient(row: ClientRow): void;
  deleteClient(id: number): void;
  markSeeded(kind: SeedKind, owner: string): void;
  setNextClientId(value: number): void;
  putSession(row: SessionRow): void;
  touchSession(digest: string, lastUsed: number): void;
  deleteSession(digest: string): void;
  deleteAllSessions(): void;
  putRecentBet(row: RecentBetRow): void;
  deleteRecentBet(key: string): void;
  deleteRecentBetsBefore(at: number): void;
  putSetting(name: SettingName, value: unknown): void;
}

export interface OpenOptions {
  /** False runs the file with `synchronous=OFF`: only for measuring what syncing costs, never for keeping bets. */
  durable?: boolean;
  /** Fills a new file in the same transaction that creates its tables (the import of an older house's state). */
  fill?: (writer: StoreWriter) => void;
}

type Prepared = Statement<unknown[], unknown>;

function makeWriter(statement: (sql: string) => Prepared): StoreWriter {
  const run =
    (sql: string) =>
    (...params: unknown[]): void => {
      statement(sql).run(...params);
    };
  const putTicket = run(
    `INSERT INTO tickets (id, owner, cupom, status, created_at, stake, record) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET status = excluded.status, stake = excluded.stake, record = excluded.record`,
  );
  const putClient = run('INSERT INTO clients (id, owner, nome) VALUES (?, ?, ?)');
  const putSession = run(
    'INSERT OR REPLACE INTO sessions (digest, username, created_at, last_used) VALUES (?, ?, ?, ?)',
  );
  const putRecent = run('INSERT OR REPLACE INTO recent_bets (key, ticket_id, at) VALUES (?, ?, ?)');
  const putSetting = run('INSERT OR REPLACE INTO settings (name, value) VALUES (?, ?)');
  return {
    putTicket: (row) =>
      putTicket(
        row.id,
        row.owner,
        row.cupom,
        row.status,
        row.createdAt,
        row.stake,
        JSON.stringify(row.record),
      ),
    putClient: (row) => putClient(row.id, row.owner, row.nome),
    deleteClient: run('DELETE FROM clients WHERE id = ?'),
    markSeeded: run('INSERT OR IGNORE INTO seeded (kind, owner) VALUES (?, ?)'),
    setNextClientId: run(
      `INSERT INTO counters (name, value) VALUES ('next_client_id', ?)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    ),
    putSession: (row) => putSession(row.digest, row.username, row.createdAt, row.lastUsed),
    touchSession: (digest, lastUsed) =>
      run('UPDATE sessions SET last_used = ? WHERE digest = ?')(lastUsed, digest),
    deleteSession: run('DELETE FROM sessions WHERE digest = ?'),
    deleteAllSessions: run('DELETE FROM sessions'),
    putRecentBet: (row) => putRecent(row.key, row.ticketId, row.at),
    deleteRecentBet: run('DELETE FROM recent_bets WHERE key = ?'),
    deleteRecentBetsBefore: run('DELETE FROM recent_bets WHERE at < ?'),
    putSetting: (name, value) => putSetting(name, JSON.stringify(value)),
  };
}

function memoryDatabase(): SqliteDatabase {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  createSchema(db);
  return db;
}

/**
 * Opens the house's file, creating its tables when it has none (a new or empty file). Another
 * house holding it throws `DataInUseError`; a file that is damaged, of another version or not this
 * house's throws `DataFileError` before anything is written to it.
 */
function openDatabase(file: string, folder: string, options: OpenOptions): SqliteDatabase {
  let db: SqliteDatabase;
  try {
    // No waiting on a lock: a held file is another house, to be told at once.
    db = new Database(file, { timeout: 0 });
  } catch (error) {
    throw new DataFileError(file, describeSqliteError(error));
  }
  try {
    // The lock is taken with the first access and kept until the house closes, so no second house
    // reads or writes beside this one.
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.prepare('BEGIN IMMEDIATE').run();
      db.prepare('COMMIT').run();
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataInUseError(folder);
      throw error;
    }
    const tables = db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table'`).all() as {
      name: string;
      sql: string;
    }[];
    const synchronous = options.durable === false ? 'OFF' : 'FULL';
    if (tables.length === 0) {
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${synchronous}`);
      db.pragma('foreign_keys = ON');
      // The tables and what fills them are one transaction: a crash leaves an empty file, taken as new.
      db.transaction(() => {
        createSchema(db);
        options.fill?.(makeWriter((sql) => db.prepare<unknown[], unknown>(sql)));
      })();
      return db;
    }
    checkShape(db, file, tables);
    if (db.pragma('journal_mode = WAL', { simple: true }) !== 'wal') {
      throw new DataFileError(file, 'o arquivo não aceita o modo WAL');
    }
    db.pragma(`synchronous = ${synchronous}`);
    db.pragma('foreign_keys = ON');
    return db;
  } catch (error) {
    db.close();
    if (error instanceof DataFileError || error instanceof DataInUseError) throw error;
    throw new DataFileError(file, describeSqliteError(error));
  }
}

/**
 * The house's one store. It starts in memory; `openFile` moves it onto a file once, and every part
 * that keeps state reads its rows again (`onLoad`).
 */
export class HouseStore {
  private db: SqliteDatabase = memoryDatabase();
  private statements = new Map<string, Prepared>();
  private readonly writer = makeWriter((sql) => this.statement(sql));
  private readonly loaders: (() => void)[] = [];
  private inChange = false;
  /** The file, or null while the state is kept in memory. */
  file: string | null = null;

  /** `loader` reads the part's rows now and again whenever the store moves onto a file. */
  onLoad(loader: () => void): void {
    this.loaders.push(loader);
    loader();
  }

  /**
   * Moves the store onto its file. Throws `DataInUseError` or `DataFileError` (a row that cannot be
   * read included) and stays in memory then, with nothing written to the file.
   */
  openFile(file: string, folder: string, options: OpenOptions = {}): void {
    if (this.file) throw new Error('data file already open');
    const memory = this.db;
    const memoryStatements = this.statements;
    this.db = openDatabase(file, folder, options);
    this.statements = new Map();
    try {
      for (const loader of this.loaders) loader();
    } catch (error) {
      this.db.close();
      this.db = memory;
      this.statements = memoryStatements;
      for (const loader of this.loaders) loader();
      throw error instanceof DataFileError ? error : new DataFileError(file, describeSqliteError(error));
    }
    memory.close();
    this.file = file;
  }

  private statement(sql: string): Prepared {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], unknown>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs `write` as one transaction and commits it (synced to disk for a file), then `apply`, which
   * changes the in-memory view. A failed commit rolls back, skips `apply` and throws a
   * `StoreWriteError`, which the request that made the change is answered with; the next change is
   * tried afresh, so the house serves again as soon as the disk allows.
   */
  change<T = void>(write: (writer: StoreWriter) => void, apply?: () => T): T {
    if (this.inChange) throw new Error('changes do not nest');
    this.inChange = true;
    try {
      this.db.transaction(() => write(this.writer))();
    } catch (error) {
      throw new StoreWriteError(error);
    } finally {
      this.inChange = false;
    }
    return apply ? apply() : (undefined as T);
  }

  tickets(): TicketRow[] {
    const rows = this.statement(
      'SELECT id, owner, cupom, status, created_at AS createdAt, stake, record FROM tickets',
    ).all() as (Omit<TicketRow, 'record'> & { record: string })[];
    return rows.map((row) => ({ ...row, record: JSON.parse(row.record) as unknown }));
  }

  clients(): ClientRow[] {
    return this.statement('SELECT id, owner, nome FROM clients ORDER BY id').all() as ClientRow[];
  }

  seeded(kind: SeedKind): string[] {
    return (this.statement('SELECT owner FROM seeded WHERE kind = ?').all(kind) as { owner: string }[]).map(
      (row) => row.owner,
    );
  }

  nextClientId(): number | undefined {
    const row = this.statement(`SELECT value FROM counters WHERE name = 'next_client_id'`).get() as
      { value: number } | undefined;
    return row?.value;
  }

  sessions(): SessionRow[] {
    return this.statement(
      'SELECT digest, username, created_at AS createdAt, last_used AS lastUsed FROM sessions',
    ).all() as SessionRow[];
  }

  recentBets(): RecentBetRow[] {
    return this.statement(
      'SELECT key, ticket_id AS ticketId, at FROM recent_bets ORDER BY at',
    ).all() as RecentBetRow[];
  }

  settings(): Partial<Record<SettingName, unknown>> {
    const rows = this.statement('SELECT name, value FROM settings').all() as {
      name: SettingName;
      value: string;
    }[];
    return Object.fromEntries(rows.map((row) => [row.name, JSON.parse(row.value) as unknown]));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

function createSchema(db: SqliteDatabase): void {
  for (const [, sql] of SCHEMA) db.exec(sql);
  db.pragma(`application_id = ${APPLICATION_ID}`);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/** Refuses a file that is not this house's tables of this version, or that SQLite finds damaged. */
function checkShape(
  db: SqliteDatabase,
  file: string,
  tables: readonly { name: string; sql: string }[],
): void {
  const application = db.pragma('application_id', { simple: true });
  if (application !== APPLICATION_ID) throw new DataFileError(file, 'não é um banco de dados desta banca');
  const version = db.pragma('user_version', { simple: true });
  if (version !== SCHEMA_VERSION) {
    throw new DataFileError(
      file,
      `versão ${String(version)} do banco de dados; esta banca lê a versão ${SCHEMA_VERSION}`,
    );
  }
  const found = new Map(tables.map((table) => [table.name, compact(table.sql)]));
  for (const [name, sql] of SCHEMA) {
    if (found.get(name) !== compact(sql))
      throw new DataFileError(file, `a tabela ${name} não tem a forma esperada`);
    found.delete(name);
  }
  if (found.size > 0) throw new DataFileError(file, `tabela desconhecida ${[...found.keys()][0]}`);
  const check = db.pragma('quick_check', { simple: true });
  if (check !== 'ok') throw new DataFileError(file, `banco de dados danificado (${String(check)})`);
}
