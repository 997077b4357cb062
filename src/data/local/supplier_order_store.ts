import { sql } from 'kysely';
import { type JsonMap, textValue, toDouble } from '../../core/json_value.ts';
import type { AppDatabase, Executor } from './database/app_database.ts';
import { takeMarkingCode } from './marking_code_store.ts';
import { ReusableQuery } from './database/reusable_query.ts';
import type {
  SupplierOrderLine,
  SupplierOrderLinesCompanion,
  SupplierOrderSession,
} from './database/schema.ts';
import {
  enteredQuantity,
  findLineByScan,
  lineCharacteristicId,
  lineProductId,
  mergeCatalogFromLines,
  numberOrNull,
  type LineMatch,
  type ServerLineObject,
} from './session_lines.ts';
import {
  supplierOrderReceivingStatus,
  SupplierOrderLineModel,
  SupplierOrderSessionModel,
} from './supplier_order_models.ts';

// Sessions

const sessionColumns = [
  'order_id',
  'order_number',
  'contractor_id',
  'contractor_name',
  'warehouse_id',
  'shop_id',
  'organization_id',
  'status',
  'updated_at',
  'receipt_number',
  'receipt_document_id',
] as const;

function mapSession(
  row: Pick<SupplierOrderSession, (typeof sessionColumns)[number]>,
): SupplierOrderSessionModel {
  return new SupplierOrderSessionModel({
    orderId: row.order_id,
    orderNumber: row.order_number,
    contractorId: row.contractor_id,
    contractorName: row.contractor_name,
    warehouseId: row.warehouse_id,
    shopId: row.shop_id,
    organizationId: row.organization_id,
    status: row.status,
    updatedAt: row.updated_at,
    receiptNumber: row.receipt_number,
    receiptDocumentId: row.receipt_document_id,
  });
}

export async function getActiveSupplierOrderSession(
  db: AppDatabase,
): Promise<SupplierOrderSessionModel | null> {
  const row = await db.kysely
    .selectFrom('supplier_order_sessions')
    .select(sessionColumns)
    .where('status', '=', supplierOrderReceivingStatus)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? mapSession(row) : null;
}

async function writeSession(executor: Executor, session: SupplierOrderSessionModel): Promise<void> {
  await executor.deleteFrom('supplier_order_sessions').execute();
  await executor
    .insertInto('supplier_order_sessions')
    .values({
      order_id: session.orderId,
      order_number: session.orderNumber,
      contractor_id: session.contractorId,
      contractor_name: session.contractorName,
      warehouse_id: session.warehouseId,
      shop_id: session.shopId,
      organization_id: session.organizationId,
      status: session.status,
      updated_at: session.updatedAt,
      receipt_number: session.receiptNumber,
      receipt_document_id: session.receiptDocumentId,
    })
    .execute();
}

/**
 * Replaces the stored session; the delete and the insert are one transaction, so a failure keeps the
 * old one. The lines stay as they are.
 */
export async function saveSupplierOrderSession(
  db: AppDatabase,
  session: SupplierOrderSessionModel,
): Promise<void> {
  await db.transaction((trx) => writeSession(trx, session));
}

/**
 * Starts receiving: the session, the order's lines and their goods in the catalog are written in one
 * transaction, so a failure anywhere leaves the previous session, lines and catalog whole instead of
 * a receiving session without lines.
 */
export async function startSupplierOrderSession(
  db: AppDatabase,
  session: SupplierOrderSessionModel,
  serverLines: readonly ServerLineObject[],
): Promise<void> {
  const rows = serverLines.map(supplierOrderLineCompanion);
  await db.transaction(async (trx) => {
    await trx.deleteFrom('marking_codes').where('holder', '=', 'supplierOrder').execute();
    await writeSession(trx, session);
    await writeLines(db, trx, rows, serverLines);
  });
}

export async function clearSupplierOrderSession(db: AppDatabase): Promise<void> {
  await db.transaction(async (trx) => {
    await trx.deleteFrom('supplier_order_lines').execute();
    await trx.deleteFrom('marking_codes').where('holder', '=', 'supplierOrder').execute();
    await trx.deleteFrom('supplier_order_sessions').execute();
  });
}

// Lines

const lineColumns = [
  'product_uuid',
  'product_name',
  'characteristic_id',
  'barcode',
  'ordered_quantity',
  'received_quantity',
  'price',
] as const;

export type SupplierOrderLineRow = Required<Pick<SupplierOrderLinesCompanion, (typeof lineColumns)[number]>>;

/** The row of a supplier-order line object; a received quantity is taken only when it is a number. */
export function supplierOrderLineCompanion(line: ServerLineObject): SupplierOrderLineRow {
  return {
    product_uuid: lineProductId(line),
    product_name: textValue(line.productName),
    characteristic_id: lineCharacteristicId(line),
    barcode: textValue(line.barcode),
    ordered_quantity: toDouble(line.orderedQuantity),
    received_quantity: numberOrNull(line.receivedQuantity),
    price: toDouble(line.price),
  };
}

function mapLine(row: Pick<SupplierOrderLine, 'id' | (typeof lineColumns)[number]>): SupplierOrderLineModel {
  return new SupplierOrderLineModel({
    id: row.id,
    productId: row.product_uuid,
    productName: row.product_name,
    characteristicId: row.characteristic_id,
    barcode: row.barcode,
    orderedQuantity: row.ordered_quantity,
    receivedQuantity: row.received_quantity,
    price: row.price,
  });
}

async function writeLines(
  db: AppDatabase,
  trx: Executor,
  rows: readonly SupplierOrderLineRow[],
  serverLines: readonly ServerLineObject[],
): Promise<void> {
  await trx.deleteFrom('supplier_order_lines').execute();
  if (rows.length === 0) return;
  await db.supplierOrderLines.insertOrReplaceBatch(trx, lineColumns, rows);
  await mergeCatalogFromLines(trx, serverLines);
}

/**
 * The lines of a newly started receiving, in the order of the objects, and their goods in the
 * catalog. One transaction, so that a failure leaves the previous lines and catalog as they were.
 */
export async function replaceSupplierOrderLines(
  db: AppDatabase,
  serverLines: readonly ServerLineObject[],
): Promise<void> {
  const rows = serverLines.map(supplierOrderLineCompanion);
  await db.transaction((trx) => writeLines(db, trx, rows, serverLines));
}

const selectedLine = ['id', ...lineColumns] as const;

// A scan is a few look-ups among the order's lines: built and compiled once, served by the indexes.
export const supplierOrderLineById = new ReusableQuery(
  (db) => db.selectFrom('supplier_order_lines').select(selectedLine).where('id', '=', 0),
  1,
);
export const supplierOrderLineByBarcode = new ReusableQuery(
  (db) =>
    db
      .selectFrom('supplier_order_lines')
      .select(selectedLine)
      .where('barcode', '=', '')
      .orderBy('id', 'asc')
      .limit(sql.lit(1)),
  1,
);
export const supplierOrderLineByGoods = new ReusableQuery(
  (db) =>
    db
      .selectFrom('supplier_order_lines')
      .select(selectedLine)
      .where('product_uuid', '=', '')
      .where('characteristic_id', '=', '')
      .orderBy('id', 'asc')
      .limit(sql.lit(1)),
  2,
);

/** The lines by product name. A screen that changes one line reads it back with `getSupplierOrderLine`. */
export async function getSupplierOrderLines(db: AppDatabase): Promise<SupplierOrderLineModel[]> {
  const rows = await db.kysely
    .selectFrom('supplier_order_lines')
    .select(selectedLine)
    .orderBy('product_name', 'asc')
    .orderBy('id', 'asc')
    .execute();
  return rows.map(mapLine);
}

/** The line as stored now, or null when there is none with that id. */
export async function getSupplierOrderLine(
  db: AppDatabase,
  lineId: number,
): Promise<SupplierOrderLineModel | null> {
  const [row] = await supplierOrderLineById.execute(db.kysely, lineId);
  return row ? mapLine(row) : null;
}

/** Sets the received quantity of every line of the product and characteristic. */
export async function setSupplierOrderLineReceived(
  db: AppDatabase,
  productId: string,
  characteristicId: string,
  receivedQuantity: number,
): Promise<void> {
  await db.kysely
    .updateTable('supplier_order_lines')
    .set({ received_quantity: receivedQuantity })
    .where('product_uuid', '=', productId)
    .where('characteristic_id', '=', characteristicId)
    .execute();
}

/**
 * Sets the received quantity of the one line, also when other lines carry the same goods, and
 * returns it as stored (null when the line is gone). 0 makes the line not received; less is refused.
 */
export async function setSupplierOrderLineReceivedById(
  db: AppDatabase,
  lineId: number,
  receivedQuantity: number,
  markingCode: string | null = null,
): Promise<SupplierOrderLineModel | null> {
  const quantity = enteredQuantity(receivedQuantity);
  if (markingCode === null) {
    await db.kysely
      .updateTable('supplier_order_lines')
      .set({ received_quantity: quantity })
      .where('id', '=', lineId)
      .execute();
    return getSupplierOrderLine(db, lineId);
  }
  // The unit's code is taken with the count it entered, or neither: a line gone meanwhile takes none.
  return db.unitOfWork(async (scoped) => {
    const line = await getSupplierOrderLine(scoped, lineId);
    if (!line) return null;
    const goods = { productUuid: line.productId, barcode: '', characteristicId: line.characteristicId };
    await takeMarkingCode(scoped, 'supplierOrder', markingCode, goods);
    await scoped.kysely
      .updateTable('supplier_order_lines')
      .set({ received_quantity: quantity })
      .where('id', '=', lineId)
      .execute();
    return getSupplierOrderLine(scoped, lineId);
  });
}

async function firstLine(db: AppDatabase, match: LineMatch): Promise<SupplierOrderLineModel | undefined> {
  const [row] =
    'barcode' in match
      ? await supplierOrderLineByBarcode.execute(db.kysely, match.barcode)
      : await supplierOrderLineByGoods.execute(db.kysely, match.productUuid, match.characteristicId);
  return row ? mapLine(row) : undefined;
}

/**
 * The line a scan selects, with its id: by its own barcode, or by another code of its goods in the
 * catalog; of several such lines the first in storage order.
 */
export function findSupplierOrderLineByBarcode(
  db: AppDatabase,
  text: string,
): Promise<SupplierOrderLineModel | null> {
  return findLineByScan(db, text, (match) => firstLine(db, match));
}

/** The receive body: the full received quantity of every received line; nothing is marked afterwards. */
export function buildSupplierOrderReceivePayload(lines: readonly SupplierOrderLineModel[]): JsonMap {
  return {
    lines: lines
      .filter((line) => line.isReceived)
      .map((line) => {
        const entry: JsonMap = { productId: line.productId, receivedQuantity: line.receivedQuantity };
        if (line.characteristicId !== '') entry.characteristicId = line.characteristicId;
        return entry;
      }),
  };
}
