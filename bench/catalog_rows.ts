/*
 * Turns a parsed catalog answer into arrays of positional values and supplies the insert
 * statements they are bound to. Organizations, contractors, warehouses and shops share one refs
 * table, told apart by the fourth value. Placeholders bind by position, so a change to a column
 * list needs the same change in the arrays.
 */
import type { CatalogSyncResponse } from '../demo-server/catalog_generator.ts';

/**
 * The floor's rows: the catalog's elements as positional values, read straight from the parsed answer
 * with no conversions, as hand-written code that trusts its input would.
 */
export interface RawCatalogRows {
  refs: (string | number)[][];
  products: string[][];
  barcodes: (string | number)[][];
}

export const rawRefSql =
  'INSERT OR REPLACE INTO refs (uuid, name, code, ref_type, linked_uuid, linked_name, receiving_warehouse_id, receiving_warehouse_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
export const rawProductSql =
  'INSERT OR REPLACE INTO products (uuid, name, code, article) VALUES (?, ?, ?, ?)';
export const rawBarcodeSql =
  'INSERT OR REPLACE INTO barcodes (barcode, product_uuid, characteristic_id, price) VALUES (?, ?, ?, ?)';

/**
 * Columns a kind has no value for get empty strings: a warehouse fills only linked_uuid, with its
 * shopId, while a shop fills all four. A barcode with no price is stored as 0.
 */
export function rawCatalogRows(data: CatalogSyncResponse): RawCatalogRows {
  return {
    refs: [
      ...data.organizations.map((o) => [o.id, o.name, o.code, 'organization', '', '', '', '']),
      ...data.contractors.map((c) => [c.id, c.name, c.code, 'contractor', '', '', '', '']),
      ...data.warehouses.map((w) => [w.id, w.name, w.code, 'warehouse', w.shopId, '', '', '']),
      ...data.shops.map((s) => [
        s.id,
        s.name,
        s.code,
        'shop',
        s.salesWarehouseId,
        s.salesWarehouseName,
        s.receivingWarehouseId,
        s.receivingWarehouseName,
      ]),
    ],
    products: data.products.map((p) => [p.id, p.name, p.code, p.article]),
    barcodes: data.barcodes.map((b) => [b.barcode, b.productId, b.characteristicId, b.price ?? 0]),
  };
}
