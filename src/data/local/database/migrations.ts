import type { SqlConnection } from '../../../platform/sql/sql_port.ts';
import {
  columnDefinition,
  columnSql,
  createIndexSql,
  createTableSql,
  lookupIndexes,
  uploadAttemptsTableSql,
  markingCodesTableSql,
  tableDefinition,
  tableDefinitions,
} from './table_definitions.ts';
import type { TableName } from './table_definitions.ts';

export const schemaVersion = 11;

export type UpgradeChange =
  | { readonly kind: 'add'; readonly table: TableName; readonly column: string }
  | { readonly kind: 'create'; readonly table: TableName };

export interface UpgradeStep {
  readonly version: number;
  readonly changes: readonly UpgradeChange[];
}

const add = (table: TableName, ...columns: string[]): UpgradeChange[] =>
  columns.map((column) => ({ kind: 'add', table, column }));
const create = (...tables: TableName[]): UpgradeChange[] =>
  tables.map((table) => ({ kind: 'create', table }));

export const upgradeLadder: readonly UpgradeStep[] = [
  { version: 2, changes: add('receipt_lines', 'characteristic_id') },
  { version: 3, changes: add('refs', 'linked_uuid') },
  {
    version: 4,
    changes: add(
      'receipt_drafts',
      'local_number',
      'document_date',
      'server_number',
      'server_document_id',
      'server_date',
    ),
  },
  { version: 5, changes: create('inventory_sessions', 'inventory_lines') },
  { version: 6, changes: create('scan_buffer_lines') },
  { version: 7, changes: create('supplier_order_sessions', 'supplier_order_lines') },
  {
    version: 8,
    changes: [...add('inventory_lines', 'last_synced_quantity'), ...create('inventory_order_bindings')],
  },
  { version: 9, changes: [...add('barcodes', 'price'), ...add('scan_buffer_lines', 'price')] },
  { version: 10, changes: create('goods_doc_drafts', 'goods_doc_lines') },
  {
    version: 11,
    changes: add('refs', 'linked_name', 'receiving_warehouse_id', 'receiving_warehouse_name'),
  },
];

/** The statements that bring a file of version `from` (0 for a new file) to the current version. */
export function upgradeStatements(from: number, existingTables: ReadonlySet<string>): string[] {
  if (from === 0) return tableDefinitions.map((t) => createTableSql(t));
  const statements: string[] = [];
  for (const step of upgradeLadder) {
    if (from >= step.version) continue;
    for (const change of step.changes) {
      if (change.kind === 'create') {
        statements.push(createTableSql(tableDefinition(change.table)));
      } else if (existingTables.has(change.table)) {
        // A table created earlier in this same upgrade already has every current column.
        statements.push(
          `ALTER TABLE ${change.table} ADD COLUMN ${columnSql(columnDefinition(change.table, change.column))}`,
        );
      }
    }
  }
  return statements;
}

async function readVersion(connection: SqlConnection): Promise<number> {
  const { rows } = await connection.execute('PRAGMA user_version', []);
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings the file to the current schema, then adds the lookup indexes it lacks. The check and the
 * upgrade run in one write transaction, so a second connection opening the same file at the same
 * moment waits and then finds nothing to do, and a failing step leaves the file at its old version.
 */
export async function migrate(connection: SqlConnection): Promise<void> {
  if ((await readVersion(connection)) !== schemaVersion) await upgrade(connection);
  await addUploadAttempts(connection);
  await addSideTable(connection, 'marking_codes', markingCodesTableSql);
  await addLookupIndexes(connection);
}

async function upgrade(connection: SqlConnection): Promise<void> {
  await connection.begin();
  try {
    const from = await readVersion(connection);
    if (from > schemaVersion) {
      throw new Error(
        `Файл базы данных создан более новой версией приложения (схема ${from}, поддерживается ${schemaVersion})`,
      );
    }
    if (from < schemaVersion) {
      const { rows } = await connection.execute("SELECT name FROM sqlite_master WHERE type = 'table'", []);
      const existing = new Set(rows.map((r) => String(r.name)));
      for (const statement of upgradeStatements(from, existing)) await connection.execute(statement, []);
      await connection.execute(`PRAGMA user_version = ${schemaVersion}`, []);
    }
    await connection.commit();
  } catch (error) {
    await connection.rollback();
    throw error;
  }
}

/** Creates the record of outstanding uploads when the file lacks it; an open that finds it writes nothing. */
async function addUploadAttempts(connection: SqlConnection): Promise<void> {
  const { rows } = await connection.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'upload_attempts'",
    [],
  );
  if (rows.length > 0) return;
  await connection.begin();
  try {
    for (const statement of uploadAttemptsTableSql) await connection.execute(statement, []);
    await connection.commit();
  } catch (error) {
    await connection.rollback();
    throw error;
  }
}

/** Creates a table outside the versioned schema when the file lacks it; otherwise writes nothing. */
async function addSideTable(
  connection: SqlConnection,
  name: string,
  statements: readonly string[],
): Promise<void> {
  const { rows } = await connection.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    [name],
  );
  if (rows.length > 0) return;
  await connection.begin();
  try {
    for (const statement of statements) await connection.execute(statement, []);
    await connection.commit();
  } catch (error) {
    await connection.rollback();
    throw error;
  }
}

/**
 * Creates the missing lookup indexes; an open that finds them all writes nothing. They only make
 * look-ups faster: when they cannot be made, the file is used without them and the next open tries
 * again, rather than the station's data becoming unreachable.
 */
async function addLookupIndexes(connection: SqlConnection): Promise<void> {
  const { rows } = await connection.execute("SELECT name FROM sqlite_master WHERE type = 'index'", []);
  const present = new Set(rows.map((r) => String(r.name)));
  const missing = lookupIndexes.filter((index) => !present.has(index.name));
  if (missing.length === 0) return;
  await connection.begin();
  try {
    for (const index of missing) await connection.execute(createIndexSql(index), []);
    await connection.commit();
  } catch {
    await connection.rollback();
  }
}
