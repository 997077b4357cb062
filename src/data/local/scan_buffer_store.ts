import { localTimestamp } from '../../core/dates.ts';
import type { ScannedProduct } from './catalog_models.ts';
import type { AppDatabase } from './database/app_database.ts';
import { lineColumns, mapDocumentLine } from './document_lines.ts';
import {
  bufferLineSteps,
  bufferPriceFillStep,
  goodsKnownStep,
  markingCodeStep,
  writtenLine,
  type ScannedGoods,
} from './scanned_line_steps.ts';
import type { GoodsDocDraftModel } from './goods_doc_models.ts';
import { addGoodsDocScannedProduct, getGoodsDocDraft, saveGoodsDocDraft } from './goods_doc_store.ts';
import {
  freeMarkingCodes,
  goodsDocCodes,
  movePouredCodes,
  receiptCodes,
  removeMarkingCodes,
  type MarkingCodeHolder,
  type ScanCount,
} from './marking_code_store.ts';
import { MarkingCodeTakenError } from './marking_code_taken_error.ts';
import type { ReceiptDraftModel } from './receipt_models.ts';
import { addScannedProduct, getDraft, saveDraft } from './receipt_store.ts';
import { emptyBufferMessage, type BufferPourResult, type ScanBufferLineModel } from './scan_buffer_models.ts';

/** The buffer, newest line first, after missing prices were filled in from the catalog. */
export async function getBufferLines(db: AppDatabase): Promise<ScanBufferLineModel[]> {
  await backfillBufferPrices(db);
  const rows = await db.kysely
    .selectFrom('scan_buffer_lines')
    .select(lineColumns)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(mapDocumentLine);
}

/**
 * Adds the scanned goods (one unit unless the code says how much): a line of the same product,
 * barcode and characteristic is raised by that and takes the scan's price (even 0, filled again at
 * the next listing); otherwise a new line of that quantity is made. A marking code is taken first in
 * the same transaction; one the buffer holds refuses the scan (`MarkingCodeTakenError`) with nothing
 * written. One call to the connection. Returns the line's id.
 */
export async function addToBuffer(
  db: AppDatabase,
  product: ScannedProduct,
  now: Date,
  count: ScanCount = {},
): Promise<number> {
  const goods = { from: 'given', product } as const;
  const guard = count.markingCode ? [markingCodeStep(goods, 'buffer', count.markingCode)] : [];
  const lines = bufferLineSteps(goods, localTimestamp(now), count.quantity ?? 1);
  const { results, stoppedAt } = await db.steps([...guard, ...lines]);
  if (stoppedAt !== null) throw new MarkingCodeTakenError();
  return writtenLine(results.slice(guard.length)).id;
}

/**
 * A scan into the buffer in one call to the connection and one transaction: the goods (looked up in
 * the catalog by their code, or as given) added as `addToBuffer` adds them, and the line's price
 * filled from the catalog as the listing fills it. Resolves the line as the listing would show it;
 * null when the catalog does not know the code, with nothing written.
 */
export async function scanIntoBuffer(
  db: AppDatabase,
  goods: ScannedGoods,
  now: Date,
  count: ScanCount = {},
): Promise<ScanBufferLineModel | null> {
  if (goods.from === 'catalog' && goods.barcode === '') return null;
  const known = goods.from === 'catalog' ? [goodsKnownStep(goods)] : [];
  const guard = count.markingCode ? [markingCodeStep(goods, 'buffer', count.markingCode)] : [];
  const before = [...known, ...guard];
  const lines = bufferLineSteps(goods, localTimestamp(now), count.quantity ?? 1);
  const { results, stoppedAt } = await db.steps([...before, ...lines, bufferPriceFillStep(goods)]);
  if (stoppedAt !== null && stoppedAt < known.length) return null;
  if (stoppedAt !== null) throw new MarkingCodeTakenError();
  return mapDocumentLine(writtenLine(results.slice(before.length)));
}

/** Sets the quantity and the scan time; a quantity of zero or less removes the line. */
export async function updateBufferLine(
  db: AppDatabase,
  lineId: number,
  quantity: number,
  now: Date,
): Promise<void> {
  if (quantity <= 0) {
    await deleteBufferLine(db, lineId);
    return;
  }
  await db.kysely
    .updateTable('scan_buffer_lines')
    .set({ quantity, scanned_at: localTimestamp(now) })
    .where('id', '=', lineId)
    .execute();
}

/** Removes the line and frees the marking codes it counted. */
export async function deleteBufferLine(db: AppDatabase, lineId: number): Promise<void> {
  await db.unitOfWork(async (scoped) => {
    const deleted = await scoped.kysely
      .deleteFrom('scan_buffer_lines')
      .where('id', '=', lineId)
      .returning(['product_uuid', 'barcode', 'characteristic_id'])
      .executeTakeFirst();
    if (!deleted) return;
    await freeMarkingCodes(scoped, 'buffer', {
      productUuid: deleted.product_uuid,
      barcode: deleted.barcode,
      characteristicId: deleted.characteristic_id,
    });
  });
}

export async function clearBuffer(db: AppDatabase): Promise<void> {
  await db.unitOfWork(async (scoped) => {
    await scoped.kysely.deleteFrom('scan_buffer_lines').execute();
    await removeMarkingCodes(scoped, 'buffer');
  });
}

/** Fills the price of every unpriced line for which the catalog knows a positive price. */
export async function backfillBufferPrices(db: AppDatabase): Promise<void> {
  const unpriced = await db.kysely
    .selectFrom('scan_buffer_lines')
    .select(['id', 'barcode', 'characteristic_id', 'product_uuid'])
    .where('price', '=', 0)
    .execute();
  for (const line of unpriced) {
    const price = await catalogPriceForBufferLine(
      db,
      line.barcode,
      line.characteristic_id,
      line.product_uuid,
    );
    if (price > 0) {
      await db.kysely.updateTable('scan_buffer_lines').set({ price }).where('id', '=', line.id).execute();
    }
  }
}

/**
 * The catalog price of the scanned code when it has a positive one, else of the product and
 * characteristic. A product may have several codes: the first of them (in catalog order) with a
 * positive price answers, and 0 when none has one.
 */
export async function catalogPriceForBufferLine(
  db: AppDatabase,
  barcode: string,
  characteristicId: string,
  productUuid: string,
): Promise<number> {
  if (barcode !== '') {
    const byCode = await db.kysely
      .selectFrom('barcodes')
      .select('price')
      .where('barcode', '=', barcode)
      .executeTakeFirst();
    if (byCode && byCode.price > 0) return byCode.price;
  }
  const byProduct = await db.kysely
    .selectFrom('barcodes')
    .select('price')
    .where('product_uuid', '=', productUuid)
    .where('characteristic_id', '=', characteristicId)
    .where('price', '>', 0)
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst();
  return byProduct?.price ?? 0;
}

function scannedProductOf(line: ScanBufferLineModel): ScannedProduct {
  return {
    productUuid: line.productUuid,
    characteristicId: line.characteristicId,
    productName: line.productName,
    barcode: line.barcode,
    price: line.price,
  };
}

/** How a pour reaches one kind of draft; every call gets the database of the pour's transaction. */
interface PourTarget {
  /** Writes the new draft, with the pour's update time; absent when pouring into a stored draft. */
  create?(db: AppDatabase, updatedAt: string): Promise<void>;
  add(db: AppDatabase, product: ScannedProduct, quantity: number): Promise<unknown>;
  /** Saves a stored draft again with the new update time; nothing when the draft is gone. */
  touch(db: AppDatabase, updatedAt: string): Promise<void>;
  /** Where the poured units' marking codes go. */
  readonly codes: MarkingCodeHolder;
}

// Old Android SQLite builds bind at most 999 values per statement.
const idsPerDelete = 500;

/**
 * Hands every buffer line, newest first, to the draft with the buffer's quantity and price, and
 * removes exactly the lines it poured, by id. All of it is one transaction: a failure at any line
 * leaves the buffer whole and the draft as it was before (a new draft is not kept), so a retry
 * pours the same goods once. A scan that reaches the buffer after the pour read it stays there.
 * An empty buffer writes nothing, not even a new draft.
 */
function pourBuffer(db: AppDatabase, target: PourTarget, now: Date): Promise<BufferPourResult> {
  const updatedAt = localTimestamp(now);
  return db.unitOfWork(async (scoped) => {
    // A new draft is kept even when the buffer turns out empty: the user asked for it, and finds it
    // in the draft list.
    await target.create?.(scoped, updatedAt);
    const lines = await getBufferLines(scoped);
    if (lines.length === 0) return { pouredCount: 0, message: emptyBufferMessage };
    for (const line of lines) await target.add(scoped, scannedProductOf(line), line.quantity);
    if (!target.create) await target.touch(scoped, updatedAt);
    const ids = lines.map((line) => line.id);
    for (let start = 0; start < ids.length; start += idsPerDelete) {
      await scoped.kysely
        .deleteFrom('scan_buffer_lines')
        .where('id', 'in', ids.slice(start, start + idsPerDelete))
        .execute();
    }
    await movePouredCodes(scoped, target.codes);
    return { pouredCount: lines.length, message: null };
  });
}

function receiptTarget(clientId: string): PourTarget {
  return {
    codes: receiptCodes(clientId),
    add: (db, product, quantity) => addScannedProduct(db, clientId, product, quantity),
    touch: async (db, updatedAt) => {
      const draft = await getDraft(db, clientId);
      if (draft) await saveDraft(db, draft.copyWith({ updatedAt }));
    },
  };
}

function goodsDocTarget(clientId: string): PourTarget {
  return {
    codes: goodsDocCodes(clientId),
    add: (db, product, quantity) => addGoodsDocScannedProduct(db, clientId, product, quantity),
    touch: async (db, updatedAt) => {
      const draft = await getGoodsDocDraft(db, clientId);
      if (draft) await saveGoodsDocDraft(db, draft.copyWith({ updatedAt }));
    },
  };
}

/** Pours the buffer into a receipt draft that is already stored. */
export function pourBufferToReceipt(db: AppDatabase, clientId: string, now: Date): Promise<BufferPourResult> {
  return pourBuffer(db, receiptTarget(clientId), now);
}

/** Pours the buffer into a goods document draft that is already stored. */
export function pourBufferToGoodsDoc(
  db: AppDatabase,
  clientId: string,
  now: Date,
): Promise<BufferPourResult> {
  return pourBuffer(db, goodsDocTarget(clientId), now);
}

/**
 * Creates the receipt draft and pours the buffer into it in one transaction: after a failure there
 * is neither the draft nor any of its lines, and the buffer is whole. An empty buffer leaves the
 * draft, empty.
 */
export function pourBufferToNewReceipt(
  db: AppDatabase,
  draft: ReceiptDraftModel,
  now: Date,
): Promise<BufferPourResult> {
  return pourBuffer(
    db,
    {
      ...receiptTarget(draft.clientId),
      create: (scoped, updatedAt) => saveDraft(scoped, draft.copyWith({ updatedAt })),
    },
    now,
  );
}

/** As `pourBufferToNewReceipt`, for a goods document draft of any kind. */
export function pourBufferToNewGoodsDoc(
  db: AppDatabase,
  draft: GoodsDocDraftModel,
  now: Date,
): Promise<BufferPourResult> {
  return pourBuffer(
    db,
    {
      ...goodsDocTarget(draft.clientId),
      create: (scoped, updatedAt) => saveGoodsDocDraft(scoped, draft.copyWith({ updatedAt })),
    },
    now,
  );
}
