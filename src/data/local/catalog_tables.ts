import type { Transaction } from 'kysely';
import type { SqlStep, SqlStepsResult } from '../../platform/sql/sql_port.ts';
import { stepsQuery } from './database/port_dialect.ts';
import type { Database } from './database/schema.ts';
import { createTableSql, tableDefinition, type TableName } from './database/table_definitions.ts';

/** The tables the sync replaces whole. */
export type CatalogTable = Extract<TableName, 'refs' | 'products' | 'barcodes'>;

export const catalogTables: readonly CatalogTable[] = ['refs', 'products', 'barcodes'];

/** Where the new rows of `table` are written until they take its place. */
export function nextTable(table: CatalogTable): string {
  return `${table}_next`;
}

export const step = (sql: string): SqlStep => ({ sql, params: [] });

/**
 * An empty table beside each catalog table, whose ids go on from where the old table's stopped, as
 * they would after emptying it. The new rows go there rather than into the emptied tables: pages
 * the old rows free inside the transaction must be copied to the journal before they are written
 * again, while the pages a new table takes (free before the transaction, or past the file's end)
 * need no copy. A sync of a large catalog writes it once instead of twice.
 */
export const openingSteps: readonly SqlStep[] = catalogTables.flatMap((table) => [
  step(createTableSql(tableDefinition(table), undefined, nextTable(table))),
  step(
    `INSERT INTO sqlite_sequence (name, seq) SELECT '${nextTable(table)}', seq FROM sqlite_sequence WHERE name = '${table}'`,
  ),
]);

/** The new tables take the old ones' places, names and id sequences; the old ones' pages are freed. */
export const closingSteps: readonly SqlStep[] = catalogTables.flatMap((table) => [
  step(`DROP TABLE ${table}`),
  step(`ALTER TABLE ${nextTable(table)} RENAME TO ${table}`),
]);

/** The statements in one request, as a savepoint of the transaction. */
export async function runSteps(
  trx: Transaction<Database>,
  steps: readonly SqlStep[],
): Promise<SqlStepsResult> {
  const { rows } = await trx.executeQuery<SqlStepsResult>(stepsQuery(steps));
  return rows[0];
}

/** Creates the new tables, in one request. */
export async function openCatalogReplacement(trx: Transaction<Database>): Promise<void> {
  await runSteps(trx, openingSteps);
}

/** Puts the new tables in the old ones' places, in one request. */
export async function closeCatalogReplacement(trx: Transaction<Database>): Promise<void> {
  await runSteps(trx, closingSteps);
}
