import type { SqlStep, SqlValue } from '../../platform/sql/sql_port.ts';
import type { ScannedProduct } from './catalog_models.ts';
import type { ReceiptLine } from './database/schema.ts';
import type { DocumentLinesTable } from './document_lines.ts';
import type { MarkingCodeHolder } from './marking_code_store.ts';

/**
 * The statements that put scanned goods on a document's lines, so that a scan is one call to the
 * connection: the goods come from the catalog by their code, or as the server's look-up named them,
 * as a one-row `goods` table every statement starts from.
 */

/** Where the goods of a scan come from. */
export type ScannedGoods =
  | { readonly from: 'catalog'; readonly barcode: string }
  | { readonly from: 'given'; readonly product: ScannedProduct };

interface Fragment {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

const goodsColumns = 'product_uuid, product_name, barcode, characteristic_id, price';

/** The one row of the goods, under the name `goods`; none when the catalog does not know the code. */
function goodsTable(goods: ScannedGoods): Fragment {
  if (goods.from === 'catalog') {
    return {
      sql:
        `WITH goods (${goodsColumns}) AS (SELECT p.uuid, p.name, b.barcode, b.characteristic_id, b.price ` +
        'FROM barcodes b JOIN products p ON p.uuid = b.product_uuid WHERE b.barcode = ?)',
      params: [goods.barcode],
    };
  }
  const { product } = goods;
  return {
    sql: `WITH goods (${goodsColumns}) AS (SELECT ?, ?, ?, ?, ?)`,
    params: [
      product.productUuid,
      product.productName,
      product.barcode,
      product.characteristicId,
      product.price,
    ],
  };
}

const returnedColumns =
  'RETURNING id, product_uuid, product_name, barcode, characteristic_id, quantity, price';

/** The row a line statement hands back: the line as it stands after the scan. */
export type ReturnedLine = Pick<
  ReceiptLine,
  'id' | 'product_uuid' | 'product_name' | 'barcode' | 'characteristic_id' | 'quantity' | 'price'
>;

/** A look-up that stops the scan, with nothing written, when the catalog does not know the code. */
export function goodsKnownStep(goods: ScannedGoods): SqlStep {
  const { sql, params } = goodsTable(goods);
  return { sql: `${sql} SELECT product_uuid FROM goods`, params, required: true };
}

/**
 * Takes one unit's marking code for the holder, for the goods' line: it hands back the code when it
 * was free, and nothing when the holder has it already, which stops the scan before a line is
 * written (the `WHERE true` keeps SQLite from reading the upsert as part of the SELECT).
 */
export function markingCodeStep(goods: ScannedGoods, holder: MarkingCodeHolder, code: string): SqlStep {
  const source = goodsTable(goods);
  return {
    sql:
      `${source.sql} INSERT INTO marking_codes (holder, code, product_uuid, barcode, characteristic_id) ` +
      'SELECT ?, ?, product_uuid, barcode, characteristic_id FROM goods WHERE true ' +
      'ON CONFLICT (holder, code) DO NOTHING RETURNING code',
    params: [...source.params, holder, code],
    required: true,
  };
}

/**
 * The first line of the draft with the same product, code and characteristic takes the quantity
 * (and keeps its price); when there is none, a new line takes the quantity and the goods' price.
 * Exactly one of the two statements writes, and hands back the line.
 */
export function documentLineSteps(
  table: DocumentLinesTable,
  clientId: string,
  goods: ScannedGoods,
  quantity: number,
): SqlStep[] {
  const source = goodsTable(goods);
  const sameGoods =
    'l.client_id = ? AND l.product_uuid = g.product_uuid AND l.barcode = g.barcode ' +
    'AND l.characteristic_id = g.characteristic_id';
  return [
    {
      sql:
        `${source.sql} UPDATE ${table} SET quantity = quantity + ? WHERE id = ` +
        `(SELECT l.id FROM ${table} l, goods g WHERE ${sameGoods} ORDER BY l.id LIMIT 1) ${returnedColumns}`,
      params: [...source.params, quantity, clientId],
    },
    {
      sql:
        `${source.sql} INSERT INTO ${table} (client_id, ${goodsColumns}, quantity) ` +
        `SELECT ?, g.product_uuid, g.product_name, g.barcode, g.characteristic_id, g.price, ? FROM goods g ` +
        `WHERE NOT EXISTS (SELECT 1 FROM ${table} l WHERE ${sameGoods}) ${returnedColumns}`,
      params: [...source.params, clientId, quantity, clientId],
    },
  ];
}

const bufferSameGoods =
  'l.product_uuid = g.product_uuid AND l.barcode = g.barcode AND l.characteristic_id = g.characteristic_id';
const bufferLineOfGoods = `(SELECT l.id FROM scan_buffer_lines l, goods g WHERE ${bufferSameGoods} ORDER BY l.id LIMIT 1)`;

/**
 * The goods into the buffer: the first line of the same product, code and characteristic is raised
 * by the quantity and takes the goods' price (even 0) and the scan's time; otherwise a new line of
 * that quantity. Exactly one of the two statements writes, and hands back the line.
 */
export function bufferLineSteps(goods: ScannedGoods, scannedAt: string, quantity: number): SqlStep[] {
  const source = goodsTable(goods);
  return [
    {
      sql:
        `${source.sql} UPDATE scan_buffer_lines SET quantity = quantity + ?, ` +
        `price = (SELECT price FROM goods), scanned_at = ? WHERE id = ${bufferLineOfGoods} ${returnedColumns}`,
      params: [...source.params, quantity, scannedAt],
    },
    {
      sql:
        `${source.sql} INSERT INTO scan_buffer_lines (${goodsColumns}, quantity, scanned_at) ` +
        `SELECT g.product_uuid, g.product_name, g.barcode, g.characteristic_id, g.price, ?, ? FROM goods g ` +
        `WHERE NOT EXISTS (SELECT 1 FROM scan_buffer_lines l WHERE ${bufferSameGoods}) ${returnedColumns}`,
      params: [...source.params, quantity, scannedAt],
    },
  ];
}

/**
 * The price of the goods' buffer line filled from the catalog when it is 0, as the buffer's listing
 * fills it (`catalogPriceForBufferLine`): the code's own positive price, else the first positive
 * price of the product and characteristic, else 0. Hands back the line when it was unpriced.
 */
export function bufferPriceFillStep(goods: ScannedGoods): SqlStep {
  const source = goodsTable(goods);
  const line = 'scan_buffer_lines';
  return {
    sql:
      `${source.sql} UPDATE ${line} SET price = COALESCE(` +
      `(SELECT b.price FROM barcodes b WHERE ${line}.barcode <> '' AND b.barcode = ${line}.barcode AND b.price > 0), ` +
      `(SELECT b.price FROM barcodes b WHERE b.product_uuid = ${line}.product_uuid ` +
      `AND b.characteristic_id = ${line}.characteristic_id AND b.price > 0 ORDER BY b.id LIMIT 1), 0) ` +
      `WHERE price = 0 AND id = ${bufferLineOfGoods} ${returnedColumns}`,
    params: source.params,
  };
}

/** The line as the last of the line statements that handed one back left it. */
export function writtenLine(results: readonly { readonly rows: readonly unknown[] }[]): ReturnedLine {
  for (const result of [...results].reverse())
    if (result.rows.length > 0) return result.rows[0] as ReturnedLine;
  throw new Error('Строка скана не записана');
}
