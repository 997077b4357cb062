import { noUnsettledUpload, unsettledSubjects } from './upload_attempt_store.ts';
import { UnsettledDocumentError } from './unsettled_document_error.ts';
import { compactDate, localTimestamp } from '../../core/dates.ts';
import type { JsonMap } from '../../core/json_value.ts';
import type { ScannedProduct } from './catalog_models.ts';
import { getRefs } from './catalog_store.ts';
import type { AppDatabase } from './database/app_database.ts';
import type { ReceiptDraft } from './database/schema.ts';
import type { ScanCount } from './marking_code_store.ts';
import { normalizeBarcode } from '../../core/scanned_text.ts';
import {
  addScannedProductToLines,
  deleteDocumentLine,
  deleteDraftWithLines,
  documentLineUploadBody,
  getDocumentLines,
  lineCountsByDraft,
  localNumber,
  scanIntoDocument,
  updateDocumentLine,
} from './document_lines.ts';
import {
  documentStatus,
  ReceiptDraftModel,
  type ReceiptLineModel,
  type ReceiptListItem,
} from './receipt_models.ts';

const draftColumns = [
  'client_id',
  'organization_id',
  'contractor_id',
  'warehouse_id',
  'shop_id',
  'comment',
  'status',
  'updated_at',
  'local_number',
  'document_date',
  'server_number',
  'server_document_id',
  'server_date',
] as const;

export function mapReceiptDraft(row: Pick<ReceiptDraft, (typeof draftColumns)[number]>): ReceiptDraftModel {
  return new ReceiptDraftModel({
    clientId: row.client_id,
    organizationId: row.organization_id,
    contractorId: row.contractor_id,
    warehouseId: row.warehouse_id,
    shopId: row.shop_id,
    comment: row.comment,
    status: row.status,
    updatedAt: row.updated_at,
    localNumber: row.local_number,
    documentDate: row.document_date,
    serverNumber: row.server_number,
    serverDocumentId: row.server_document_id,
    serverDate: row.server_date,
  });
}

/** Every column but the key and the client id: what a save of an existing draft overwrites. */
function receiptChanges(draft: ReceiptDraftModel) {
  return {
    organization_id: draft.organizationId,
    contractor_id: draft.contractorId,
    warehouse_id: draft.warehouseId,
    shop_id: draft.shopId,
    comment: draft.comment,
    status: draft.status,
    updated_at: draft.updatedAt,
    local_number: draft.localNumber,
    document_date: draft.documentDate,
    server_number: draft.serverNumber,
    server_document_id: draft.serverDocumentId,
    server_date: draft.serverDate,
  };
}

/** All receipts, the most recently changed first, with their line counts and contractor names. */
export async function listReceiptDrafts(db: AppDatabase): Promise<ReceiptListItem[]> {
  const rows = await db.kysely
    .selectFrom('receipt_drafts')
    .select(draftColumns)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const contractors = new Map((await getRefs(db, 'contractor')).map((ref) => [ref.id, ref.name]));
  const counts = await lineCountsByDraft(db, 'receipt_lines');
  const unsettled = await unsettledSubjects(db, ['receipt']);
  return rows.map((row) => {
    const draft = mapReceiptDraft(row);
    return {
      draft,
      lineCount: counts.get(draft.clientId) ?? 0,
      contractorName: (draft.contractorId !== '' && contractors.get(draft.contractorId)) || '',
      uploadUnsettled: unsettled.has(draft.clientId),
    };
  });
}

export async function getDraft(db: AppDatabase, clientId: string): Promise<ReceiptDraftModel | null> {
  const row = await db.kysely
    .selectFrom('receipt_drafts')
    .select(draftColumns)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row ? mapReceiptDraft(row) : null;
}

/**
 * Inserts the draft, or overwrites every column but the key and the client id of the stored one.
 * A stored draft whose upload is unanswered is refused with `UnsettledDocumentError`.
 */
export async function saveDraft(db: AppDatabase, draft: ReceiptDraftModel): Promise<void> {
  const saved = await draftSave(db, draft).executeTakeFirst();
  if (saved.numInsertedOrUpdatedRows === 0n) throw new UnsettledDocumentError();
}

/** The upsert `saveDraft` runs, for a scan that stores it with its line. */
function draftSave(db: AppDatabase, draft: ReceiptDraftModel) {
  const changes = receiptChanges(draft);
  return db.kysely
    .insertInto('receipt_drafts')
    .values({ client_id: draft.clientId, ...changes })
    .onConflict((oc) =>
      oc
        .column('client_id')
        .doUpdateSet(changes)
        .where(noUnsettledUpload('receipt_drafts', 'excluded.client_id')),
    );
}

export function deleteDraft(db: AppDatabase, clientId: string): Promise<void> {
  return deleteDraftWithLines(db, 'receipt_drafts', 'receipt_lines', clientId);
}

export function getLines(db: AppDatabase, clientId: string): Promise<ReceiptLineModel[]> {
  return getDocumentLines(db, 'receipt_lines', clientId);
}

export function addScannedProduct(
  db: AppDatabase,
  clientId: string,
  product: ScannedProduct,
  quantity = 1,
): Promise<number> {
  return addScannedProductToLines(db, 'receipt_lines', clientId, product, quantity);
}

/**
 * Adds scanned goods to the draft's lines (merged as `addScannedProduct` merges) and stores the
 * draft as given (its new time stamp) in one transaction and one call to the connection: a failure
 * keeps neither. A marking code is taken first in the same transaction; one the draft holds already
 * refuses the scan (`MarkingCodeTakenError`) with nothing written. Resolves the line as it now stands.
 */
export async function addScannedProductToDraft(
  db: AppDatabase,
  draft: ReceiptDraftModel,
  product: ScannedProduct,
  count: ScanCount = {},
): Promise<ReceiptLineModel> {
  const goods = { from: 'given', product } as const;
  return (await scanIntoDocument(
    db,
    'receipt_lines',
    draft.clientId,
    draftSave(db, draft).compile(),
    goods,
    count,
  ))!;
}

/**
 * As `addScannedProductToDraft`, the goods looked up in the catalog by the scanned code in the same
 * call: null when the catalog does not know the code, and nothing is written then.
 */
export async function scanCodeIntoDraft(
  db: AppDatabase,
  draft: ReceiptDraftModel,
  code: string,
  quantity = 1,
): Promise<ReceiptLineModel | null> {
  const barcode = normalizeBarcode(code);
  if (barcode === '') return null;
  const goods = { from: 'catalog', barcode } as const;
  return scanIntoDocument(db, 'receipt_lines', draft.clientId, draftSave(db, draft).compile(), goods, {
    quantity,
  });
}

export function updateLine(db: AppDatabase, lineId: number, quantity: number, price: number): Promise<void> {
  return updateDocumentLine(db, 'receipt_lines', lineId, quantity, price);
}

export function deleteLine(db: AppDatabase, lineId: number): Promise<void> {
  return deleteDocumentLine(db, 'receipt_lines', lineId);
}

/** "П-" + the day + the count of all stored receipts plus one; numbers are not kept unique. */
export async function generateLocalNumber(db: AppDatabase, now: Date): Promise<string> {
  const row = await db.kysely
    .selectFrom('receipt_drafts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return localNumber('П', compactDate(now), Number(row.count));
}

export async function markUploaded(
  db: AppDatabase,
  clientId: string,
  serverNumber: string,
  serverDocumentId: string,
  serverDate: string,
  now: Date,
): Promise<void> {
  const draft = await getDraft(db, clientId);
  if (!draft) return;
  await saveDraft(
    db,
    draft.copyWith({
      status: documentStatus.uploaded,
      updatedAt: localTimestamp(now),
      serverNumber,
      serverDocumentId,
      serverDate,
    }),
  );
}

/** The body the receipt upload posts; the server learns no date, local number or client id. */
export function buildUploadPayload(draft: ReceiptDraftModel, lines: readonly ReceiptLineModel[]): JsonMap {
  return {
    organizationId: draft.organizationId,
    contractorId: draft.contractorId,
    warehouseId: draft.warehouseId,
    shopId: draft.shopId,
    comment: draft.comment,
    lines: lines.map(documentLineUploadBody),
  };
}
