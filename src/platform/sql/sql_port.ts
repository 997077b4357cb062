/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | null | Uint8Array;

const handedOver = new WeakSet<Uint8Array>();

/**
 * Marks bytes made only to be bound once: an adapter whose database lives elsewhere (a worker) may
 * move them there instead of copying them, after which they are empty here.
 */
export function handOverOnBind(bytes: Uint8Array): Uint8Array {
  handedOver.add(bytes);
  return bytes;
}

/** Whether the bytes were marked by `handOverOnBind` and fill their whole buffer, so that it can move. */
export function movableOnBind(value: unknown): value is Uint8Array {
  return (
    value instanceof Uint8Array &&
    handedOver.has(value) &&
    value.byteOffset === 0 &&
    value.byteLength === value.buffer.byteLength
  );
}

export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  readonly rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for a SELECT. */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One statement of a `steps` call. */
export interface SqlStep {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /**
   * The statement must hand back a row or change one; when it does neither, the call stops there and
   * everything it did is undone. A guard of the whole call (the goods are known, the draft may change).
   */
  readonly required?: boolean;
}

export interface SqlStepsResult {
  /** Each statement's result, in order, up to the one the call stopped at. */
  readonly results: SqlResult[];
  /** The index of the required statement that came up empty (nothing was kept); null when all was kept. */
  readonly stoppedAt: number | null;
}

/** Whether a statement's result meets a `required` step. */
export function stepMet(result: SqlResult): boolean {
  return result.rows.length > 0 || result.changes > 0;
}

/**
 * One connection to the database file. Calls are served one after another in the order issued;
 * between `begin` and `commit`/`rollback` the connection holds the file.
 */
export interface SqlConnection {
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs one statement once per parameter row; returns the total of changed rows. */
  batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  /**
   * Runs the statements in order as one transaction, in one call (one message to a worker): all of
   * them are kept, or none when one fails or a required one comes up empty. Inside an open
   * transaction of this connection they make a savepoint of it instead.
   */
  steps(steps: readonly SqlStep[]): Promise<SqlStepsResult>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
  /**
   * Gives back the memory a large piece of work grew, once nothing is under way; later calls wait
   * meanwhile and then go on. Absent where memory is given back anyway.
   */
  releaseMemory?(): Promise<void>;
}

/**
 * The database files as files, apart from what SQLite reads and writes in them: what a start needs to
 * tell a vanished file from a new installation, and what recovery needs to keep a damaged one.
 */
export interface SqlFiles {
  /** Whether a file of that name is there; never creates it. */
  exists(fileName: string): Promise<boolean>;
  /**
   * Copies the file, and its journal when it has one, under `copyName` beside it, leaving the file as
   * it is. An existing copy of that name is never overwritten (the call fails instead). Resolves to
   * the bytes copied, or null when there is no file to copy.
   */
  keepCopy(fileName: string, copyName: string): Promise<number | null>;
  /** Removes the file and its journal; refused while a connection has the file open. */
  remove(fileName: string): Promise<void>;
  /** The file's bytes as they are, however damaged; null when there is no such file. */
  read(fileName: string): Promise<Uint8Array | null>;
  /** Writes a new database file of these bytes; refused when a file of that name is there. */
  write(fileName: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Creates connections. Creating one only starts getting ready; the file is opened by the first
 * call, which fails when the file cannot be opened.
 */
export interface SqlConnectOptions {
  /**
   * For reading what is left of a damaged file: a missing file is not created, and SQLite is let
   * read a file its guards would refuse whole (one shorter than its header says, once the connection
   * sets `PRAGMA writable_schema`). The caller only reads on such a connection.
   */
  readonly salvage?: boolean;
}

export interface SqlConnectionFactory {
  connect(fileName: string, options?: SqlConnectOptions): SqlConnection;
  /** The files behind the connections; absent where there are none (in-memory databases). */
  readonly files?: SqlFiles;
}

/**
 * What went wrong, as the screens and the store tell cases apart. Every adapter raises the same kinds,
 * so the browser and Node are handled alike:
 * - `storage-unavailable`: there is no place to keep the file (no persistent storage, a folder or
 *   file that cannot be opened);
 * - `open-elsewhere`: another tab or program holds the file;
 * - `damaged`: the file is not a sound database;
 * - `disk-full`: the file cannot grow;
 * - `statement`: the statement itself failed (a constraint, a missing table, an I/O error).
 */
export type SqlErrorKind = 'storage-unavailable' | 'open-elsewhere' | 'damaged' | 'disk-full' | 'statement';

/** An error of the database, with its kind and a message a screen can show as it is. */
export class SqlStorageError extends Error {
  constructor(
    readonly kind: SqlErrorKind,
    message: string,
    /** SQLite's own words, in English, when SQLite raised it; kept apart for reports. */
    readonly sqliteMessage: string | null = null,
  ) {
    super(message);
    this.name = 'SqlStorageError';
  }
}

/**
 * SQLite's result codes (by their name; an extended code such as SQLITE_CORRUPT_INDEX counts as its
 * primary code) and what they mean here. SQLite speaks English: a Russian sentence is put in front of
 * its words here, in one place, so that no screen shows them bare.
 */
const sqliteCodes: readonly (readonly [code: string, kind: SqlErrorKind, sentence: string])[] = [
  ['SQLITE_CORRUPT', 'damaged', 'Файл базы данных повреждён'],
  ['SQLITE_NOTADB', 'damaged', 'Файл базы данных повреждён'],
  ['SQLITE_FULL', 'disk-full', 'Не хватает места для базы данных'],
  ['SQLITE_BUSY', 'open-elsewhere', 'Файл базы данных занят другой программой'],
  ['SQLITE_CANTOPEN', 'storage-unavailable', 'Файл базы данных недоступен'],
  ['SQLITE_PERM', 'storage-unavailable', 'Файл базы данных недоступен'],
  ['SQLITE_READONLY', 'storage-unavailable', 'Файл базы данных недоступен для записи'],
  ['SQLITE_IOERR', 'statement', 'Ошибка чтения или записи файла базы данных'],
];

const generalSentence = 'Ошибка базы данных';

/** The kind SQLite's result code stands for. */
export function sqliteErrorKind(code: string): SqlErrorKind {
  return sqliteCodeEntry(code)?.[1] ?? 'statement';
}

function sqliteCodeEntry(code: string) {
  return sqliteCodes.find(([primary]) => code === primary || code.startsWith(`${primary}_`));
}

/** The error for what SQLite reported: `code` is its result code's name, `message` its English text. */
export function sqliteError(code: string, message: string): SqlStorageError {
  const sentence = sqliteCodeEntry(code)?.[2] ?? generalSentence;
  return new SqlStorageError(sqliteErrorKind(code), `${sentence}: ${message}`, message);
}
