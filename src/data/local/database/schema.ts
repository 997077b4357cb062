import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The typed schema. `Generated` marks the key and the columns with a default: an insert may leave
 * them out. Nullable columns are `number | null`.
 */
export interface ProductsTable {
  id: Generated<number>;
  uuid: string;
  name: string;
  code: string;
  article: string;
}

export interface BarcodesTable {
  id: Generated<number>;
  barcode: string;
  product_uuid: string;
  characteristic_id: string;
  price: Generated<number>;
}

export interface RefsTable {
  id: Generated<number>;
  uuid: string;
  name: string;
  code: string;
  ref_type: string;
  linked_uuid: Generated<string>;
  linked_name: Generated<string>;
  receiving_warehouse_id: Generated<string>;
  receiving_warehouse_name: Generated<string>;
}

export interface ReceiptDraftsTable {
  id: Generated<number>;
  client_id: string;
  organization_id: string;
  contractor_id: string;
  warehouse_id: string;
  shop_id: string;
  comment: string;
  status: string;
  updated_at: string;
  local_number: Generated<string>;
  document_date: Generated<string>;
  server_number: Generated<string>;
  server_document_id: Generated<string>;
  server_date: Generated<string>;
}

/** Receipt lines and goods-document lines share one shape. */
export interface DocumentLinesTable {
  id: Generated<number>;
  client_id: string;
  product_uuid: string;
  product_name: string;
  barcode: string;
  characteristic_id: Generated<string>;
  quantity: number;
  price: number;
}

export type ReceiptLinesTable = DocumentLinesTable;
export type GoodsDocLinesTable = DocumentLinesTable;

export interface GoodsDocDraftsTable {
  id: Generated<number>;
  client_id: string;
  doc_type: string;
  organization_id: string;
  recipient_organization_id: Generated<string>;
  contractor_id: Generated<string>;
  shop_id: Generated<string>;
  warehouse_id: Generated<string>;
  sender_shop_id: Generated<string>;
  recipient_shop_id: Generated<string>;
  sender_warehouse_id: Generated<string>;
  recipient_warehouse_id: Generated<string>;
  comment: string;
  status: string;
  updated_at: string;
  local_number: Generated<string>;
  document_date: Generated<string>;
  server_number: Generated<string>;
  server_document_id: Generated<string>;
  server_date: Generated<string>;
}

export interface InventorySessionsTable {
  id: Generated<number>;
  order_id: string;
  order_number: string;
  recount_id: Generated<string>;
  recount_number: Generated<string>;
  warehouse_id: string;
  shop_id: string;
  organization_id: string;
  status: string;
  updated_at: string;
}

export interface InventoryLinesTable {
  id: Generated<number>;
  product_uuid: string;
  product_name: string;
  characteristic_id: Generated<string>;
  barcode: Generated<string>;
  book_quantity: number;
  actual_quantity: number | null;
  last_synced_quantity: number | null;
  price: number;
}

export interface InventoryOrderBindingsTable {
  id: Generated<number>;
  order_id: string;
  recount_id: string;
  recount_number: string;
  recount_date: string;
}

export interface ScanBufferLinesTable {
  id: Generated<number>;
  product_uuid: string;
  product_name: string;
  barcode: string;
  characteristic_id: Generated<string>;
  quantity: number;
  price: Generated<number>;
  scanned_at: string;
}

export interface SupplierOrderSessionsTable {
  id: Generated<number>;
  order_id: string;
  order_number: string;
  contractor_id: string;
  contractor_name: string;
  warehouse_id: string;
  shop_id: string;
  organization_id: string;
  status: string;
  updated_at: string;
  receipt_number: Generated<string>;
  receipt_document_id: Generated<string>;
}

export interface SupplierOrderLinesTable {
  id: Generated<number>;
  product_uuid: string;
  product_name: string;
  characteristic_id: Generated<string>;
  barcode: Generated<string>;
  ordered_quantity: number;
  received_quantity: number | null;
  price: number;
}

/**
 * Uploads sent and not yet answered for certain. Not one of the versioned tables: every open creates
 * it when missing, so a file of any version gets it without an upgrade.
 */
export interface UploadAttemptsTable {
  id: Generated<number>;
  idempotency_key: string;
  kind: string;
  subject_id: string;
  target_id: string;
  body: string;
  /** JSON array of {lineId, quantity}; "[]" for the uploads that mark no counts. */
  sent_counts: string;
  created_at: string;
}

/**
 * The marking codes taken into a draft, the buffer or a session: each names one unit, which counts
 * once there. Outside the versioned schema like the upload attempts. `holder` names the draft
 * ("receipt:" or "goods:" + client id), "buffer", "inventory" or "supplierOrder"; the goods columns
 * are the merge key of the line that counts the unit, so that removing the line frees its codes.
 */
export interface MarkingCodesTable {
  id: Generated<number>;
  holder: string;
  code: string;
  product_uuid: string;
  barcode: string;
  characteristic_id: string;
}

export interface Database {
  products: ProductsTable;
  barcodes: BarcodesTable;
  refs: RefsTable;
  receipt_drafts: ReceiptDraftsTable;
  receipt_lines: ReceiptLinesTable;
  goods_doc_drafts: GoodsDocDraftsTable;
  goods_doc_lines: GoodsDocLinesTable;
  inventory_sessions: InventorySessionsTable;
  inventory_lines: InventoryLinesTable;
  inventory_order_bindings: InventoryOrderBindingsTable;
  scan_buffer_lines: ScanBufferLinesTable;
  supplier_order_sessions: SupplierOrderSessionsTable;
  supplier_order_lines: SupplierOrderLinesTable;
  upload_attempts: UploadAttemptsTable;
  marking_codes: MarkingCodesTable;
}

// Row records: every column, typed.
export type Product = Selectable<ProductsTable>;
export type Barcode = Selectable<BarcodesTable>;
export type Ref = Selectable<RefsTable>;
export type ReceiptDraft = Selectable<ReceiptDraftsTable>;
export type ReceiptLine = Selectable<ReceiptLinesTable>;
export type GoodsDocDraft = Selectable<GoodsDocDraftsTable>;
export type GoodsDocLine = Selectable<GoodsDocLinesTable>;
export type InventorySession = Selectable<InventorySessionsTable>;
export type InventoryLine = Selectable<InventoryLinesTable>;
export type InventoryOrderBinding = Selectable<InventoryOrderBindingsTable>;
export type ScanBufferLine = Selectable<ScanBufferLinesTable>;
export type SupplierOrderSession = Selectable<SupplierOrderSessionsTable>;
export type SupplierOrderLine = Selectable<SupplierOrderLinesTable>;

// Change records for inserts: a required column must be present, a column with a default may be absent.
export type ProductsCompanion = Insertable<ProductsTable>;
export type BarcodesCompanion = Insertable<BarcodesTable>;
export type RefsCompanion = Insertable<RefsTable>;
export type ReceiptDraftsCompanion = Insertable<ReceiptDraftsTable>;
export type ReceiptLinesCompanion = Insertable<ReceiptLinesTable>;
export type GoodsDocDraftsCompanion = Insertable<GoodsDocDraftsTable>;
export type GoodsDocLinesCompanion = Insertable<GoodsDocLinesTable>;
export type InventorySessionsCompanion = Insertable<InventorySessionsTable>;
export type InventoryLinesCompanion = Insertable<InventoryLinesTable>;
export type InventoryOrderBindingsCompanion = Insertable<InventoryOrderBindingsTable>;
export type ScanBufferLinesCompanion = Insertable<ScanBufferLinesTable>;
export type SupplierOrderSessionsCompanion = Insertable<SupplierOrderSessionsTable>;
export type SupplierOrderLinesCompanion = Insertable<SupplierOrderLinesTable>;

/** Change records for updates: every column optional, absent ones stay as they are. */
export type ChangesOf<T extends keyof Database> = Updateable<Database[T]>;
