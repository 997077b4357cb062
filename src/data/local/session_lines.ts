import type { AppDatabase, Executor } from './database/app_database.ts';
import { batchQuery } from './database/port_dialect.ts';
import { lookupBarcode } from './catalog_store.ts';
import { textValue } from '../../core/json_value.ts';
import { normalizeBarcode } from '../../core/scanned_text.ts';

/**
 * What the inventory recount and the supplier-order receiving share: the server's line objects, the
 * catalog merge that makes their goods scannable offline, and the search of a line by a scan.
 */
export type ServerLineObject = Readonly<Record<string, unknown>>;

/** The product id of a line object as text ('' when missing, a number as its decimal text). */
export function lineProductId(line: ServerLineObject): string {
  return textValue(line.productId);
}

export function lineCharacteristicId(line: ServerLineObject): string {
  return textValue(line.characteristicId);
}

/** A quantity the server may send: taken only when it is a JSON number. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * A counted or received quantity as the user enters it: 0 or more. Anything else is refused before
 * it is stored, since SQLite would keep a NaN as "not counted" and a negative count means nothing.
 */
export function enteredQuantity(value: number): number {
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`Количество должно быть числом не меньше 0, получено: ${String(value)}`);
  }
  return value;
}

// A product or barcode the catalog already holds keeps its code, article and price: the line objects
// carry none of them, so only the name, and the barcode's product and characteristic, are taken.
const mergeProductSql =
  "INSERT INTO products (uuid, name, code, article) VALUES (?, ?, '', '') " +
  'ON CONFLICT(uuid) DO UPDATE SET name = excluded.name';
const mergeBarcodeSql =
  'INSERT INTO barcodes (barcode, product_uuid, characteristic_id, price) VALUES (?, ?, ?, 0.0) ' +
  'ON CONFLICT(barcode) DO UPDATE SET product_uuid = excluded.product_uuid, ' +
  'characteristic_id = excluded.characteristic_id';

/** Tops the catalog up with the products and barcodes of the lines; lines without a product add nothing. */
export async function mergeCatalogFromLines(
  executor: Executor,
  lines: readonly ServerLineObject[],
): Promise<void> {
  const products: string[][] = [];
  const barcodes: string[][] = [];
  for (const line of lines) {
    const productId = lineProductId(line);
    if (productId === '') continue;
    products.push([productId, textValue(line.productName)]);
    const barcode = textValue(line.barcode);
    if (barcode !== '') barcodes.push([barcode, productId, lineCharacteristicId(line)]);
  }
  if (products.length > 0) await executor.executeQuery(batchQuery(mergeProductSql, products));
  if (barcodes.length > 0) await executor.executeQuery(batchQuery(mergeBarcodeSql, barcodes));
}

/** The catalog merge on its own, in one transaction. */
export async function mergeLinesIntoCatalog(
  db: AppDatabase,
  lines: readonly ServerLineObject[],
): Promise<void> {
  await db.transaction((trx) => mergeCatalogFromLines(trx, lines));
}

/** How a line is looked for: by its own barcode, or by the product and characteristic of a catalog code. */
export type LineMatch =
  { readonly barcode: string } | { readonly productUuid: string; readonly characteristicId: string };

/**
 * The line a scan selects: the first line carrying the scanned code, else the first line of the
 * product and characteristic that the code denotes in the catalog. `firstLine` reads one table.
 */
export async function findLineByScan<L>(
  db: AppDatabase,
  text: string,
  firstLine: (match: LineMatch) => Promise<L | undefined>,
): Promise<L | null> {
  const code = normalizeBarcode(text);
  if (code === '') return null;
  const own = await firstLine({ barcode: code });
  if (own) return own;
  const product = await lookupBarcode(db, code);
  if (!product) return null;
  return (
    (await firstLine({ productUuid: product.productUuid, characteristicId: product.characteristicId })) ??
    null
  );
}
