import type { ScannedProduct } from './catalog_models.ts';
import type { AppDatabase } from './database/app_database.ts';

// Old Android SQLite builds bind at most 999 values per statement; a reading gives a handful.
const codesPerLookup = 500;

/**
 * The goods of the first of `codes` (in their order) that the catalog holds, with that code as the
 * line's barcode; null when it holds none. One read through the barcode index for all of them, so
 * the forms a scan can take cost about one look-up.
 */
export async function lookupFirstBarcode(
  db: AppDatabase,
  codes: readonly string[],
): Promise<ScannedProduct | null> {
  const tried = codes.slice(0, codesPerLookup);
  if (tried.length === 0) return null;
  const rows = await db.kysely
    .selectFrom('barcodes')
    .innerJoin('products', 'products.uuid', 'barcodes.product_uuid')
    .select([
      'barcodes.barcode as barcode',
      'barcodes.characteristic_id as characteristic_id',
      'barcodes.price as price',
      'products.uuid as uuid',
      'products.name as name',
    ])
    .where('barcodes.barcode', 'in', tried)
    .execute();
  if (rows.length === 0) return null;
  const byCode = new Map(rows.map((row) => [row.barcode, row]));
  for (const code of tried) {
    const row = byCode.get(code);
    if (row) {
      return {
        productUuid: row.uuid,
        characteristicId: row.characteristic_id,
        productName: row.name,
        barcode: code,
        price: row.price,
      };
    }
  }
  return null;
}
