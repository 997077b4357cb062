/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlErrorKind, SqlRequest, SqlResponse } from './sql_protocol.ts';
import type { SqlResult, SqlRow, SqlValue } from './sql_port.ts';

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

async function openDatabase(fileName: string): Promise<void> {
  pool ??= installPool();
  let util: SAHPoolUtil;
  try {
    util = await pool;
  } catch (error) {
    pool = null;
    throw error;
  }
  if (db && dbFileName !== fileName) throw new Error(`Открыт другой файл базы данных: ${dbFileName}`);
  if (!db) {
    db = new util.OpfsSAHPoolDb(`/${fileName}`);
    dbFileName = fileName;
  }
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

function api(): Sqlite3Static['capi'] {
  if (!sqlite3) throw new Error('SQLite не загружен');
  return sqlite3.capi;
}

function inTransaction(): boolean {
  return db !== null && api().sqlite3_get_autocommit(db) === 0;
}

function closeDatabase(): void {
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
  db?.close();
  db = null;
}

async function handle(request: SqlRequest): Promise<SqlResult | number | null> {
  switch (request.op) {
    case 'open':
      await openDatabase(request.fileName);
      openConnections.add(request.connection);
      return null;
    case 'execute':
      return execute(request.sql, request.params);
    case 'batch':
      return batch(request.sql, request.rows);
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
  }
}

function respond(response: SqlResponse): void {
  scope.postMessage(response);
}

/** The next request that may run now: the oldest one not held back by another connection's transaction. */
function nextRunnable(): SqlRequest | undefined {
  const index = queue.findIndex((r) => transactionOwner === null || r.connection === transactionOwner);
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
        const kind = error instanceof SqlWorkerError ? error.kind : 'statement';
        const message = error instanceof Error ? error.message : String(error);
        respond({ id: request.id, ok: false, kind, message });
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
