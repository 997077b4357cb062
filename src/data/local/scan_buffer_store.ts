import { localTimestamp } from '../../core/dates.ts';
import type { ScannedProduct } from './catalog_models.ts';
import type { AppDatabase } from './database/app_database.ts';
import { lineColumns, mapDocumentLine } from './document_lines.ts';
import { addGoodsDocScannedProduct, getGoodsDocDraft, saveGoodsDocDraft } from './goods_doc_store.ts';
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
 * Adds one unit of the scanned goods: a line of the same product, barcode and characteristic is
 * raised by one and takes the scan's price (even 0, filled again at the next listing); otherwise a
 * new line of quantity 1 is made. Returns the line's id.
 */
export async function addToBuffer(db: AppDatabase, product: ScannedProduct, now: Date): Promise<number> {
  const scannedAt = localTimestamp(now);
  const existing = await db.kysely
    .selectFrom('scan_buffer_lines')
    .select('id')
    .where('product_uuid', '=', product.productUuid)
    .where('barcode', '=', product.barcode)
    .where('characteristic_id', '=', product.characteristicId)
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst();
  if (existing) {
    await db.kysely
      .updateTable('scan_buffer_lines')
      .set((eb) => ({ quantity: eb('quantity', '+', 1), price: product.price, scanned_at: scannedAt }))
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }
  const inserted = await db.kysely
    .insertInto('scan_buffer_lines')
    .values({
      product_uuid: product.productUuid,
      product_name: product.productName,
      barcode: product.barcode,
      characteristic_id: product.characteristicId,
      quantity: 1,
      price: product.price,
      scanned_at: scannedAt,
    })
    .executeTakeFirstOrThrow();
  return Number(inserted.insertId);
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

export async function deleteBufferLine(db: AppDatabase, lineId: number): Promise<void> {
  await db.kysely.deleteFrom('scan_buffer_lines').where('id', '=', lineId).execute();
}

export async function clearBuffer(db: AppDatabase): Promise<void> {
  await db.kysely.deleteFrom('scan_buffer_lines').execute();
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

/** How a pour reaches one kind of draft. */
interface PourTarget {
  add(product: ScannedProduct, quantity: number): Promise<unknown>;
  /** Saves the draft again with the new update time; nothing when the draft is gone. */
  touch(updatedAt: string): Promise<void>;
}

/**
 * Hands every buffer line, newest first, to the draft with the buffer's quantity and price. The
 * buffer stays as it is: the screen clears it after a pour that moved lines.
 */
async function pourBuffer(db: AppDatabase, target: PourTarget, now: Date): Promise<BufferPourResult> {
  const lines = await getBufferLines(db);
  if (lines.length === 0) return { pouredCount: 0, message: emptyBufferMessage };
  for (const line of lines) await target.add(scannedProductOf(line), line.quantity);
  await target.touch(localTimestamp(now));
  return { pouredCount: lines.length, message: null };
}

export function pourBufferToReceipt(db: AppDatabase, clientId: string, now: Date): Promise<BufferPourResult> {
  return pourBuffer(
    db,
    {
      add: (product, quantity) => addScannedProduct(db, clientId, product, quantity),
      touch: async (updatedAt) => {
        const draft = await getDraft(db, clientId);
        if (draft) await saveDraft(db, draft.copyWith({ updatedAt }));
      },
    },
    now,
  );
}

export function pourBufferToGoodsDoc(
  db: AppDatabase,
  clientId: string,
  now: Date,
): Promise<BufferPourResult> {
  return pourBuffer(
    db,
    {
      add: (product, quantity) => addGoodsDocScannedProduct(db, clientId, product, quantity),
      touch: async (updatedAt) => {
        const draft = await getGoodsDocDraft(db, clientId);
        if (draft) await saveGoodsDocDraft(db, draft.copyWith({ updatedAt }));
      },
    },
    now,
  );
}
