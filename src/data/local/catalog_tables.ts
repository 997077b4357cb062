import { CompiledQuery, type Transaction } from 'kysely';
import type { Database } from './database/schema.ts';
import { createTableSql, tableDefinition, type TableName } from './database/table_definitions.ts';

/** The tables the sync replaces whole. */
export type CatalogTable = Extract<TableName, 'refs' | 'products' | 'barcodes'>;

export const catalogTables: readonly CatalogTable[] = ['refs', 'products', 'barcodes'];

/** Where the new rows of `table` are written until they take its place. */
export function nextTable(table: CatalogTable): string {
  return `${table}_next`;
}

async function run(trx: Transaction<Database>, sql: string): Promise<void> {
  await trx.executeQuery(CompiledQuery.raw(sql));
}

/**
 * Creates an empty table beside each catalog table, whose ids go on from where the old table's
 * stopped, as they would after emptying it. The new rows go there rather than into the emptied
 * tables: pages the old rows free inside the transaction must be copied to the journal before they
 * are written again, while the pages a new table takes (free before the transaction, or past the
 * file's end) need no copy. A sync of a large catalog writes it once instead of twice.
 */
export async function openCatalogReplacement(trx: Transaction<Database>): Promise<void> {
  for (const table of catalogTables) {
    const next = nextTable(table);
    await run(trx, createTableSql(tableDefinition(table), undefined, next));
    await run(
      trx,
      `INSERT INTO sqlite_sequence (name, seq) SELECT '${next}', seq FROM sqlite_sequence WHERE name = '${table}'`,
    );
  }
}

/** The new tables take the old ones' places, names and id sequences; the old ones' pages are freed. */
export async function closeCatalogReplacement(trx: Transaction<Database>): Promise<void> {
  for (const table of catalogTables) {
    await run(trx, `DROP TABLE ${table}`);
    await run(trx, `ALTER TABLE ${nextTable(table)} RENAME TO ${table}`);
  }
}
