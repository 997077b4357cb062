import type { CompiledQuery } from 'kysely';
import type { JsonMap } from '../../core/json_value.ts';
import type { SqlStep, SqlValue } from '../../platform/sql/sql_port.ts';
import type { ScannedProduct } from './catalog_models.ts';
import type { AppDatabase } from './database/app_database.ts';
import type { ReceiptLine } from './database/schema.ts';
import type { DocumentLineModel } from './receipt_models.ts';
import { UnsettledDocumentError } from './unsettled_document_error.ts';
import { noUnsettledUpload } from './upload_attempt_store.ts';
import {
  freeMarkingCodes,
  goodsDocCodes,
  receiptCodes,
  removeMarkingCodes,
  type MarkingCodeHolder,
  type ScanCount,
} from './marking_code_store.ts';
import { MarkingCodeTakenError } from './marking_code_taken_error.ts';
import {
  documentLineSteps,
  goodsKnownStep,
  markingCodeStep,
  writtenLine,
  type ScannedGoods,
} from './scanned_line_steps.ts';

/**
 * The lines of receipts and goods documents: the two tables have one shape and one set of rules,
 * so both stores work through these functions with their table's name.
 */
export type DocumentLinesTable = 'receipt_lines' | 'goods_doc_lines';
export type DocumentDraftsTable = 'receipt_drafts' | 'goods_doc_drafts';

/** The columns of a line, shared by the document line tables and the scan buffer. */
export const lineColumns = [
  'id',
  'product_uuid',
  'product_name',
  'barcode',
  'characteristic_id',
  'quantity',
  'price',
] as const;

/** A line row as the screens see it; the buffer's lines have the same shape. */
export function mapDocumentLine(row: Pick<ReceiptLine, (typeof lineColumns)[number]>): DocumentLineModel {
  return {
    id: row.id,
    productUuid: row.product_uuid,
    productName: row.product_name,
    barcode: row.barcode,
    characteristicId: row.characteristic_id,
    quantity: row.quantity,
    price: row.price,
  };
}

/** The draft's lines in the order of their first scan. */
export async function getDocumentLines(
  db: AppDatabase,
  table: DocumentLinesTable,
  clientId: string,
): Promise<DocumentLineModel[]> {
  const rows = await db.kysely
    .selectFrom(table)
    .select(lineColumns)
    .where('client_id', '=', clientId)
    .orderBy('id', 'asc')
    .execute();
  return rows.map(mapDocumentLine);
}

/**
 * Adds scanned goods to a draft: a line of the same product, barcode and characteristic gets the
 * quantity added and keeps its price; otherwise a new line takes the quantity and the product's price.
 * Returns the id of the line that received the goods.
 */
export async function addScannedProductToLines(
  db: AppDatabase,
  table: DocumentLinesTable,
  clientId: string,
  product: ScannedProduct,
  quantity: number,
): Promise<number> {
  return (await addScannedLine(db, table, clientId, product, quantity)).id;
}

/**
 * As `addScannedProductToLines`, resolving the line as it stands after the change. Each statement
 * hands back the row it wrote, so that a scan needs no second read: the first line that matches is
 * the one that grows, as the screens show it.
 */
export async function addScannedLine(
  db: AppDatabase,
  table: DocumentLinesTable,
  clientId: string,
  product: ScannedProduct,
  quantity: number,
): Promise<DocumentLineModel> {
  const merged = await db.kysely
    .updateTable(table)
    .set((eb) => ({ quantity: eb('quantity', '+', quantity) }))
    .where('id', '=', (eb) =>
      eb
        .selectFrom(table)
        .select('id')
        .where('client_id', '=', clientId)
        .where('product_uuid', '=', product.productUuid)
        .where('barcode', '=', product.barcode)
        .where('characteristic_id', '=', product.characteristicId)
        .orderBy('id', 'asc')
        .limit(1),
    )
    .returning(lineColumns)
    .executeTakeFirst();
  if (merged) return mapDocumentLine(merged);
  const inserted = await db.kysely
    .insertInto(table)
    .values({
      client_id: clientId,
      product_uuid: product.productUuid,
      product_name: product.productName,
      barcode: product.barcode,
      characteristic_id: product.characteristicId,
      quantity,
      price: product.price,
    })
    .returning(lineColumns)
    .executeTakeFirstOrThrow();
  return mapDocumentLine(inserted);
}

/**
 * Puts scanned goods on the draft's lines (merged as `addScannedLine` merges) and stores the draft's
 * header with them (`headerSave`, an upsert refused for a draft whose upload is unanswered), in one
 * call to the connection and one transaction: a failure or a refusal keeps nothing. A unit's marking
 * code is taken first; one the draft holds already refuses the scan with `MarkingCodeTakenError`.
 * Resolves the line as it now stands; null when the goods come from the catalog and it does not know
 * the code. A refused header is an `UnsettledDocumentError`.
 */
export async function scanIntoDocument(
  db: AppDatabase,
  table: DocumentLinesTable,
  clientId: string,
  headerSave: CompiledQuery,
  goods: ScannedGoods,
  count: ScanCount,
): Promise<DocumentLineModel | null> {
  const known: SqlStep[] = goods.from === 'catalog' ? [goodsKnownStep(goods)] : [];
  const guard: SqlStep[] = count.markingCode
    ? [markingCodeStep(goods, draftCodes(table, clientId), count.markingCode)]
    : [];
  const lines = documentLineSteps(table, clientId, goods, count.quantity ?? 1);
  const header: SqlStep = {
    sql: headerSave.sql,
    params: headerSave.parameters as SqlValue[],
    required: true,
  };
  const before = [...known, ...guard];
  const { results, stoppedAt } = await db.steps([...before, ...lines, header]);
  if (stoppedAt === null) return mapDocumentLine(writtenLine(results.slice(before.length)));
  if (stoppedAt < known.length) return null;
  if (stoppedAt < before.length) throw new MarkingCodeTakenError();
  throw new UnsettledDocumentError();
}

/**
 * Sets quantity and price; a quantity of zero or less removes the line. A line of a document whose
 * upload is unanswered is refused with `UnsettledDocumentError`.
 */
export async function updateDocumentLine(
  db: AppDatabase,
  table: DocumentLinesTable,
  lineId: number,
  quantity: number,
  price: number,
): Promise<void> {
  if (quantity <= 0) {
    await deleteDocumentLine(db, table, lineId);
    return;
  }
  const updated = await db.kysely
    .updateTable(table)
    .set({ quantity, price })
    .where('id', '=', lineId)
    .where(noUnsettledUpload(table, `${table}.client_id`))
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) await refuseIfStored(db, table, lineId);
}

/** The marking codes of a draft of the table's kind. */
export function draftCodes(
  table: DocumentLinesTable | DocumentDraftsTable,
  clientId: string,
): MarkingCodeHolder {
  return table === 'receipt_lines' || table === 'receipt_drafts'
    ? receiptCodes(clientId)
    : goodsDocCodes(clientId);
}

/** Removes the line and frees the marking codes it counted; refused as `updateDocumentLine` refuses. */
export async function deleteDocumentLine(
  db: AppDatabase,
  table: DocumentLinesTable,
  lineId: number,
): Promise<void> {
  await db.unitOfWork(async (scoped) => {
    const deleted = await scoped.kysely
      .deleteFrom(table)
      .where('id', '=', lineId)
      .where(noUnsettledUpload(table, `${table}.client_id`))
      .returning(['client_id', 'product_uuid', 'barcode', 'characteristic_id'])
      .executeTakeFirst();
    if (!deleted) {
      await refuseIfStored(scoped, table, lineId);
      return;
    }
    await freeMarkingCodes(scoped, draftCodes(table, deleted.client_id), {
      productUuid: deleted.product_uuid,
      barcode: deleted.barcode,
      characteristicId: deleted.characteristic_id,
    });
  });
}

/** A change that touched no line: refused when the line is there, a line gone meanwhile is no fault. */
async function refuseIfStored(db: AppDatabase, table: DocumentLinesTable, lineId: number): Promise<void> {
  const line = await db.kysely.selectFrom(table).select('id').where('id', '=', lineId).executeTakeFirst();
  if (line) throw new UnsettledDocumentError();
}

/** The number of lines of every draft that has any, by client id. */
export async function lineCountsByDraft(
  db: AppDatabase,
  table: DocumentLinesTable,
): Promise<Map<string, number>> {
  const rows = await db.kysely
    .selectFrom(table)
    .select((eb) => ['client_id', eb.fn.countAll<number>().as('count')])
    .groupBy('client_id')
    .execute();
  return new Map(rows.map((row) => [row.client_id, Number(row.count)]));
}

/** Deletes a draft's lines, its marking codes and then the draft, in one transaction. */
export async function deleteDraftWithLines(
  db: AppDatabase,
  drafts: DocumentDraftsTable,
  lines: DocumentLinesTable,
  clientId: string,
): Promise<void> {
  await db.unitOfWork(async (scoped) => {
    await scoped.kysely.deleteFrom(lines).where('client_id', '=', clientId).execute();
    await removeMarkingCodes(scoped, draftCodes(drafts, clientId));
    await scoped.kysely.deleteFrom(drafts).where('client_id', '=', clientId).execute();
  });
}

/** A local number: prefix, day, and the count of stored drafts plus one, padded to four digits. */
export function localNumber(prefix: string, compactDay: string, storedDrafts: number): string {
  return `${prefix}-${compactDay}-${String(storedDrafts + 1).padStart(4, '0')}`;
}

/**
 * One line of an upload body: "productId", "quantity", then "price" only when above 0 and
 * "characteristicId" only when not empty.
 */
export function documentLineUploadBody(line: DocumentLineModel): JsonMap {
  const body: JsonMap = { productId: line.productUuid, quantity: line.quantity };
  if (line.price > 0) body.price = line.price;
  if (line.characteristicId !== '') body.characteristicId = line.characteristicId;
  return body;
}
