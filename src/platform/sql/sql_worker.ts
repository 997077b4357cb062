/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  keptCopiesFolder,
  type SqlAnswer,
  type SqlRequest,
  type SqlResponse,
  type SqlWorkerMemory,
} from './sql_protocol.ts';
import {
  sqliteError,
  stepMet,
  type SqlErrorKind,
  type SqlResult,
  type SqlRow,
  type SqlStep,
  type SqlStepsResult,
  type SqlValue,
} from './sql_port.ts';

/**
 * The page's one owner of the database file. The storage pool allows one open handle per origin, so
 * every connection of the page is served here, over one handle: requests run in the order received,
 * and while one connection's transaction is open the other connections' requests wait for its end.
 */

const scope = self as unknown as DedicatedWorkerGlobalScope;

class SqlWorkerError extends Error {
  constructor(
    readonly kind: SqlErrorKind,
    message: string,
  ) {
    super(message);
  }
}

let sqlite3: Sqlite3Static | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
let db: Database | null = null;
let dbFileName = '';
const statementCacheSize = 256;
const statements = new Map<string, PreparedStatement>();
const openConnections = new Set<number>();
let transactionOwner: number | null = null;
const queue: SqlRequest[] = [];
let running = false;

/** How long to wait for the page before us (a reload, a closing tab) to let go of the file. */
const lockWaitMs = 3_000;

/** Holds a lock for the worker's lifetime, so a second tab learns at once that the file is taken. */
function holdTabLock(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    navigator.locks
      .request('zorvik_retail_database', { signal: AbortSignal.timeout(lockWaitMs) }, () => {
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch(() =>
        reject(
          new SqlWorkerError(
            'open-elsewhere',
            'Приложение уже открыто в другой вкладке этого браузера. Закройте её и обновите эту страницу.',
          ),
        ),
      );
  });
}

let tabLock: Promise<void> | null = null;

async function installPool(): Promise<SAHPoolUtil> {
  // Once held, the lock stays ours: a retry after a failed install must not wait for itself.
  tabLock ??= holdTabLock().catch((error: unknown) => {
    tabLock = null;
    throw error;
  });
  await tabLock;
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new SqlWorkerError(
      'storage-unavailable',
      'Постоянное хранилище браузера (OPFS) недоступно: данные нельзя сохранить. Откройте приложение по https или с localhost в современном браузере.',
    );
  }
  sqlite3 ??= await sqlite3InitModule();
  try {
    return await sqlite3.installOpfsSAHPoolVfs({ name: 'zorvik-sahpool', initialCapacity: 6 });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SqlWorkerError(
      'storage-unavailable',
      `Постоянное хранилище браузера (OPFS) недоступно: ${reason}. Данные нельзя сохранить.`,
    );
  }
}

async function poolUtil(): Promise<SAHPoolUtil> {
  pool ??= installPool();
  try {
    return await pool;
  } catch (error) {
    pool = null;
    throw error;
  }
}

async function openDatabase(fileName: string): Promise<void> {
  const util = await poolUtil();
  if (db && dbFileName !== fileName) throw new Error(`Открыт другой файл базы данных: ${dbFileName}`);
  if (!db) {
    db = new util.OpfsSAHPoolDb(`/${fileName}`);
    dbFileName = fileName;
    applySettings(db);
  }
}

/**
 * Pages of a new file: larger pages make fewer pages to journal and write for the bulk writes of the
 * catalog sync. A file that already holds pages keeps its own size (SQLite ignores the setting there),
 * so the files on terminals open and work as they did.
 */
const newFilePageSize = 16_384;

/** The connection's settings, in one place; the journal stays the rollback journal, synchronous FULL. */
function applySettings(opened: Database): void {
  opened.exec(`PRAGMA page_size = ${newFilePageSize}`);
}

function database(): Database {
  if (!db) throw new Error('База данных не открыта');
  return db;
}

function prepared(sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (!statement) {
    statement = database().prepare(sql);
    // Statements with lists of varying length differ in text; keep the cache from growing without end.
    if (statements.size >= statementCacheSize) {
      const [oldestSql, oldest] = statements.entries().next().value!;
      oldest.finalize();
      statements.delete(oldestSql);
    }
    statements.set(sql, statement);
  }
  return statement;
}

function execute(sql: string, params: readonly SqlValue[]): SqlResult {
  const statement = prepared(sql);
  const rows: SqlRow[] = [];
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
  } finally {
    statement.reset(true);
  }
  if (statement.columnCount > 0) return { rows, changes: 0, lastInsertRowid: 0 };
  const current = database();
  return {
    rows,
    changes: current.changes(),
    lastInsertRowid: Number(api().sqlite3_last_insert_rowid(current)),
  };
}

function batch(sql: string, rows: readonly (readonly SqlValue[])[]): number {
  const statement = prepared(sql);
  const current = database();
  let changes = 0;
  for (const row of rows) {
    try {
      statement.bind(row as SqlValue[]);
      statement.step();
    } finally {
      statement.reset(true);
    }
    changes += current.changes();
  }
  return changes;
}

/**
 * The statements as one transaction, within this one request: no other request runs in between, so
 * the transaction needs no owner. Inside the connection's open transaction, a savepoint of it.
 */
function steps(list: readonly SqlStep[]): SqlStepsResult {
  const current = database();
  const nested = inTransaction();
  current.exec(nested ? 'SAVEPOINT steps' : 'BEGIN IMMEDIATE');
  const undo = () => {
    if (nested) current.exec('ROLLBACK TO steps; RELEASE steps');
    else if (inTransaction()) current.exec('ROLLBACK');
  };
  const results: SqlResult[] = [];
  try {
    for (const [index, step] of list.entries()) {
      const result = execute(step.sql, step.params);
      results.push(result);
      if (step.required && !stepMet(result)) {
        undo();
        return { results, stoppedAt: index };
      }
    }
    current.exec(nested ? 'RELEASE steps' : 'COMMIT');
    return { results, stoppedAt: null };
  } catch (error) {
    undo();
    throw error;
  }
}

function api(): Sqlite3Static['capi'] {
  if (!sqlite3) throw new Error('SQLite не загружен');
  return sqlite3.capi;
}

function inTransaction(): boolean {
  return db !== null && api().sqlite3_get_autocommit(db) === 0;
}

/** The pool names files by absolute path; SQLite names a journal after its database. */
const poolPath = (fileName: string) => `/${fileName}`;
const journalOf = (path: string) => `${path}-journal`;

async function fileExists(fileName: string): Promise<boolean> {
  return (await poolUtil()).getFileNames().includes(poolPath(fileName));
}

/**
 * Keeps the bytes of the file as a plain file of the origin's storage, outside the pool: a copy is
 * taken whole whatever state the file is in (the pool would take only files that look sound), and it
 * takes none of the pool's few slots.
 */
async function keepCopy(fileName: string, copyName: string): Promise<number | null> {
  const util = await poolUtil();
  const names = util.getFileNames();
  const path = poolPath(fileName);
  if (!names.includes(path)) return null;
  const folder = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(keptCopiesFolder, {
    create: true,
  });
  const bytes = util.exportFile(path);
  await writeNewFile(folder, copyName, bytes);
  if (names.includes(journalOf(path))) {
    await writeNewFile(folder, journalOf(copyName), util.exportFile(journalOf(path)));
  }
  return bytes.byteLength;
}

async function writeNewFile(
  folder: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const taken = await folder.getFileHandle(name).then(
    () => true,
    () => false,
  );
  if (taken) throw new SqlWorkerError('statement', `Копия файла базы данных ${name} уже есть`);
  const access = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    const written = access.write(bytes, { at: 0 });
    access.flush();
    if (written !== bytes.byteLength) {
      throw new SqlWorkerError('disk-full', `Копия файла базы данных ${name} записана не полностью`);
    }
  } finally {
    access.close();
  }
}

async function removeFile(fileName: string): Promise<null> {
  const util = await poolUtil();
  if (db && dbFileName === fileName) {
    throw new SqlWorkerError('open-elsewhere', 'Файл базы данных ещё открыт: его нельзя заменить');
  }
  const path = poolPath(fileName);
  util.unlink(journalOf(path));
  util.unlink(path);
  return null;
}

async function readFile(fileName: string): Promise<Uint8Array | null> {
  const util = await poolUtil();
  const path = poolPath(fileName);
  return util.getFileNames().includes(path) ? util.exportFile(path) : null;
}

async function writeFile(fileName: string, bytes: Uint8Array): Promise<null> {
  const util = await poolUtil();
  const path = poolPath(fileName);
  if (util.getFileNames().includes(path)) {
    throw new SqlWorkerError('statement', `Файл базы данных ${fileName} уже есть`);
  }
  await util.importDb(path, bytes);
  return null;
}

/** SQLite's memory use and high-water mark (`sqlite3_status64`), and the wasm memory that holds them. */
function memoryFigures(resetHighWater: boolean): SqlWorkerMemory {
  if (!sqlite3) return { sqlite_bytes: 0, sqlite_high_water_bytes: 0, wasm_bytes: 0 };
  const { wasm, capi } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const [current, highWater] = wasm.pstack.allocChunks(2, 8);
    capi.sqlite3_status64(capi.SQLITE_STATUS_MEMORY_USED, current, highWater, resetHighWater ? 1 : 0);
    return {
      sqlite_bytes: Number(wasm.peek64(current)),
      sqlite_high_water_bytes: Number(wasm.peek64(highWater)),
      wasm_bytes: wasm.heap8().buffer.byteLength,
    };
  } finally {
    wasm.pstack.restore(stack);
  }
}

function closeDatabase(): void {
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
  db?.close();
  db = null;
}

async function handle(request: SqlRequest): Promise<SqlAnswer> {
  switch (request.op) {
    case 'open':
      await openDatabase(request.fileName);
      openConnections.add(request.connection);
      return null;
    case 'execute':
      return execute(request.sql, request.params);
    case 'batch':
      return batch(request.sql, request.rows);
    case 'steps':
      return steps(request.steps);
    case 'begin':
      database().exec('BEGIN IMMEDIATE');
      transactionOwner = request.connection;
      return null;
    case 'commit':
      try {
        database().exec('COMMIT');
      } finally {
        // A COMMIT that fails with a busy file keeps the transaction open for a retry or a rollback.
        if (!inTransaction()) transactionOwner = null;
      }
      return null;
    case 'rollback':
      transactionOwner = null;
      if (inTransaction()) database().exec('ROLLBACK');
      return null;
    case 'close':
      if (transactionOwner === request.connection) {
        transactionOwner = null;
        if (inTransaction()) database().exec('ROLLBACK');
      }
      openConnections.delete(request.connection);
      if (openConnections.size === 0) closeDatabase();
      return null;
    case 'exists':
      return fileExists(request.fileName);
    case 'keepCopy':
      return keepCopy(request.fileName, request.copyName);
    case 'remove':
      return removeFile(request.fileName);
    case 'read':
      return readFile(request.fileName);
    case 'write':
      return writeFile(request.fileName, request.bytes);
    case 'release':
      if (inTransaction()) throw new SqlWorkerError('statement', 'Транзакция ещё не завершена');
      closeDatabase();
      openConnections.clear();
      if (pool) (await poolUtil()).pauseVfs();
      return null;
    case 'memory':
      return { rows: [{ ...memoryFigures(request.resetHighWater) }], changes: 0, lastInsertRowid: 0 };
  }
}

/** sqlite-wasm puts the code in front of SQLite's own words: "SQLITE_CORRUPT: sqlite3 result code 11: …". */
const codePrefix = /^SQLITE_\w+: sqlite3 result code \d+: /;

/**
 * The pool turns any failed write into an I/O error; when the origin's storage is (nearly) used up,
 * that error is the full disk.
 */
async function storageNearlyFull(): Promise<boolean> {
  try {
    const { usage = 0, quota = Infinity } = await navigator.storage.estimate();
    return quota - usage < 8 * 1024 * 1024;
  } catch {
    return false;
  }
}

async function failure(
  error: unknown,
): Promise<{ kind: SqlErrorKind; message: string; sqliteMessage: string | null }> {
  if (error instanceof SqlWorkerError)
    return { kind: error.kind, message: error.message, sqliteMessage: null };
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    let code = api().sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
    if (code.startsWith('SQLITE_IOERR') && (await storageNearlyFull())) code = 'SQLITE_FULL';
    const mapped = sqliteError(code, error.message.replace(codePrefix, ''));
    return { kind: mapped.kind, message: mapped.message, sqliteMessage: mapped.sqliteMessage };
  }
  return {
    kind: 'statement',
    message: error instanceof Error ? error.message : String(error),
    sqliteMessage: null,
  };
}

function respond(response: SqlResponse): void {
  scope.postMessage(response);
}

/** The next request that may run now: the oldest one not held back by another connection's transaction. */
function nextRunnable(): SqlRequest | undefined {
  // A reading of the memory touches no file: it may look into a transaction under way.
  const index = queue.findIndex(
    (r) => transactionOwner === null || r.connection === transactionOwner || r.op === 'memory',
  );
  return index < 0 ? undefined : queue.splice(index, 1)[0];
}

async function drain(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (let request = nextRunnable(); request; request = nextRunnable()) {
      try {
        respond({ id: request.id, ok: true, result: await handle(request) });
      } catch (error) {
        respond({ id: request.id, ok: false, ...(await failure(error)) });
      }
    }
  } finally {
    running = false;
  }
}

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  queue.push(event.data);
  void drain();
};
