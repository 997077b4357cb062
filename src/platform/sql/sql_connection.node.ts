import Database from 'better-sqlite3';
import {
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import {
  sqliteError,
  stepMet,
  SqlStorageError,
  type SqlConnection,
  type SqlConnectionFactory,
  type SqlConnectOptions,
  type SqlFiles,
  type SqlResult,
  type SqlStep,
  type SqlStepsResult,
  type SqlValue,
} from './sql_port.ts';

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
  /** The connections that have the file open: while there are any, it is not removed. */
  readonly opened = new Set<NodeSqlConnection>();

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

/** Runs a call into better-sqlite3, raising what SQLite reports as the port's error. */
function sqlite<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Database.SqliteError) throw sqliteError(error.code, error.message);
    throw error;
  }
}

/** better-sqlite3 runs in-process and synchronously; the port's promises keep callers uniform. */
export class NodeSqlConnection implements SqlConnection {
  private db: Database.Database | null = null;
  private closed = false;
  private readonly statements = new Map<string, Statement>();
  private readonly gate: FileGate;

  constructor(
    private readonly path: string,
    private readonly options: SqlConnectOptions = {},
  ) {
    this.gate = gateFor(path);
  }

  private open(): Database.Database {
    if (this.closed) throw new Error('Соединение с базой данных закрыто');
    if (!this.db) {
      if (this.path !== ':memory:' && !this.options.salvage) makeFolder(dirname(this.path));
      const db = sqlite(() => new Database(this.path, { fileMustExist: this.options.salvage === true }));
      // better-sqlite3 runs SQLite in its defensive mode, under which writable_schema changes nothing.
      if (this.options.salvage) db.unsafeMode(true);
      // A second connection on the same file waits for the first one's write instead of failing.
      db.pragma('busy_timeout = 5000');
      this.db = db;
      this.gate.opened.add(this);
    }
    return this.db;
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      const db = this.open();
      statement = sqlite(() => db.prepare(sql) as Statement);
      // Statements with lists of varying length differ in text; keep the cache from growing without end.
      if (this.statements.size >= statementCacheSize)
        this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    while (this.gate.heldFrom(this)) await this.gate.released();
    return this.run(sql, params);
  }

  private run(sql: string, params: readonly SqlValue[]): SqlResult {
    const statement = this.prepare(sql);
    if (statement.reader)
      return { rows: sqlite(() => statement.all(...params)), changes: 0, lastInsertRowid: 0 };
    const { changes, lastInsertRowid } = sqlite(() => statement.run(...params));
    return { rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
  }

  async steps(steps: readonly SqlStep[]): Promise<SqlStepsResult> {
    while (this.gate.heldFrom(this)) await this.gate.released();
    const db = this.open();
    // Synchronous from here to the end, so no other connection of the process comes in between.
    const nested = db.inTransaction;
    sqlite(() => db.exec(nested ? 'SAVEPOINT steps' : 'BEGIN IMMEDIATE'));
    const undo = () => {
      if (nested) sqlite(() => db.exec('ROLLBACK TO steps; RELEASE steps'));
      else if (db.inTransaction) sqlite(() => db.exec('ROLLBACK'));
    };
    const results: SqlResult[] = [];
    try {
      for (const [index, step] of steps.entries()) {
        const result = this.run(step.sql, step.params);
        results.push(result);
        if (step.required && !stepMet(result)) {
          undo();
          return { results, stoppedAt: index };
        }
      }
      sqlite(() => db.exec(nested ? 'RELEASE steps' : 'COMMIT'));
      return { results, stoppedAt: null };
    } catch (error) {
      undo();
      throw error;
    }
  }

  async batch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    while (this.gate.heldFrom(this)) await this.gate.released();
    const statement = this.prepare(sql);
    return sqlite(() => {
      let changes = 0;
      for (const row of rows) changes += statement.run(...row).changes;
      return changes;
    });
  }

  async begin(): Promise<void> {
    while (this.gate.heldFrom(this)) await this.gate.released();
    const db = this.open();
    sqlite(() => db.exec('BEGIN IMMEDIATE'));
    this.gate.take(this);
  }

  async commit(): Promise<void> {
    const db = this.open();
    try {
      sqlite(() => db.exec('COMMIT'));
    } finally {
      if (!db.inTransaction) this.gate.release(this);
    }
  }

  async rollback(): Promise<void> {
    const db = this.open();
    // A failed COMMIT or some errors end the transaction already; rolling back then is not an error.
    try {
      if (db.inTransaction) sqlite(() => db.exec('ROLLBACK'));
    } finally {
      this.gate.release(this);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.gate.release(this);
    this.gate.opened.delete(this);
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }
}

function makeFolder(path: string): void {
  try {
    mkdirSync(path, { recursive: true });
  } catch (error) {
    throw new SqlStorageError(
      'storage-unavailable',
      `Папку базы данных нельзя создать: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** SQLite keeps a journal beside the file while it writes; it belongs to the file. */
const journalOf = (path: string) => `${path}-journal`;

function nodeSqlFiles(directory: string): SqlFiles {
  return {
    async exists(fileName) {
      return existsSync(join(directory, fileName));
    },
    async keepCopy(fileName, copyName) {
      const path = join(directory, fileName);
      const copy = join(directory, copyName);
      if (!existsSync(path)) return null;
      // COPYFILE_EXCL: an earlier copy is never overwritten.
      copyFileSync(path, copy, constants.COPYFILE_EXCL);
      if (existsSync(journalOf(path)))
        copyFileSync(journalOf(path), journalOf(copy), constants.COPYFILE_EXCL);
      return statSync(copy).size;
    },
    async remove(fileName) {
      const path = join(directory, fileName);
      if ((gates.get(path)?.opened.size ?? 0) > 0) {
        throw new SqlStorageError('open-elsewhere', 'Файл базы данных ещё открыт: его нельзя заменить');
      }
      for (const file of [journalOf(path), path]) if (existsSync(file)) unlinkSync(file);
    },
    async read(fileName) {
      const path = join(directory, fileName);
      return existsSync(path) ? new Uint8Array(readFileSync(path)) : null;
    },
    async write(fileName, bytes) {
      // "wx": a file of that name is never overwritten.
      writeFileSync(join(directory, fileName), bytes, { flag: 'wx' });
    },
  };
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
    files: nodeSqlFiles(directory),
    connect(fileName: string, options?: SqlConnectOptions): SqlConnection {
      if (!temporaryDirectorySet && temporaryDirectory) {
        process.env.SQLITE_TMPDIR = temporaryDirectory;
        temporaryDirectorySet = true;
      }
      return new NodeSqlConnection(fileName === ':memory:' ? fileName : join(directory, fileName), options);
    },
  };
}
