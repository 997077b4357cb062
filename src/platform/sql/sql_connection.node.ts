import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SqlConnection, SqlConnectionFactory, SqlResult, SqlValue } from './sql_port.ts';

type Statement = Database.Statement<unknown[], Record<string, SqlValue>>;

const statementCacheSize = 256;

/**
 * Orders the connections of this process on one file. better-sqlite3 blocks the thread while it waits
 * for a lock, so a connection waiting on SQLite for another one's open transaction would wait for a
 * thread that can never run; instead it waits here, asynchronously, until that transaction ends.
 */
class FileGate {
  private owner: NodeSqlConnection | null = null;
  private waiters: (() => void)[] = [];

  /** True while another connection's transaction holds the file. */
  heldFrom(connection: NodeSqlConnection): boolean {
    return this.owner !== null && this.owner !== connection;
  }

  /**
   * Resolves when the holder lets go. The caller checks `heldFrom` again right after, in the same
   * step as its statement: another connection may have taken the file in between.
   */
  released(): Promise<void> {
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  take(connection: NodeSqlConnection): void {
    this.owner = connection;
  }

  release(connection: NodeSqlConnection): void {
    if (this.owner !== connection) return;
    this.owner = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

const gates = new Map<string, FileGate>();

function gateFor(path: string): FileGate {
  // Each in-memory database is a file of its own.
  if (path === ':memory:') return new FileGate();
  let gate = gates.get(path);
  if (!gate) {
    gate = new FileGate();
    gates.set(path, gate);
  }
  return gate;
}

/** better-sqlite3 runs in-process and synchronously; the port's promises keep callers uniform. */
export class NodeSqlConnection implements SqlConnection {
  private db: Database.Database | null = null;
  private closed = false;
  private readonly statements = new Map<string, Statement>();
  private readonly gate: FileGate;

  constructor(private readonly path: string) {
    this.gate = gateFor(path);
  }

  private open(): Database.Database {
    if (this.closed) throw new Error('Соединение с базой данных закрыто');
    if (!this.db) {
      if (this.path !== ':memory:') mkdirSync(dirname(this.path), { recursive: true });
      const db = new Database(this.path);
      // A second connection on the same file waits for the first one's write instead of failing.
      db.pragma('busy_timeout = 5000');
      this.db = db;
    }
    return this.db;
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.open().prepare(sql) as Statement;
      // Statements with lists of varying length differ in text; keep the cache from growing without end.
      if (this.statements.size >= statementCacheSize)
        this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    while (this.gate.heldFrom(this)) await this.gate.released();
    const statement = this.prepare(sql);
    if (statement.reader) return { rows: statement.all(...params), changes: 0, lastInsertRowid: 0 };
    const { changes, lastInsertRowid } = statement.run(...params);
    return { rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
  }

  async batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    while (this.gate.heldFrom(this)) await this.gate.released();
    const statement = this.prepare(sql);
    let changes = 0;
    for (const row of rows) changes += statement.run(...row).changes;
    return changes;
  }

  async begin(): Promise<void> {
    while (this.gate.heldFrom(this)) await this.gate.released();
    this.open().exec('BEGIN IMMEDIATE');
    this.gate.take(this);
  }

  async commit(): Promise<void> {
    const db = this.open();
    db.exec('COMMIT');
    if (!db.inTransaction) this.gate.release(this);
  }

  async rollback(): Promise<void> {
    const db = this.open();
    // A failed COMMIT or some errors end the transaction already; rolling back then is not an error.
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
    } finally {
      this.gate.release(this);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.gate.release(this);
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }
}

let temporaryDirectorySet = false;

/**
 * Connections to files in `directory`. SQLite's temporary files go to `temporaryDirectory` when
 * given; SQLite reads that setting once per process, before the first file is opened.
 */
export function nodeSqlConnectionFactory(
  directory: string,
  temporaryDirectory?: string,
): SqlConnectionFactory {
  return {
    connect(fileName: string): SqlConnection {
      if (!temporaryDirectorySet && temporaryDirectory) {
        process.env.SQLITE_TMPDIR = temporaryDirectory;
        temporaryDirectorySet = true;
      }
      return new NodeSqlConnection(fileName === ':memory:' ? fileName : join(directory, fileName));
    },
  };
}
