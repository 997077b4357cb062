import type { ScannedProduct } from './catalog_models.ts';
import type { AppDatabase } from './database/app_database.ts';
import { ReusableQuery } from './database/reusable_query.ts';

/** A reading gives at most this many codes beyond the scan itself (the forms of one GTIN and the bare code). */
const slots = 5;

const firstOfCodes = new ReusableQuery(
  (db) =>
    db
      .selectFrom('barcodes')
      .innerJoin('products', 'products.uuid', 'barcodes.product_uuid')
      .select([
        'barcodes.barcode as barcode',
        'barcodes.characteristic_id as characteristic_id',
        'barcodes.price as price',
        'products.uuid as uuid',
        'products.name as name',
      ])
      .where(
        'barcodes.barcode',
        'in',
        Array.from({ length: slots }, () => ''),
      ),
  slots,
);

/**
 * The goods of the first of `codes` (in their order) that the catalog holds, with that code as the
 * line's barcode; null when it holds none. One prepared read through the barcode index for every
 * five of them (the last repeated to fill the statement), so a reading costs about one look-up.
 */
export async function lookupFirstBarcode(
  db: AppDatabase,
  codes: readonly string[],
): Promise<ScannedProduct | null> {
  for (let start = 0; start < codes.length; start += slots) {
    const chunk = codes.slice(start, start + slots);
    const filled = Array.from({ length: slots }, (_, i) => chunk[Math.min(i, chunk.length - 1)]);
    const rows = await firstOfCodes.execute(db.kysely, ...filled);
    const byCode = new Map(rows.map((row) => [row.barcode, row]));
    for (const code of chunk) {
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
  }
  return null;
}
