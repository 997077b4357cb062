import type { AppDatabase } from './database/app_database.ts';
import type { TableName } from './database/table_definitions.ts';

/** Every table, lines before their headers, catalog last. */
const clearingOrder: readonly TableName[] = [
  'receipt_lines',
  'receipt_drafts',
  'goods_doc_lines',
  'goods_doc_drafts',
  'inventory_lines',
  'inventory_sessions',
  'inventory_order_bindings',
  'scan_buffer_lines',
  'supplier_order_lines',
  'supplier_order_sessions',
  'barcodes',
  'products',
  'refs',
];

/**
 * Empties all thirteen tables in one transaction: catalog, drafts, sessions, bindings and buffer;
 * with them the record of unanswered uploads and the marking codes taken, whose documents and
 * orders are gone.
 */
export async function clearStationData(db: AppDatabase): Promise<void> {
  await db.transaction(async (trx) => {
    for (const table of clearingOrder) await trx.deleteFrom(table).execute();
    await trx.deleteFrom('upload_attempts').execute();
    await trx.deleteFrom('marking_codes').execute();
  });
}

export async function getBufferLineCount(db: AppDatabase): Promise<number> {
  const row = await db.kysely
    .selectFrom('scan_buffer_lines')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
