import { Kysely, type Transaction } from 'kysely';
import type { SqlConnection, SqlStep, SqlStepsResult, SqlValue } from '../../../platform/sql/sql_port.ts';
import { migrate, schemaVersion, upgradeLadder, type UpgradeStep } from './migrations.ts';
import { batchQuery, PortDialect, stepsQuery } from './port_dialect.ts';
import type { Database } from './schema.ts';
import type { Insertable } from 'kysely';
import type { TableName } from './table_definitions.ts';

export const databaseFileName = 'zorvik_retail.sqlite';

/** What runs statements: the database itself or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** One table: its name for the query builder, and bulk writing in one round trip. */
export class TableHandle<T extends TableName> {
  constructor(readonly name: T) {}

  /**
   * Writes all rows with insert-or-replace, one prepared statement stepped per row, in a single call
   * to the connection. Every row must carry the listed columns. `into` names a table of the same
   * shape that is to take this one's place.
   */
  async insertOrReplaceBatch<C extends keyof Insertable<Database[T]> & string>(
    executor: Executor,
    columns: readonly C[],
    rows: readonly Pick<Insertable<Database[T]>, C>[],
    into: string = this.name,
  ): Promise<void> {
    if (rows.length === 0) return;
    const sql = `INSERT OR REPLACE INTO ${into} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const values = rows.map((row) => columns.map((column) => row[column] as SqlValue));
    await executor.executeQuery(batchQuery(sql, values));
  }
}

export interface MigrationStrategy {
  readonly schemaVersion: number;
  readonly ladder: readonly UpgradeStep[];
  /** Runs before the first statement of a connection: creates or upgrades the file. */
  readonly onOpen: (connection: SqlConnection) => Promise<void>;
}

/**
 * How a connection is opened: `upgrade` is the migration, and the hook decides what runs around it
 * (the checks of a file this installation made). By default the migration alone.
 */
export type OpenHook = (
  connection: SqlConnection,
  upgrade: (connection: SqlConnection) => Promise<void>,
) => Promise<void>;

export class AppDatabase {
  readonly schemaVersion = schemaVersion;
  readonly migration: MigrationStrategy = { schemaVersion, ladder: upgradeLadder, onOpen: migrate };
  readonly kysely: Kysely<Database>;

  readonly products = new TableHandle('products');
  readonly barcodes = new TableHandle('barcodes');
  readonly refs = new TableHandle('refs');
  readonly receiptDrafts = new TableHandle('receipt_drafts');
  readonly receiptLines = new TableHandle('receipt_lines');
  readonly goodsDocDrafts = new TableHandle('goods_doc_drafts');
  readonly goodsDocLines = new TableHandle('goods_doc_lines');
  readonly inventorySessions = new TableHandle('inventory_sessions');
  readonly inventoryLines = new TableHandle('inventory_lines');
  readonly inventoryOrderBindings = new TableHandle('inventory_order_bindings');
  readonly scanBufferLines = new TableHandle('scan_buffer_lines');
  readonly supplierOrderSessions = new TableHandle('supplier_order_sessions');
  readonly supplierOrderLines = new TableHandle('supplier_order_lines');

  private closed = false;

  /** The connection is opened, and the file created or upgraded, by the first statement. */
  constructor(
    private readonly connection: SqlConnection,
    open: OpenHook = (opening, upgrade) => upgrade(opening),
  ) {
    this.kysely = new Kysely<Database>({
      dialect: new PortDialect(connection, (opening) => open(opening, this.migration.onOpen)),
    });
  }

  /** Gives back the memory a large piece of work grew, where the platform keeps it otherwise. */
  releaseMemory(): Promise<void> {
    return this.connection.releaseMemory?.() ?? Promise.resolve();
  }

  /** Runs `work` in one transaction: all of it is kept, or none of it when it throws. */
  transaction<R>(work: (trx: Transaction<Database>) => Promise<R>): Promise<R> {
    return this.kysely.transaction().execute(work);
  }

  /**
   * Runs `work` in one transaction, handing it a database whose statements all go into that
   * transaction, so that operations of several topic modules (a draft's save and its lines, the
   * buffer's clear) make one change that is kept whole or not at all. A `transaction` or `unitOfWork`
   * started on the handed database joins the one already open.
   */
  unitOfWork<R>(work: (db: AppDatabase) => Promise<R>): Promise<R> {
    return this.transaction((trx) => work(this.boundTo(trx)));
  }

  /**
   * Runs the statements as one transaction in one call to the connection (one message to the
   * database worker): the hot paths' way to make a change whole without a round trip per statement.
   * Within a `unitOfWork` they join its transaction.
   */
  async steps(steps: readonly SqlStep[]): Promise<SqlStepsResult> {
    const { rows } = await this.kysely.executeQuery<SqlStepsResult>(stepsQuery(steps));
    return rows[0];
  }

  private boundTo(trx: Transaction<Database>): AppDatabase {
    const bound = Object.create(this) as AppDatabase;
    Object.defineProperties(bound, {
      kysely: { value: trx },
      transaction: { value: <R>(work: (t: Transaction<Database>) => Promise<R>) => work(trx) },
      unitOfWork: { value: <R>(work: (db: AppDatabase) => Promise<R>) => work(bound) },
    });
    return bound;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.kysely.destroy();
    await this.connection.close();
  }
}
