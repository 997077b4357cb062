/**
 * The thirteen tables as data: the single source for creating a new file, for the upgrade ladder and
 * for the typed schema in `schema.ts`. Columns are listed in the order of a newly created file;
 * `since` is the schema version that brought a column or a table.
 */
export type ColumnType = 'INTEGER' | 'TEXT' | 'REAL';

export interface ColumnDefinition {
  readonly name: string;
  readonly type: ColumnType;
  readonly nullable?: true;
  readonly defaultValue?: "''" | '0.0';
  readonly unique?: true;
  readonly since: number;
}

export interface TableDefinition {
  readonly name: TableName;
  readonly since: number;
  readonly columns: readonly ColumnDefinition[];
}

export const tableNames = [
  'products',
  'barcodes',
  'refs',
  'receipt_drafts',
  'receipt_lines',
  'goods_doc_drafts',
  'goods_doc_lines',
  'inventory_sessions',
  'inventory_lines',
  'inventory_order_bindings',
  'scan_buffer_lines',
  'supplier_order_sessions',
  'supplier_order_lines',
] as const;

export type TableName = (typeof tableNames)[number];

const text = (name: string, since = 1): ColumnDefinition => ({ name, type: 'TEXT', since });
const textDefault = (name: string, since = 1): ColumnDefinition => ({
  name,
  type: 'TEXT',
  defaultValue: "''",
  since,
});
const uniqueText = (name: string, since = 1): ColumnDefinition => ({
  name,
  type: 'TEXT',
  unique: true,
  since,
});
const real = (name: string, since = 1): ColumnDefinition => ({ name, type: 'REAL', since });
const realDefault = (name: string, since = 1): ColumnDefinition => ({
  name,
  type: 'REAL',
  defaultValue: '0.0',
  since,
});
const nullableReal = (name: string, since = 1): ColumnDefinition => ({
  name,
  type: 'REAL',
  nullable: true,
  since,
});

function table(name: TableName, since: number, columns: ColumnDefinition[]): TableDefinition {
  // Columns of a table created by a later version came with it, so none can be older than the table.
  const id: ColumnDefinition = { name: 'id', type: 'INTEGER', since };
  return { name, since, columns: [id, ...columns.map((c) => (c.since < since ? { ...c, since } : c))] };
}

const documentLineColumns = (since: number): ColumnDefinition[] => [
  text('client_id', since),
  text('product_uuid', since),
  text('product_name', since),
  text('barcode', since),
  textDefault('characteristic_id', since === 1 ? 2 : since),
  real('quantity', since),
  real('price', since),
];

export const tableDefinitions: readonly TableDefinition[] = [
  table('products', 1, [uniqueText('uuid'), text('name'), text('code'), text('article')]),
  table('barcodes', 1, [
    uniqueText('barcode'),
    text('product_uuid'),
    text('characteristic_id'),
    realDefault('price', 9),
  ]),
  table('refs', 1, [
    uniqueText('uuid'),
    text('name'),
    text('code'),
    text('ref_type'),
    textDefault('linked_uuid', 3),
    textDefault('linked_name', 11),
    textDefault('receiving_warehouse_id', 11),
    textDefault('receiving_warehouse_name', 11),
  ]),
  table('receipt_drafts', 1, [
    uniqueText('client_id'),
    text('organization_id'),
    text('contractor_id'),
    text('warehouse_id'),
    text('shop_id'),
    text('comment'),
    text('status'),
    text('updated_at'),
    textDefault('local_number', 4),
    textDefault('document_date', 4),
    textDefault('server_number', 4),
    textDefault('server_document_id', 4),
    textDefault('server_date', 4),
  ]),
  table('receipt_lines', 1, documentLineColumns(1)),
  table('goods_doc_drafts', 10, [
    uniqueText('client_id'),
    text('doc_type'),
    text('organization_id'),
    textDefault('recipient_organization_id'),
    textDefault('contractor_id'),
    textDefault('shop_id'),
    textDefault('warehouse_id'),
    textDefault('sender_shop_id'),
    textDefault('recipient_shop_id'),
    textDefault('sender_warehouse_id'),
    textDefault('recipient_warehouse_id'),
    text('comment'),
    text('status'),
    text('updated_at'),
    textDefault('local_number'),
    textDefault('document_date'),
    textDefault('server_number'),
    textDefault('server_document_id'),
    textDefault('server_date'),
  ]),
  table('goods_doc_lines', 10, documentLineColumns(10)),
  table('inventory_sessions', 5, [
    text('order_id'),
    text('order_number'),
    textDefault('recount_id'),
    textDefault('recount_number'),
    text('warehouse_id'),
    text('shop_id'),
    text('organization_id'),
    text('status'),
    text('updated_at'),
  ]),
  table('inventory_lines', 5, [
    text('product_uuid'),
    text('product_name'),
    textDefault('characteristic_id'),
    textDefault('barcode'),
    real('book_quantity'),
    nullableReal('actual_quantity'),
    nullableReal('last_synced_quantity', 8),
    real('price'),
  ]),
  table('inventory_order_bindings', 8, [
    uniqueText('order_id'),
    text('recount_id'),
    text('recount_number'),
    text('recount_date'),
  ]),
  table('scan_buffer_lines', 6, [
    text('product_uuid'),
    text('product_name'),
    text('barcode'),
    textDefault('characteristic_id'),
    real('quantity'),
    realDefault('price', 9),
    text('scanned_at'),
  ]),
  table('supplier_order_sessions', 7, [
    text('order_id'),
    text('order_number'),
    text('contractor_id'),
    text('contractor_name'),
    text('warehouse_id'),
    text('shop_id'),
    text('organization_id'),
    text('status'),
    text('updated_at'),
    textDefault('receipt_number'),
    textDefault('receipt_document_id'),
  ]),
  table('supplier_order_lines', 7, [
    text('product_uuid'),
    text('product_name'),
    textDefault('characteristic_id'),
    textDefault('barcode'),
    real('ordered_quantity'),
    nullableReal('received_quantity'),
    real('price'),
  ]),
];

/**
 * Plain indexes for the look-ups a scan makes on growing tables. They are not part of the versioned
 * schema: every open creates the missing ones, so a file of any version gets them without an upgrade.
 */
export interface LookupIndex {
  readonly name: string;
  readonly table: TableName;
  readonly columns: readonly string[];
}

export const lookupIndexes: readonly LookupIndex[] = [
  // A recount scan finds its line by the line's own code, else by the goods the catalog names.
  { name: 'idx_inventory_lines_barcode', table: 'inventory_lines', columns: ['barcode'] },
  {
    name: 'idx_inventory_lines_goods',
    table: 'inventory_lines',
    columns: ['product_uuid', 'characteristic_id'],
  },
  { name: 'idx_supplier_order_lines_barcode', table: 'supplier_order_lines', columns: ['barcode'] },
  {
    name: 'idx_supplier_order_lines_goods',
    table: 'supplier_order_lines',
    columns: ['product_uuid', 'characteristic_id'],
  },
  // Every scan into a draft reads and merges the lines of that one draft among all drafts' lines.
  { name: 'idx_receipt_lines_client_id', table: 'receipt_lines', columns: ['client_id'] },
  { name: 'idx_goods_doc_lines_client_id', table: 'goods_doc_lines', columns: ['client_id'] },
];

/**
 * The record of uploads whose answer is outstanding. Like the lookup indexes it stands outside the
 * versioned schema, created at every open when missing; unlike them it is needed, so failing to
 * create it fails the open. One attempt at a time per document or order.
 */
export const uploadAttemptsTableSql = [
  `CREATE TABLE IF NOT EXISTS upload_attempts (
    id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    idempotency_key TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    subject_id TEXT NOT NULL,
    target_id TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    sent_counts TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL,
    UNIQUE (kind, subject_id)
  )`,
];

/** The marking codes taken, created at every open when missing, as the upload attempts are. */
export const markingCodesTableSql = [
  `CREATE TABLE IF NOT EXISTS marking_codes (
    id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    holder TEXT NOT NULL,
    code TEXT NOT NULL,
    product_uuid TEXT NOT NULL,
    barcode TEXT NOT NULL,
    characteristic_id TEXT NOT NULL,
    UNIQUE (holder, code)
  )`,
];

export function createIndexSql(index: LookupIndex): string {
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.columns.join(', ')})`;
}

export function tableDefinition(name: TableName): TableDefinition {
  const found = tableDefinitions.find((t) => t.name === name);
  if (!found) throw new Error(`Нет описания таблицы ${name}`);
  return found;
}

export function columnDefinition(tableName: TableName, columnName: string): ColumnDefinition {
  const found = tableDefinition(tableName).columns.find((c) => c.name === columnName);
  if (!found) throw new Error(`Нет описания колонки ${tableName}.${columnName}`);
  return found;
}

/** The SQL text of one column as it stands in CREATE TABLE and in ALTER TABLE … ADD COLUMN. */
export function columnSql(column: ColumnDefinition): string {
  if (column.name === 'id') return 'id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT';
  const parts = [column.name, column.type];
  if (!column.nullable) parts.push('NOT NULL');
  if (column.defaultValue !== undefined) parts.push(`DEFAULT ${column.defaultValue}`);
  if (column.unique) parts.push('UNIQUE');
  return parts.join(' ');
}

/**
 * CREATE TABLE with the columns that existed at `version` (all current columns by default), under
 * the table's own name or, for a table that is to take its place, under `name`.
 */
export function createTableSql(
  definition: TableDefinition,
  version = Number.POSITIVE_INFINITY,
  name: string = definition.name,
): string {
  const columns = definition.columns.filter((c) => c.since <= version).map(columnSql);
  return `CREATE TABLE IF NOT EXISTS ${name} (${columns.join(', ')})`;
}
