import { sql } from 'kysely';
import { systemClock, type Clock } from '../../core/dates.ts';
import { currentPlatform } from '../../platform/platform.ts';
import type { SecureStore } from '../../platform/secure_store/secure_store.ts';
import type { SqlConnectionFactory, SqlRow } from '../../platform/sql/sql_port.ts';
import { AppDatabase, databaseFileName } from './database/app_database.ts';
import {
  checkAfterStart,
  deepCheckDue,
  noteCleanStop,
  noteRunning,
  openChecked,
  type DatabasePlace,
} from './database/open_check.ts';
import { DatabaseRecovery } from './database/recovery.ts';
import {
  DatabaseDamageError,
  storageProblemOf,
  type DatabaseDamage,
  type StorageProblem,
} from './database/storage_problem.ts';
import type { LocalRef, RefKind, ScannedProduct } from './catalog_models.ts';
import * as catalog from './catalog_store.ts';
import { toDouble, type JsonMap } from '../../core/json_value.ts';
import { normalizeBarcode } from '../../core/scanned_text.ts';
import * as station from './station_data.ts';
import { lookupFirstBarcode } from './code_lookup.ts';
import { isMarkingCodeTaken, type MarkingCodeHolder, type ScanCount } from './marking_code_store.ts';
import type { GoodsDocDraft, GoodsDocLine, ReceiptDraft, ReceiptLine } from './database/schema.ts';
import { mapDocumentLine } from './document_lines.ts';
import * as goodsDocs from './goods_doc_store.ts';
import type {
  GoodsDocDraftModel,
  GoodsDocKind,
  GoodsDocLineModel,
  GoodsDocListItem,
} from './goods_doc_models.ts';
import * as inventory from './inventory_store.ts';
import type {
  InventoryLineModel,
  InventoryOrderBindingModel,
  InventorySessionModel,
} from './inventory_models.ts';
import * as receipts from './receipt_store.ts';
import type { ReceiptDraftModel, ReceiptLineModel, ReceiptListItem } from './receipt_models.ts';
import * as buffer from './scan_buffer_store.ts';
import type { BufferPourResult, ScanBufferLineModel } from './scan_buffer_models.ts';
import { mergeLinesIntoCatalog, type ServerLineObject } from './session_lines.ts';
import * as supplierOrders from './supplier_order_store.ts';
import * as attempts from './upload_attempt_store.ts';
import type { SentCount, UploadAttempt, UploadAttemptKind } from '../../core/upload_attempt.ts';
import type { SupplierOrderLineModel, SupplierOrderSessionModel } from './supplier_order_models.ts';

export type {
  DamageReason,
  DatabaseDamage,
  StorageProblem,
  StorageProblemKind,
} from './database/storage_problem.ts';
export type { DatabaseRecovery, KeptCopy, SalvagedTableCount, SalvageResult } from './database/recovery.ts';
export type { WorkTable } from './database/salvage.ts';

export interface StoreOpenOptions {
  /**
   * Where the marks about the database are kept: that this installation made it, and whether the
   * app last stopped cleanly. By default the platform's secure store when the platform's database is
   * used, and none for a factory handed in (tests and tools on files of their own).
   */
  readonly markers?: SecureStore | null;
}

function placeOf(factory: SqlConnectionFactory | undefined, options: StoreOpenOptions): DatabasePlace {
  if (factory) {
    return { factory, fileName: databaseFileName, markers: options.markers ?? null, clock: systemClock };
  }
  const platform = currentPlatform();
  return {
    factory: platform.sql,
    fileName: databaseFileName,
    markers: options.markers === undefined ? platform.secureStore : options.markers,
    clock: systemClock,
  };
}

/**
 * The one data-access class. Each topic's work lives in its own module; this class is the door the
 * screens use, and it owns its database.
 */
export class LocalStore {
  private constructor(
    readonly db: AppDatabase,
    private readonly place: DatabasePlace,
  ) {}

  private readonly inFlight = new Set<Promise<unknown>>();
  private closed = false;

  /** Where the store's time stamps and local numbers take "now" from. */
  private clock: Clock = systemClock;

  /**
   * A new store on the database file; no SQL runs until the first operation. The first operation of
   * a run of the app checks the file (see `openChecked`): a lost or damaged file of this installation
   * fails it with a storage problem of kind `damaged` instead of being replaced by an empty one.
   */
  static open(factory?: SqlConnectionFactory, options: StoreOpenOptions = {}): LocalStore {
    const place = placeOf(factory, options);
    const connection = place.factory.connect(place.fileName);
    return new LocalStore(
      new AppDatabase(connection, (opening, upgrade) => openChecked(opening, place, upgrade)),
      place,
    );
  }

  /** The storage problem behind an operation's error, or null when the error is the operation's own. */
  static storageProblemOf(error: unknown): StorageProblem | null {
    return storageProblemOf(error);
  }

  /**
   * Opens the database once, with its checks, before the start shows anything that works on it: the
   * storage problem found, or null when the file is fit to work on.
   */
  static async checkDatabase(
    factory?: SqlConnectionFactory,
    options: StoreOpenOptions = {},
  ): Promise<StorageProblem | null> {
    const store = LocalStore.open(factory, options);
    try {
      await store.getBufferLineCount();
      return null;
    } catch (error) {
      const problem = storageProblemOf(error);
      if (problem) return problem;
      throw error;
    } finally {
      await store.close();
    }
  }

  /**
   * The check left for after the menu is shown: the full integrity check, once per run, when the
   * app did not stop cleanly last time. Null when nothing was due or the file passed.
   */
  async checkAfterStart(): Promise<StorageProblem | null> {
    const damage = await this.track(() =>
      checkAfterStart(this.place, async (statement) => {
        const { rows } = await sql.raw<SqlRow>(statement).execute(this.db.kysely);
        return rows;
      }),
    );
    return damage ? storageProblemOf(new DatabaseDamageError(damage)) : null;
  }

  /** The full check is still to run in this run of the app (known once the start has opened the file). */
  static fullCheckPending(factory?: SqlConnectionFactory, options: StoreOpenOptions = {}): boolean {
    return deepCheckDue(placeOf(factory, options));
  }

  /** The app stops cleanly (its page is hidden for good): the next start may skip the full check. */
  static noteCleanStop(factory?: SqlConnectionFactory, options: StoreOpenOptions = {}): Promise<void> {
    return noteCleanStop(placeOf(factory, options));
  }

  /** The app runs on after a stop was noted (a page restored from the browser's cache). */
  static noteRunning(factory?: SqlConnectionFactory, options: StoreOpenOptions = {}): Promise<void> {
    return noteRunning(placeOf(factory, options));
  }

  /**
   * Starts the recovery of a damaged or lost database: keeps the damaged file as a copy beside it,
   * then hands over the steps that follow (saving what can be read, starting a new database).
   */
  static beginRecovery(
    damage: DatabaseDamage,
    factory?: SqlConnectionFactory,
    options: StoreOpenOptions = {},
  ): Promise<DatabaseRecovery> {
    return DatabaseRecovery.begin(placeOf(factory, options), damage);
  }

  /** Lets the operations already issued finish, then closes the database; later ones are refused. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.allSettled([...this.inFlight]);
    await this.db.close();
  }

  /** Runs one operation on the database, so that `close` can wait for it. */
  private track<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('Локальное хранилище уже закрыто'));
    const running = work();
    this.inFlight.add(running);
    const forget = () => this.inFlight.delete(running);
    running.then(forget, forget);
    return running;
  }

  /** Fixes the time the store writes into time stamps and local numbers (tests, benchmarks). */
  setClock(clock: Clock): void {
    this.clock = clock;
  }

  // Catalog

  replaceCatalog(data: Readonly<Record<string, unknown>>): Promise<void> {
    return this.track(() => catalog.replaceCatalog(this.db, data));
  }

  /**
   * The same replacement from the answer's UTF-8 text, converted by the database itself, in one
   * transaction (`shouldWrite` is asked inside it, before anything is written).
   */
  replaceCatalogText(utf8: Uint8Array, hooks: catalog.CatalogTextHooks): Promise<catalog.CatalogTextResult> {
    return this.track(() => catalog.replaceCatalogText(this.db, utf8, hooks));
  }

  lookupBarcode(code: string): Promise<ScannedProduct | null> {
    return this.track(() => catalog.lookupBarcode(this.db, code));
  }

  /** The goods of the first of the codes the catalog holds, in one read; the line takes that code. */
  lookupFirstBarcode(codes: readonly string[]): Promise<ScannedProduct | null> {
    return this.track(() => lookupFirstBarcode(this.db, codes));
  }

  /** Whether the unit's marking code is counted in the draft, buffer or session already. */
  isMarkingCodeTaken(holder: MarkingCodeHolder, code: string): Promise<boolean> {
    return this.track(() => isMarkingCodeTaken(this.db, holder, code));
  }

  getRefs(kind: RefKind): Promise<LocalRef[]> {
    return this.track(() => catalog.getRefs(this.db, kind));
  }

  getShop(shopId: string): Promise<LocalRef | null> {
    return this.track(() => catalog.getShop(this.db, shopId));
  }

  getWarehousesForShop(shopId: string): Promise<LocalRef[]> {
    return this.track(() => catalog.getWarehousesForShop(this.db, shopId));
  }

  shopWarehouseForShop(shopId: string, receiving: boolean): Promise<LocalRef | null> {
    return this.track(() => catalog.shopWarehouseForShop(this.db, shopId, receiving));
  }

  receivingWarehouseIdForShopAsync(shopId: string): Promise<string> {
    return this.track(() => catalog.receivingWarehouseIdForShop(this.db, shopId));
  }

  // Station data

  getBufferLineCount(): Promise<number> {
    return this.track(() => station.getBufferLineCount(this.db));
  }

  /**
   * Raised each time station data is cleared, at the call, before the clearing runs: work that
   * started under the old station (a catalog download) compares it before it writes.
   */
  get stationGeneration(): number {
    return this.stationGenerationCount;
  }

  private stationGenerationCount = 0;

  clearStationData(): Promise<void> {
    this.stationGenerationCount += 1;
    return this.track(() => station.clearStationData(this.db));
  }

  // Receipts and goods documents: a draft whose upload is unanswered takes no change (its header, a
  // scan, a line edit or deletion, a pour into it), which is refused with `UnsettledDocumentError`;
  // the retry sends it as it was, and only the booking of that answer, or a delete, goes through.

  // Receipts

  listReceiptDrafts(): Promise<ReceiptListItem[]> {
    return this.track(() => receipts.listReceiptDrafts(this.db));
  }

  getDraft(clientId: string): Promise<ReceiptDraftModel | null> {
    return this.track(() => receipts.getDraft(this.db, clientId));
  }

  saveDraft(draft: ReceiptDraftModel): Promise<void> {
    return this.track(() => receipts.saveDraft(this.db, draft));
  }

  /** The draft, its lines and any record of its unanswered upload, at once. */
  deleteDraft(clientId: string): Promise<void> {
    return this.track(() =>
      this.db.unitOfWork(async (db) => {
        await receipts.deleteDraft(db, clientId);
        await attempts.removeUploadAttemptOf(db, 'receipt', clientId);
      }),
    );
  }

  getLines(clientId: string): Promise<ReceiptLineModel[]> {
    return this.track(() => receipts.getLines(this.db, clientId));
  }

  addScannedProduct(
    clientId: string,
    product: ScannedProduct,
    options: { quantity?: number } = {},
  ): Promise<number> {
    return this.track(() => receipts.addScannedProduct(this.db, clientId, product, options.quantity));
  }

  /**
   * Adds the scanned goods to the draft's lines and stores the draft as given, in one transaction;
   * resolves the line as it now stands.
   */
  addScannedProductToDraft(
    draft: ReceiptDraftModel,
    product: ScannedProduct,
    count: ScanCount = {},
  ): Promise<ReceiptLineModel> {
    return this.track(() => receipts.addScannedProductToDraft(this.db, draft, product, count));
  }

  /**
   * A scan into the draft in one call to the database: the code looked up in the catalog, the goods
   * added to the lines and the draft stored as given, in one transaction. Resolves the line as it now
   * stands; null when the catalog does not know the code, with nothing written.
   */
  scanCodeIntoDraft(
    draft: ReceiptDraftModel,
    code: string,
    options: { quantity?: number } = {},
  ): Promise<ReceiptLineModel | null> {
    return this.track(() => receipts.scanCodeIntoDraft(this.db, draft, code, options.quantity));
  }

  updateLine(lineId: number, quantity: number, price: number): Promise<void> {
    return this.track(() => receipts.updateLine(this.db, lineId, quantity, price));
  }

  deleteLine(lineId: number): Promise<void> {
    return this.track(() => receipts.deleteLine(this.db, lineId));
  }

  generateLocalNumber(): Promise<string> {
    return this.track(() => receipts.generateLocalNumber(this.db, this.clock()));
  }

  /** Marks the draft uploaded and, in the same transaction, drops the attempt that the answer settled. */
  markUploaded(
    clientId: string,
    serverNumber: string,
    serverDocumentId: string,
    serverDate: string,
    settledAttemptKey?: string,
  ): Promise<void> {
    return this.track(() =>
      this.db.unitOfWork(async (db) => {
        // Settled first: a draft whose upload is unanswered takes no change, its booking neither.
        if (settledAttemptKey !== undefined) await attempts.removeUploadAttempt(db, settledAttemptKey);
        await receipts.markUploaded(db, clientId, serverNumber, serverDocumentId, serverDate, this.clock());
      }),
    );
  }

  buildUploadPayload(draft: ReceiptDraftModel, lines: readonly ReceiptLineModel[]): JsonMap {
    return receipts.buildUploadPayload(draft, lines);
  }

  _mapDraft(row: ReceiptDraft): ReceiptDraftModel {
    return receipts.mapReceiptDraft(row);
  }

  _mapLine(row: ReceiptLine): ReceiptLineModel {
    return mapDocumentLine(row);
  }

  // Goods documents

  listGoodsDocDrafts(kind: GoodsDocKind): Promise<GoodsDocListItem[]> {
    return this.track(() => goodsDocs.listGoodsDocDrafts(this.db, kind));
  }

  getGoodsDocDraft(clientId: string): Promise<GoodsDocDraftModel | null> {
    return this.track(() => goodsDocs.getGoodsDocDraft(this.db, clientId));
  }

  saveGoodsDocDraft(draft: GoodsDocDraftModel): Promise<void> {
    return this.track(() => goodsDocs.saveGoodsDocDraft(this.db, draft));
  }

  /** The draft, its lines and any record of its unanswered upload, at once. */
  deleteGoodsDocDraft(clientId: string): Promise<void> {
    return this.track(() =>
      this.db.unitOfWork(async (db) => {
        await goodsDocs.deleteGoodsDocDraft(db, clientId);
        for (const kind of attempts.goodsDocAttemptKinds)
          await attempts.removeUploadAttemptOf(db, kind, clientId);
      }),
    );
  }

  getGoodsDocLines(clientId: string): Promise<GoodsDocLineModel[]> {
    return this.track(() => goodsDocs.getGoodsDocLines(this.db, clientId));
  }

  addGoodsDocScannedProduct(
    clientId: string,
    product: ScannedProduct,
    options: { quantity?: number } = {},
  ): Promise<number> {
    return this.track(() =>
      goodsDocs.addGoodsDocScannedProduct(this.db, clientId, product, options.quantity),
    );
  }

  /** As `addScannedProductToDraft`, for a goods document. */
  addGoodsDocScannedProductToDraft(
    draft: GoodsDocDraftModel,
    product: ScannedProduct,
    count: ScanCount = {},
  ): Promise<GoodsDocLineModel> {
    return this.track(() => goodsDocs.addGoodsDocScannedProductToDraft(this.db, draft, product, count));
  }

  /** As `scanCodeIntoDraft`, for a goods document. */
  scanCodeIntoGoodsDocDraft(
    draft: GoodsDocDraftModel,
    code: string,
    options: { quantity?: number } = {},
  ): Promise<GoodsDocLineModel | null> {
    return this.track(() => goodsDocs.scanCodeIntoGoodsDocDraft(this.db, draft, code, options.quantity));
  }

  updateGoodsDocLine(lineId: number, quantity: number, price: number): Promise<void> {
    return this.track(() => goodsDocs.updateGoodsDocLine(this.db, lineId, quantity, price));
  }

  deleteGoodsDocLine(lineId: number): Promise<void> {
    return this.track(() => goodsDocs.deleteGoodsDocLine(this.db, lineId));
  }

  generateGoodsDocLocalNumber(kind: GoodsDocKind): Promise<string> {
    return this.track(() => goodsDocs.generateGoodsDocLocalNumber(this.db, kind, this.clock()));
  }

  /** Marks the draft uploaded and, in the same transaction, drops the attempt that the answer settled. */
  markGoodsDocUploaded(
    clientId: string,
    serverNumber: string,
    serverDocumentId: string,
    serverDate: string,
    settledAttemptKey?: string,
  ): Promise<void> {
    return this.track(() =>
      this.db.unitOfWork(async (db) => {
        // Settled first, as for a receipt.
        if (settledAttemptKey !== undefined) await attempts.removeUploadAttempt(db, settledAttemptKey);
        await goodsDocs.markGoodsDocUploaded(
          db,
          clientId,
          serverNumber,
          serverDocumentId,
          serverDate,
          this.clock(),
        );
      }),
    );
  }

  buildGoodsDocUploadPayload(draft: GoodsDocDraftModel, lines: readonly GoodsDocLineModel[]): JsonMap {
    return goodsDocs.buildGoodsDocUploadPayload(draft, lines);
  }

  _mapGoodsDocDraft(row: GoodsDocDraft): GoodsDocDraftModel {
    return goodsDocs.mapGoodsDocDraft(row);
  }

  _mapGoodsDocLine(row: GoodsDocLine): GoodsDocLineModel {
    return mapDocumentLine(row);
  }

  _goodsDocListSubtitle(
    draft: GoodsDocDraftModel,
    contractorNames: ReadonlyMap<string, string>,
    shopNames: ReadonlyMap<string, string>,
  ): string {
    return goodsDocs.goodsDocListSubtitle(draft, contractorNames, shopNames);
  }

  // Scan buffer

  getBufferLines(): Promise<ScanBufferLineModel[]> {
    return this.track(() => buffer.getBufferLines(this.db));
  }

  addToBuffer(product: ScannedProduct, count: ScanCount = {}): Promise<number> {
    return this.track(() => buffer.addToBuffer(this.db, product, this.clock(), count));
  }

  /**
   * A scan into the buffer in one call to the database: the code looked up in the catalog, its goods
   * added and the line's price filled as the listing fills it. Resolves the line as the listing
   * shows it; null when the catalog does not know the code, with nothing written.
   */
  scanCodeIntoBuffer(code: string): Promise<ScanBufferLineModel | null> {
    const goods = { from: 'catalog', barcode: normalizeBarcode(code) } as const;
    return this.track(() => buffer.scanIntoBuffer(this.db, goods, this.clock()));
  }

  /**
   * As `scanCodeIntoBuffer`, for goods the code reader or the server's look-up found, with what the
   * code says of its quantity and unit (a marking code the buffer holds refuses the scan).
   */
  scanProductIntoBuffer(product: ScannedProduct, count: ScanCount = {}): Promise<ScanBufferLineModel> {
    const goods = { from: 'given', product } as const;
    return this.track(async () => (await buffer.scanIntoBuffer(this.db, goods, this.clock(), count))!);
  }

  updateBufferLine(lineId: number, quantity: number): Promise<void> {
    return this.track(() => buffer.updateBufferLine(this.db, lineId, quantity, this.clock()));
  }

  deleteBufferLine(lineId: number): Promise<void> {
    return this.track(() => buffer.deleteBufferLine(this.db, lineId));
  }

  clearBuffer(): Promise<void> {
    return this.track(() => buffer.clearBuffer(this.db));
  }

  backfillBufferPrices(): Promise<void> {
    return this.track(() => buffer.backfillBufferPrices(this.db));
  }

  _catalogPriceForBufferLine(
    barcode: string,
    characteristicId: string,
    productUuid: string,
  ): Promise<number> {
    return this.track(() =>
      buffer.catalogPriceForBufferLine(this.db, barcode, characteristicId, productUuid),
    );
  }

  pourBufferToReceipt(clientId: string): Promise<BufferPourResult> {
    return this.track(() => buffer.pourBufferToReceipt(this.db, clientId, this.clock()));
  }

  pourBufferToGoodsDoc(clientId: string): Promise<BufferPourResult> {
    return this.track(() => buffer.pourBufferToGoodsDoc(this.db, clientId, this.clock()));
  }

  /**
   * Saves the new receipt draft and pours the buffer into it as one change, removing the poured
   * lines from the buffer; on failure neither the draft nor its lines stay and the buffer is whole.
   * An empty buffer leaves the draft saved, empty, and answers "Буфер пуст".
   */
  pourBufferToNewReceipt(draft: ReceiptDraftModel): Promise<BufferPourResult> {
    return this.track(() => buffer.pourBufferToNewReceipt(this.db, draft, this.clock()));
  }

  /** As `pourBufferToNewReceipt`, for a new goods document draft. */
  pourBufferToNewGoodsDoc(draft: GoodsDocDraftModel): Promise<BufferPourResult> {
    return this.track(() => buffer.pourBufferToNewGoodsDoc(this.db, draft, this.clock()));
  }

  // Inventory

  getActiveInventorySession(): Promise<InventorySessionModel | null> {
    return this.track(() => inventory.getActiveInventorySession(this.db));
  }

  hasActiveInventory(): Promise<boolean> {
    return this.track(() => inventory.hasActiveInventory(this.db));
  }

  saveInventorySession(session: InventorySessionModel): Promise<void> {
    return this.track(() => inventory.saveInventorySession(this.db, session));
  }

  /** The session, its lines and their goods in the catalog, written whole or not at all. */
  startInventorySession(
    session: InventorySessionModel,
    serverLines: readonly ServerLineObject[],
  ): Promise<void> {
    return this.track(() => inventory.startInventorySession(this.db, session, serverLines));
  }

  /**
   * Puts the server recount into the open session and binds the order to it, lines untouched;
   * the session as stored, or null when no recount is open.
   */
  /**
   * Binds the open session and its order to the server recount. `startedNow` marks a recount made
   * just now: every count made here is then still to be sent to it in full.
   */
  linkInventoryRecount(
    recountId: string,
    recountNumber: string,
    recountDate: string,
    options: { readonly startedNow?: boolean } = {},
  ): Promise<InventorySessionModel | null> {
    return this.track(() =>
      inventory.linkInventoryRecount(this.db, recountId, recountNumber, recountDate, this.clock(), options),
    );
  }

  /** Ends the recount here: its session, its lines and the record of its unanswered sync. */
  clearInventorySession(): Promise<void> {
    return this.track(() =>
      this.db.unitOfWork(async (db) => {
        await inventory.clearInventorySession(db);
        await attempts.removeUploadAttemptsOfKind(db, 'inventorySync');
      }),
    );
  }

  replaceInventoryLines(serverLines: readonly ServerLineObject[]): Promise<void> {
    return this.track(() => inventory.replaceInventoryLines(this.db, serverLines));
  }

  getInventoryLines(): Promise<InventoryLineModel[]> {
    return this.track(() => inventory.getInventoryLines(this.db));
  }

  setInventoryLineActual(productId: string, characteristicId: string, actualQuantity: number): Promise<void> {
    return this.track(() =>
      inventory.setInventoryLineActual(this.db, productId, characteristicId, actualQuantity),
    );
  }

  /** One line as stored now: what a screen re-reads after changing it, instead of every line. */
  getInventoryLine(lineId: number): Promise<InventoryLineModel | null> {
    return this.track(() => inventory.getInventoryLine(this.db, lineId));
  }

  /** The count of that one line; returns the line as stored, or null when it is gone. */
  /**
   * Sets the count; with the marking code of the unit the scan named, the code is taken in the same
   * transaction (`MarkingCodeTakenError` when the recount has it, and nothing changes).
   */
  setInventoryLineActualById(
    lineId: number,
    actualQuantity: number,
    markingCode: string | null = null,
  ): Promise<InventoryLineModel | null> {
    return this.track(() =>
      inventory.setInventoryLineActualById(this.db, lineId, actualQuantity, markingCode),
    );
  }

  findInventoryLineByBarcode(text: string): Promise<InventoryLineModel | null> {
    return this.track(() => inventory.findInventoryLineByBarcode(this.db, text));
  }

  buildInventorySyncPayload(lines: readonly InventoryLineModel[]): JsonMap {
    return inventory.buildInventorySyncPayload(lines);
  }

  /**
   * After the service took a sync built from these lines: each of them with a pending sync is synced
   * up to the count it had when read (a count changed since stays pending for the difference).
   */
  markInventoryLinesSynced(lines: readonly InventoryLineModel[]): Promise<void> {
    return this.track(() => inventory.markInventoryLinesSynced(this.db, lines));
  }

  /**
   * After the service took a sync: each line it carried is synced up to the count it carried (a
   * count changed since stays pending for the difference), and the attempt it settled, when given,
   * is dropped, at once.
   */
  markInventoryCountsSent(counts: readonly SentCount[], settledAttemptKey?: string): Promise<void> {
    return this.track(() =>
      this.db.unitOfWork(async (db) => {
        await inventory.markInventoryCountsSent(db, counts);
        if (settledAttemptKey !== undefined) await attempts.removeUploadAttempt(db, settledAttemptKey);
      }),
    );
  }

  refreshInventoryBookQuantities(serverLines: readonly ServerLineObject[]): Promise<void> {
    return this.track(() => inventory.refreshInventoryBookQuantities(this.db, serverLines));
  }

  saveInventoryOrderBinding(
    orderId: string,
    recountId: string,
    recountNumber: string,
    recountDate: string,
  ): Promise<void> {
    return this.track(() =>
      inventory.saveInventoryOrderBinding(this.db, orderId, recountId, recountNumber, recountDate),
    );
  }

  getInventoryOrderBinding(orderId: string): Promise<InventoryOrderBindingModel | null> {
    return this.track(() => inventory.getInventoryOrderBinding(this.db, orderId));
  }

  _inventoryLineCompanion(
    line: ServerLineObject,
    actualQuantity?: number | null,
    lastSyncedQuantity?: number | null,
  ): inventory.InventoryLineRow {
    return inventory.inventoryLineCompanion(line, actualQuantity, lastSyncedQuantity);
  }

  _mergeCatalogFromLines(serverLines: readonly ServerLineObject[]): Promise<void> {
    return this.track(() => mergeLinesIntoCatalog(this.db, serverLines));
  }

  // Supplier orders

  getActiveSupplierOrderSession(): Promise<SupplierOrderSessionModel | null> {
    return this.track(() => supplierOrders.getActiveSupplierOrderSession(this.db));
  }

  saveSupplierOrderSession(session: SupplierOrderSessionModel): Promise<void> {
    return this.track(() => supplierOrders.saveSupplierOrderSession(this.db, session));
  }

  /** The session, the order's lines and their goods in the catalog, written whole or not at all. */
  startSupplierOrderSession(
    session: SupplierOrderSessionModel,
    serverLines: readonly ServerLineObject[],
  ): Promise<void> {
    return this.track(() => supplierOrders.startSupplierOrderSession(this.db, session, serverLines));
  }

  /** Ends the receiving here: its session, its lines and the record of its unanswered upload. */
  clearSupplierOrderSession(): Promise<void> {
    return this.track(() =>
      this.db.unitOfWork(async (db) => {
        await supplierOrders.clearSupplierOrderSession(db);
        await attempts.removeUploadAttemptsOfKind(db, 'supplierReceive');
      }),
    );
  }

  // Upload attempts

  /** Keeps an upload before it is sent; see `UploadAttempt`. */
  recordUploadAttempt(attempt: UploadAttempt): Promise<void> {
    return this.track(() => attempts.recordUploadAttempt(this.db, attempt));
  }

  /** The unanswered upload of this document or order, if there is one. */
  getUploadAttempt(kind: UploadAttemptKind, subjectId: string): Promise<UploadAttempt | null> {
    return this.track(() => attempts.getUploadAttempt(this.db, kind, subjectId));
  }

  getUploadAttempts(): Promise<UploadAttempt[]> {
    return this.track(() => attempts.getUploadAttempts(this.db));
  }

  /** Drops an attempt the service answered for certain (a refusal, or a success booked elsewhere). */
  removeUploadAttempt(key: string): Promise<void> {
    return this.track(() => attempts.removeUploadAttempt(this.db, key));
  }

  replaceSupplierOrderLines(serverLines: readonly ServerLineObject[]): Promise<void> {
    return this.track(() => supplierOrders.replaceSupplierOrderLines(this.db, serverLines));
  }

  getSupplierOrderLines(): Promise<SupplierOrderLineModel[]> {
    return this.track(() => supplierOrders.getSupplierOrderLines(this.db));
  }

  setSupplierOrderLineReceived(
    productId: string,
    characteristicId: string,
    receivedQuantity: number,
  ): Promise<void> {
    return this.track(() =>
      supplierOrders.setSupplierOrderLineReceived(this.db, productId, characteristicId, receivedQuantity),
    );
  }

  /** One line as stored now: what a screen re-reads after changing it, instead of every line. */
  getSupplierOrderLine(lineId: number): Promise<SupplierOrderLineModel | null> {
    return this.track(() => supplierOrders.getSupplierOrderLine(this.db, lineId));
  }

  /** The received quantity of that one line; returns the line as stored, or null when it is gone. */
  /** As `setInventoryLineActualById`, for the received quantity. */
  setSupplierOrderLineReceivedById(
    lineId: number,
    receivedQuantity: number,
    markingCode: string | null = null,
  ): Promise<SupplierOrderLineModel | null> {
    return this.track(() =>
      supplierOrders.setSupplierOrderLineReceivedById(this.db, lineId, receivedQuantity, markingCode),
    );
  }

  findSupplierOrderLineByBarcode(text: string): Promise<SupplierOrderLineModel | null> {
    return this.track(() => supplierOrders.findSupplierOrderLineByBarcode(this.db, text));
  }

  buildSupplierOrderReceivePayload(lines: readonly SupplierOrderLineModel[]): JsonMap {
    return supplierOrders.buildSupplierOrderReceivePayload(lines);
  }

  _supplierOrderLineCompanion(line: ServerLineObject): supplierOrders.SupplierOrderLineRow {
    return supplierOrders.supplierOrderLineCompanion(line);
  }

  _mergeCatalogFromSupplierLines(serverLines: readonly ServerLineObject[]): Promise<void> {
    return this.track(() => mergeLinesIntoCatalog(this.db, serverLines));
  }

  // Conversions shared by the topic modules

  _normalizeBarcode(code: string): string {
    return normalizeBarcode(code);
  }

  _toDouble(value: unknown): number {
    return toDouble(value);
  }
}
