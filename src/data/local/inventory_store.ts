import { type JsonMap, textValue, toDouble } from '../../core/json_value.ts';
import type { AppDatabase, Executor } from './database/app_database.ts';
import type { InventoryLine, InventoryLinesCompanion, InventorySession } from './database/schema.ts';
import {
  inventoryCountingStatus,
  InventoryLineModel,
  InventorySessionModel,
  type InventoryOrderBindingModel,
} from './inventory_models.ts';
import {
  findLineByScan,
  lineCharacteristicId,
  lineProductId,
  mergeCatalogFromLines,
  numberOrNull,
  type LineMatch,
  type ServerLineObject,
} from './session_lines.ts';

// Sessions

const sessionColumns = [
  'order_id',
  'order_number',
  'recount_id',
  'recount_number',
  'warehouse_id',
  'shop_id',
  'organization_id',
  'status',
  'updated_at',
] as const;

function mapSession(row: Pick<InventorySession, (typeof sessionColumns)[number]>): InventorySessionModel {
  return new InventorySessionModel({
    orderId: row.order_id,
    orderNumber: row.order_number,
    recountId: row.recount_id,
    recountNumber: row.recount_number,
    warehouseId: row.warehouse_id,
    shopId: row.shop_id,
    organizationId: row.organization_id,
    status: row.status,
    updatedAt: row.updated_at,
  });
}

export async function getActiveInventorySession(db: AppDatabase): Promise<InventorySessionModel | null> {
  const row = await db.kysely
    .selectFrom('inventory_sessions')
    .select(sessionColumns)
    .where('status', '=', inventoryCountingStatus)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? mapSession(row) : null;
}

export async function hasActiveInventory(db: AppDatabase): Promise<boolean> {
  return (await getActiveInventorySession(db)) !== null;
}

/** Replaces the stored session; the delete and the insert are one transaction, so a failure keeps the old one. */
export async function saveInventorySession(db: AppDatabase, session: InventorySessionModel): Promise<void> {
  await db.transaction(async (trx) => {
    await trx.deleteFrom('inventory_sessions').execute();
    await trx
      .insertInto('inventory_sessions')
      .values({
        order_id: session.orderId,
        order_number: session.orderNumber,
        recount_id: session.recountId,
        recount_number: session.recountNumber,
        warehouse_id: session.warehouseId,
        shop_id: session.shopId,
        organization_id: session.organizationId,
        status: session.status,
        updated_at: session.updatedAt,
      })
      .execute();
  });
}

/** Ends the local work on a recount: lines and session go, the order bindings stay. */
export async function clearInventorySession(db: AppDatabase): Promise<void> {
  await db.transaction(async (trx) => {
    await trx.deleteFrom('inventory_lines').execute();
    await trx.deleteFrom('inventory_sessions').execute();
  });
}

// Lines

const lineColumns = [
  'product_uuid',
  'product_name',
  'characteristic_id',
  'barcode',
  'book_quantity',
  'actual_quantity',
  'last_synced_quantity',
  'price',
] as const;

export type InventoryLineRow = Required<Pick<InventoryLinesCompanion, (typeof lineColumns)[number]>>;

/**
 * The row of a server line object. The count is the given one, else the server's "actualQuantity"
 * when it is a number; the last synced quantity is the given one or none.
 */
export function inventoryLineCompanion(
  line: ServerLineObject,
  actualQuantity?: number | null,
  lastSyncedQuantity?: number | null,
): InventoryLineRow {
  return {
    product_uuid: lineProductId(line),
    product_name: textValue(line.productName),
    characteristic_id: lineCharacteristicId(line),
    barcode: textValue(line.barcode),
    book_quantity: toDouble(line.bookQuantity),
    actual_quantity: actualQuantity ?? numberOrNull(line.actualQuantity),
    last_synced_quantity: lastSyncedQuantity ?? null,
    price: toDouble(line.price),
  };
}

function mapLine(row: Pick<InventoryLine, 'id' | (typeof lineColumns)[number]>): InventoryLineModel {
  return new InventoryLineModel({
    id: row.id,
    productId: row.product_uuid,
    productName: row.product_name,
    characteristicId: row.characteristic_id,
    barcode: row.barcode,
    bookQuantity: row.book_quantity,
    actualQuantity: row.actual_quantity,
    lastSyncedQuantity: row.last_synced_quantity,
    price: row.price,
  });
}

/** Writes the rows in place of every stored line and tops the catalog up from the server objects. */
async function writeLines(
  db: AppDatabase,
  trx: Executor,
  rows: readonly InventoryLineRow[],
  serverLines: readonly ServerLineObject[],
): Promise<void> {
  await trx.deleteFrom('inventory_lines').execute();
  if (rows.length === 0) return;
  await db.inventoryLines.insertOrReplaceBatch(trx, lineColumns, rows);
  await mergeCatalogFromLines(trx, serverLines);
}

/** The lines of a newly started recount, in the order of the server's objects. */
export async function replaceInventoryLines(
  db: AppDatabase,
  serverLines: readonly ServerLineObject[],
): Promise<void> {
  const rows = serverLines.map((line) => inventoryLineCompanion(line));
  await db.transaction((trx) => writeLines(db, trx, rows, serverLines));
}

function readLines(executor: Executor): Promise<InventoryLineModel[]> {
  return executor
    .selectFrom('inventory_lines')
    .select(['id', ...lineColumns])
    .orderBy('product_name', 'asc')
    .orderBy('id', 'asc')
    .execute()
    .then((rows) => rows.map(mapLine));
}

/** The lines by product name. */
export function getInventoryLines(db: AppDatabase): Promise<InventoryLineModel[]> {
  return readLines(db.kysely);
}

/** Sets the count of every line of the product and characteristic. */
export async function setInventoryLineActual(
  db: AppDatabase,
  productId: string,
  characteristicId: string,
  actualQuantity: number,
): Promise<void> {
  await db.kysely
    .updateTable('inventory_lines')
    .set({ actual_quantity: actualQuantity })
    .where('product_uuid', '=', productId)
    .where('characteristic_id', '=', characteristicId)
    .execute();
}

function firstLine(db: AppDatabase, match: LineMatch): Promise<InventoryLineModel | undefined> {
  let query = db.kysely.selectFrom('inventory_lines').select(['id', ...lineColumns]);
  query =
    'barcode' in match
      ? query.where('barcode', '=', match.barcode)
      : query
          .where('product_uuid', '=', match.productUuid)
          .where('characteristic_id', '=', match.characteristicId);
  return query
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
    .then((row) => (row ? mapLine(row) : undefined));
}

/** The line a scan selects: by its own barcode, or by another code of its goods in the catalog. */
export function findInventoryLineByBarcode(
  db: AppDatabase,
  text: string,
): Promise<InventoryLineModel | null> {
  return findLineByScan(db, text, (match) => firstLine(db, match));
}

/** The sync body: one entry per line with a count not yet sent, carrying the change since the last upload. */
export function buildInventorySyncPayload(lines: readonly InventoryLineModel[]): JsonMap {
  return {
    lines: lines
      .filter((line) => line.hasPendingSync)
      .map((line) => {
        const entry: JsonMap = { productId: line.productId };
        if (line.characteristicId !== '') entry.characteristicId = line.characteristicId;
        entry.quantityDelta = line.pendingDelta;
        if (line.price > 0) entry.price = line.price;
        return entry;
      }),
  };
}

/** After a successful sync: the counts of the lines that were sent are what the server now holds. */
export async function markInventoryLinesSynced(
  db: AppDatabase,
  lines: readonly InventoryLineModel[],
): Promise<void> {
  const sent = lines.filter((line) => line.hasPendingSync);
  if (sent.length === 0) return;
  await db.transaction(async (trx) => {
    for (const line of sent) {
      await trx
        .updateTable('inventory_lines')
        .set({ last_synced_quantity: line.actualQuantity })
        .where('id', '=', line.id)
        .execute();
    }
  });
}

const lineKey = (productId: string, characteristicId: string): string => `${productId}|${characteristicId}`;

/**
 * Takes fresh book quantities from the server while keeping what was counted here: lines the server
 * still sends keep their count and last synced quantity, counted lines it no longer sends stay with
 * their whole count pending again, and uncounted ones it no longer sends are dropped. Reading,
 * replacing and the catalog merge are one transaction, so a failure leaves every line as it was.
 */
export async function refreshInventoryBookQuantities(
  db: AppDatabase,
  serverLines: readonly ServerLineObject[],
): Promise<void> {
  await db.transaction(async (trx) => {
    const localLines = await readLines(trx);
    const local = new Map<string, InventoryLineModel>();
    for (const line of localLines) {
      const key = lineKey(line.productId, line.characteristicId);
      if (!local.has(key)) local.set(key, line);
    }
    const sentKeys = new Set<string>();
    const rows: InventoryLineRow[] = serverLines.map((line) => {
      const key = lineKey(lineProductId(line), lineCharacteristicId(line));
      sentKeys.add(key);
      const kept = local.get(key);
      return inventoryLineCompanion(line, kept?.actualQuantity, kept?.lastSyncedQuantity);
    });
    for (const line of localLines) {
      if (line.actualQuantity === null || sentKeys.has(lineKey(line.productId, line.characteristicId)))
        continue;
      rows.push({
        product_uuid: line.productId,
        product_name: line.productName,
        characteristic_id: line.characteristicId,
        barcode: line.barcode,
        book_quantity: line.bookQuantity,
        actual_quantity: line.actualQuantity,
        last_synced_quantity: null,
        price: line.price,
      });
    }
    await writeLines(db, trx, rows, serverLines);
  });
}

// Order bindings

/** Binds the order to a server recount document; a second binding of the order replaces the first. */
export async function saveInventoryOrderBinding(
  db: AppDatabase,
  orderId: string,
  recountId: string,
  recountNumber: string,
  recountDate: string,
): Promise<void> {
  const bound = { recount_id: recountId, recount_number: recountNumber, recount_date: recountDate };
  await db.kysely
    .insertInto('inventory_order_bindings')
    .values({ order_id: orderId, ...bound })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(bound))
    .execute();
}

export async function getInventoryOrderBinding(
  db: AppDatabase,
  orderId: string,
): Promise<InventoryOrderBindingModel | null> {
  const row = await db.kysely
    .selectFrom('inventory_order_bindings')
    .select(['recount_id', 'recount_number'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return row ? { recountId: row.recount_id, recountNumber: row.recount_number } : null;
}
