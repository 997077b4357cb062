import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SqlConnection, SqlConnectionFactory, SqlResult, SqlValue } from './sql_port.ts';

type Statement = Database.Statement<unknown[], Record<string, SqlValue>>;

/** better-sqlite3 runs in-process and synchronously; the port's promises keep callers uniform. */
export class NodeSqlConnection implements SqlConnection {
  private db: Database.Database | null = null;
  private closed = false;
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly path: string) {}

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
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const statement = this.prepare(sql);
    if (statement.reader) return { rows: statement.all(...params), changes: 0, lastInsertRowid: 0 };
    const { changes, lastInsertRowid } = statement.run(...params);
    return { rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
  }

  async batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    const statement = this.prepare(sql);
    let changes = 0;
    for (const row of rows) changes += statement.run(...row).changes;
    return changes;
  }

  async begin(): Promise<void> {
    this.open().exec('BEGIN IMMEDIATE');
  }

  async commit(): Promise<void> {
    this.open().exec('COMMIT');
  }

  async rollback(): Promise<void> {
    const db = this.open();
    // A failed COMMIT or some errors end the transaction already; rolling back then is not an error.
    if (db.inTransaction) db.exec('ROLLBACK');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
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
