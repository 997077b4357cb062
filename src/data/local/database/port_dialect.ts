import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { SqlConnection, SqlStep, SqlValue } from '../../../platform/sql/sql_port.ts';

/**
 * A compiled statement that is run once per parameter row in one call to the connection, so that bulk
 * writes cross to the database worker as one message instead of one per row.
 */
export interface BatchQuery extends CompiledQuery {
  readonly batchRows: readonly (readonly SqlValue[])[];
}

function isBatchQuery(query: CompiledQuery): query is BatchQuery {
  return 'batchRows' in query;
}

export function batchQuery(sql: string, rows: readonly (readonly SqlValue[])[]): BatchQuery {
  return { ...CompiledQuery.raw(sql), batchRows: rows };
}

/**
 * Statements run as one transaction in one call to the connection (see `SqlConnection.steps`); its
 * one result row is the connection's answer.
 */
export interface StepsQuery extends CompiledQuery {
  readonly steps: readonly SqlStep[];
}

function isStepsQuery(query: CompiledQuery): query is StepsQuery {
  return 'steps' in query;
}

export function stepsQuery(steps: readonly SqlStep[]): StepsQuery {
  return { ...CompiledQuery.raw(''), steps };
}

class PortConnection implements DatabaseConnection {
  constructor(private readonly connection: SqlConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (isStepsQuery(query)) {
      return { rows: [(await this.connection.steps(query.steps)) as R] };
    }
    if (isBatchQuery(query)) {
      const changes = await this.connection.batch(query.sql, query.batchRows);
      return { rows: [], numAffectedRows: BigInt(changes) };
    }
    const result = await this.connection.execute(query.sql, query.parameters as readonly SqlValue[]);
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Потоковое чтение не поддерживается');
  }
}

/** One connection, handed to one caller at a time, as SQLite serves a connection. */
class ConnectionMutex {
  private tail: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  async lock(): Promise<void> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this.release = release;
  }

  unlock(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }
}

class PortDriver implements Driver {
  private readonly mutex = new ConnectionMutex();
  private readonly wrapped: PortConnection;

  constructor(
    private readonly connection: SqlConnection,
    private readonly onOpen: (connection: SqlConnection) => Promise<void>,
  ) {
    this.wrapped = new PortConnection(connection);
  }

  async init(): Promise<void> {
    await this.onOpen(this.connection);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.wrapped;
  }

  async beginTransaction(): Promise<void> {
    await this.connection.begin();
  }

  async commitTransaction(): Promise<void> {
    await this.connection.commit();
  }

  async rollbackTransaction(): Promise<void> {
    await this.connection.rollback();
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    // The connection belongs to AppDatabase, which closes it.
  }
}

/** Kysely over our SQL port: the same statements run on better-sqlite3 and in the sqlite-wasm worker. */
export class PortDialect implements Dialect {
  constructor(
    private readonly connection: SqlConnection,
    private readonly onOpen: (connection: SqlConnection) => Promise<void>,
  ) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new PortDriver(this.connection, this.onOpen);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
