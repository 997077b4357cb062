/**
 * Every stored catalog value as one text, rows in the order of their unique keys (the internal integer
 * ids left out: they depend on what the file held before). Two databases holding the same catalog give
 * the same text.
 */
export const catalogDigestSql = `SELECT
  (SELECT group_concat(row, char(10)) FROM (SELECT quote(uuid) || quote(name) || quote(code) || quote(ref_type)
     || quote(linked_uuid) || quote(linked_name) || quote(receiving_warehouse_id) || quote(receiving_warehouse_name) AS row
     FROM refs ORDER BY uuid))
  || char(10) ||
  (SELECT group_concat(row, char(10)) FROM (SELECT quote(uuid) || quote(name) || quote(code) || quote(article) AS row
     FROM products ORDER BY uuid))
  || char(10) ||
  (SELECT group_concat(row, char(10)) FROM (SELECT quote(barcode) || quote(product_uuid) || quote(characteristic_id)
     || quote(price) AS row FROM barcodes ORDER BY barcode))`;
