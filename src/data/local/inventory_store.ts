import type { SentCount } from '../../core/upload_attempt.ts';
import { sql } from 'kysely';
import { localTimestamp } from '../../core/dates.ts';
import { type JsonMap, textValue, toDouble } from '../../core/json_value.ts';
import type { AppDatabase, Executor } from './database/app_database.ts';
import { takeMarkingCode } from './marking_code_store.ts';
import { ReusableQuery } from './database/reusable_query.ts';
import type { InventoryLine, InventoryLinesCompanion, InventorySession } from './database/schema.ts';
import {
  countsToSend,
  inventoryCountingStatus,
  InventoryLineModel,
  InventorySessionModel,
  type InventoryOrderBindingModel,
} from './inventory_models.ts';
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

async function writeSession(executor: Executor, session: InventorySessionModel): Promise<void> {
  await executor.deleteFrom('inventory_sessions').execute();
  await executor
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
}

/**
 * Replaces the stored session; the delete and the insert are one transaction, so a failure keeps the
 * old one. The lines are not the session's rows and stay as they are.
 */
export async function saveInventorySession(db: AppDatabase, session: InventorySessionModel): Promise<void> {
  await db.transaction((trx) => writeSession(trx, session));
}

/**
 * Starts a recount: the session, the lines the server prepared and their goods in the catalog are
 * written in one transaction, so a failure anywhere leaves the previous session, lines and catalog
 * whole instead of a counting session without lines.
 */
export async function startInventorySession(
  db: AppDatabase,
  session: InventorySessionModel,
  serverLines: readonly ServerLineObject[],
): Promise<void> {
  const rows = serverLines.map((line) => inventoryLineCompanion(line));
  await db.transaction(async (trx) => {
    await trx.deleteFrom('marking_codes').where('holder', '=', 'inventory').execute();
    await writeSession(trx, session);
    await writeLines(db, trx, rows, serverLines);
  });
}

/**
 * Links the open session to a server recount as soon as it is known (started, or chosen among the
 * server's) and binds the order to it, in one transaction; the lines stay as they are. Returns the
 * session as stored, or null when no recount is open (then nothing is written).
 */
export async function linkInventoryRecount(
  db: AppDatabase,
  recountId: string,
  recountNumber: string,
  recountDate: string,
  now: Date,
  options: { readonly startedNow?: boolean } = {},
): Promise<InventorySessionModel | null> {
  return db.unitOfWork(async (scoped) => {
    const session = await getActiveInventorySession(scoped);
    if (!session) return null;
    const linked = session.copyWith({ recountId, recountNumber, updatedAt: localTimestamp(now) });
    await writeSession(scoped.kysely, linked);
    await saveInventoryOrderBinding(scoped, session.orderId, recountId, recountNumber, recountDate);
    // A recount started just now holds none of this terminal's counts: counts taken from another
    // server recount were sent to that one, not to this. Together with the link, so a stop in
    // between cannot leave deltas against the other document.
    if (options.startedNow) {
      await scoped.kysely.updateTable('inventory_lines').set({ last_synced_quantity: null }).execute();
    }
    return linked;
  });
}

/** Ends the local work on a recount: lines and session go, the order bindings stay. */
export async function clearInventorySession(db: AppDatabase): Promise<void> {
  await db.transaction(async (trx) => {
    await trx.deleteFrom('inventory_lines').execute();
    await trx.deleteFrom('marking_codes').where('holder', '=', 'inventory').execute();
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
 * The row of a server line object. With a count given, that count and the given last synced quantity
 * (or none). Without one, the server's "actualQuantity" when it is a number: that is what the
 * server's recount already holds, so it is also the last synced quantity and only a change made here
 * goes out at the next upload.
 */
export function inventoryLineCompanion(
  line: ServerLineObject,
  actualQuantity?: number | null,
  lastSyncedQuantity?: number | null,
): InventoryLineRow {
  const own = actualQuantity ?? null;
  const counted = own ?? numberOrNull(line.actualQuantity);
  return {
    product_uuid: lineProductId(line),
    product_name: textValue(line.productName),
    characteristic_id: lineCharacteristicId(line),
    barcode: textValue(line.barcode),
    book_quantity: toDouble(line.bookQuantity),
    actual_quantity: counted,
    last_synced_quantity: own === null ? counted : (lastSyncedQuantity ?? null),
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

const selectedLine = ['id', ...lineColumns] as const;

// A scan is a few look-ups among thousands of lines: built and compiled once, served by the indexes.
export const inventoryLineById = new ReusableQuery(
  (db) => db.selectFrom('inventory_lines').select(selectedLine).where('id', '=', 0),
  1,
);
export const inventoryLineByBarcode = new ReusableQuery(
  (db) =>
    db
      .selectFrom('inventory_lines')
      .select(selectedLine)
      .where('barcode', '=', '')
      .orderBy('id', 'asc')
      .limit(sql.lit(1)),
  1,
);
export const inventoryLineByGoods = new ReusableQuery(
  (db) =>
    db
      .selectFrom('inventory_lines')
      .select(selectedLine)
      .where('product_uuid', '=', '')
      .where('characteristic_id', '=', '')
      .orderBy('id', 'asc')
      .limit(sql.lit(1)),
  2,
);

/** The lines by product name. A screen that changes one line reads it back with `getInventoryLine`. */
export async function getInventoryLines(db: AppDatabase): Promise<InventoryLineModel[]> {
  const rows = await db.kysely
    .selectFrom('inventory_lines')
    .select(selectedLine)
    .orderBy('product_name', 'asc')
    .orderBy('id', 'asc')
    .execute();
  return rows.map(mapLine);
}

/** The line as stored now, or null when there is none with that id (a refresh gives new ids). */
export async function getInventoryLine(db: AppDatabase, lineId: number): Promise<InventoryLineModel | null> {
  const [row] = await inventoryLineById.execute(db.kysely, lineId);
  return row ? mapLine(row) : null;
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

/**
 * Sets the count of the one line, also when other lines carry the same goods, and returns it as
 * stored (null when the line is gone). The count must be a number of 0 or more.
 */
export async function setInventoryLineActualById(
  db: AppDatabase,
  lineId: number,
  actualQuantity: number,
  markingCode: string | null = null,
): Promise<InventoryLineModel | null> {
  const quantity = enteredQuantity(actualQuantity);
  if (markingCode === null) {
    // One statement that hands back the line as it now stands: a save is one round to the database.
    const [row] = await inventoryCountById.execute(db.kysely, quantity, lineId);
    return row ? mapLine(row) : null;
  }
  // The unit's code is taken with the count it entered, or neither: a line gone meanwhile takes none.
  return db.unitOfWork(async (scoped) => {
    const line = await getInventoryLine(scoped, lineId);
    if (!line) return null;
    const goods = { productUuid: line.productId, barcode: '', characteristicId: line.characteristicId };
    await takeMarkingCode(scoped, 'inventory', markingCode, goods);
    const [row] = await inventoryCountById.execute(scoped.kysely, quantity, lineId);
    return row ? mapLine(row) : null;
  });
}

const inventoryCountById = new ReusableQuery(
  (db) =>
    db.updateTable('inventory_lines').set({ actual_quantity: 0 }).where('id', '=', 0).returning(selectedLine),
  2,
);

async function firstLine(db: AppDatabase, match: LineMatch): Promise<InventoryLineModel | undefined> {
  const [row] =
    'barcode' in match
      ? await inventoryLineByBarcode.execute(db.kysely, match.barcode)
      : await inventoryLineByGoods.execute(db.kysely, match.productUuid, match.characteristicId);
  return row ? mapLine(row) : undefined;
}

/**
 * The line a scan selects, with its id: by its own barcode, or by another code of its goods in the
 * catalog; of several such lines the first in storage order.
 */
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

/**
 * After a successful sync built from `lines`: each of them with a pending sync is synced up to the
 * count it had when read, so a count changed since stays pending for the difference.
 */
export async function markInventoryLinesSynced(
  db: AppDatabase,
  lines: readonly InventoryLineModel[],
): Promise<void> {
  await markInventoryCountsSent(db, countsToSend(lines));
}

/** Each line to the count a sync carried; lines gone meanwhile are left alone. */
export async function markInventoryCountsSent(db: AppDatabase, counts: readonly SentCount[]): Promise<void> {
  if (counts.length === 0) return;
  await db.transaction(async (trx) => {
    for (const count of counts) {
      await trx
        .updateTable('inventory_lines')
        .set({ last_synced_quantity: count.quantity })
        .where('id', '=', count.lineId)
        .execute();
    }
  });
}

const lineKey = (productId: string, characteristicId: string): string => `${productId}|${characteristicId}`;

/**
 * Takes fresh book quantities from the server while keeping what was counted here: lines the server
 * still sends keep their count and last synced quantity, counted lines it no longer sends stay with
 * their whole count pending again, and uncounted ones it no longer sends are dropped. A line without
 * a count here takes the server's count as counted and synced. When several lines carry the same
 * goods, the server's lines of those goods meet the local ones in storage order. Reading, replacing
 * and the catalog merge are one transaction, so a failure leaves every line as it was.
 */
export async function refreshInventoryBookQuantities(
  db: AppDatabase,
  serverLines: readonly ServerLineObject[],
): Promise<void> {
  await db.transaction(async (trx) => {
    const stored = await trx
      .selectFrom('inventory_lines')
      .select(selectedLine)
      .orderBy('id', 'asc')
      .execute();
    const localLines = stored.map(mapLine);
    const waiting = new Map<string, InventoryLineModel[]>();
    for (const line of localLines) {
      const key = lineKey(line.productId, line.characteristicId);
      const queue = waiting.get(key);
      if (queue) queue.push(line);
      else waiting.set(key, [line]);
    }
    const matched = new Set<InventoryLineModel>();
    const rows: InventoryLineRow[] = serverLines.map((line) => {
      const kept = waiting.get(lineKey(lineProductId(line), lineCharacteristicId(line)))?.shift();
      if (kept) matched.add(kept);
      return inventoryLineCompanion(line, kept?.actualQuantity, kept?.lastSyncedQuantity);
    });
    for (const line of localLines) {
      if (line.actualQuantity === null || matched.has(line)) continue;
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
