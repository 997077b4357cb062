import { goodsDocAttemptKinds, noUnsettledUpload, unsettledSubjects } from './upload_attempt_store.ts';
import { UnsettledDocumentError } from './unsettled_document_error.ts';
import { compactDate, localTimestamp } from '../../core/dates.ts';
import type { JsonMap } from '../../core/json_value.ts';
import type { ScannedProduct } from './catalog_models.ts';
import { getRefs } from './catalog_store.ts';
import type { AppDatabase } from './database/app_database.ts';
import type { GoodsDocDraft } from './database/schema.ts';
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
  GoodsDocDraftModel,
  GoodsDocKind,
  type GoodsDocDraftFields,
  type GoodsDocLineModel,
  type GoodsDocListItem,
} from './goods_doc_models.ts';
import { documentStatus } from './receipt_models.ts';

const draftColumns = [
  'client_id',
  'doc_type',
  'organization_id',
  'recipient_organization_id',
  'contractor_id',
  'shop_id',
  'warehouse_id',
  'sender_shop_id',
  'recipient_shop_id',
  'sender_warehouse_id',
  'recipient_warehouse_id',
  'comment',
  'status',
  'updated_at',
  'local_number',
  'document_date',
  'server_number',
  'server_document_id',
  'server_date',
] as const;

export function mapGoodsDocDraft(
  row: Pick<GoodsDocDraft, (typeof draftColumns)[number]>,
): GoodsDocDraftModel {
  return new GoodsDocDraftModel({
    clientId: row.client_id,
    docType: row.doc_type,
    organizationId: row.organization_id,
    recipientOrganizationId: row.recipient_organization_id,
    contractorId: row.contractor_id,
    shopId: row.shop_id,
    warehouseId: row.warehouse_id,
    senderShopId: row.sender_shop_id,
    recipientShopId: row.recipient_shop_id,
    senderWarehouseId: row.sender_warehouse_id,
    recipientWarehouseId: row.recipient_warehouse_id,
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

/** Every column but the key, the client id and the kind: what a save of an existing draft overwrites. */
function goodsDocChanges(draft: GoodsDocDraftModel) {
  return {
    organization_id: draft.organizationId,
    recipient_organization_id: draft.recipientOrganizationId,
    contractor_id: draft.contractorId,
    shop_id: draft.shopId,
    warehouse_id: draft.warehouseId,
    sender_shop_id: draft.senderShopId,
    recipient_shop_id: draft.recipientShopId,
    sender_warehouse_id: draft.senderWarehouseId,
    recipient_warehouse_id: draft.recipientWarehouseId,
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

type NamesById = ReadonlyMap<string, string>;

/** A chosen reference's name, a fixed text when none is chosen, '' when it is not in the catalog. */
function nameOrHint(id: string, names: NamesById, hint: string): string {
  return id === '' ? hint : (names.get(id) ?? '');
}

/** The text shown after the date in a goods document list. */
export function goodsDocListSubtitle(
  draft: GoodsDocDraftModel,
  contractorNames: NamesById,
  shopNames: NamesById,
): string {
  switch (draft.kind) {
    case GoodsDocKind.returnSupplier:
      return nameOrHint(draft.contractorId, contractorNames, 'контрагент не указан');
    case GoodsDocKind.writeoff:
      return nameOrHint(draft.shopId, shopNames, 'магазин не указан');
    default:
      return `${nameOrHint(draft.senderShopId, shopNames, 'отправитель не указан')} → ${nameOrHint(
        draft.recipientShopId,
        shopNames,
        'получатель не указан',
      )}`;
  }
}

/** The drafts of one kind, the most recently changed first, with line counts and subtitles. */
export async function listGoodsDocDrafts(db: AppDatabase, kind: GoodsDocKind): Promise<GoodsDocListItem[]> {
  const rows = await db.kysely
    .selectFrom('goods_doc_drafts')
    .select(draftColumns)
    .where('doc_type', '=', kind.code)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const names = async (refKind: 'contractor' | 'shop') =>
    new Map((await getRefs(db, refKind)).map((ref) => [ref.id, ref.name]));
  const contractors = await names('contractor');
  const shops = await names('shop');
  const counts = await lineCountsByDraft(db, 'goods_doc_lines');
  const unsettled = await unsettledSubjects(db, goodsDocAttemptKinds);
  return rows.map((row) => {
    const draft = mapGoodsDocDraft(row);
    return {
      draft,
      lineCount: counts.get(draft.clientId) ?? 0,
      subtitle: goodsDocListSubtitle(draft, contractors, shops),
      uploadUnsettled: unsettled.has(draft.clientId),
    };
  });
}

export async function getGoodsDocDraft(
  db: AppDatabase,
  clientId: string,
): Promise<GoodsDocDraftModel | null> {
  const row = await db.kysely
    .selectFrom('goods_doc_drafts')
    .select(draftColumns)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row ? mapGoodsDocDraft(row) : null;
}

/**
 * Inserts the draft, or overwrites the stored one except its key, client id and kind. A stored draft
 * whose upload is unanswered is refused with `UnsettledDocumentError`.
 */
export async function saveGoodsDocDraft(db: AppDatabase, draft: GoodsDocDraftModel): Promise<void> {
  const saved = await draftSave(db, draft).executeTakeFirst();
  if (saved.numInsertedOrUpdatedRows === 0n) throw new UnsettledDocumentError();
}

/** The upsert `saveGoodsDocDraft` runs, for a scan that stores it with its line. */
function draftSave(db: AppDatabase, draft: GoodsDocDraftModel) {
  const changes = goodsDocChanges(draft);
  return db.kysely
    .insertInto('goods_doc_drafts')
    .values({ client_id: draft.clientId, doc_type: draft.docType, ...changes })
    .onConflict((oc) =>
      oc
        .column('client_id')
        .doUpdateSet(changes)
        .where(noUnsettledUpload('goods_doc_drafts', 'excluded.client_id')),
    );
}

export function deleteGoodsDocDraft(db: AppDatabase, clientId: string): Promise<void> {
  return deleteDraftWithLines(db, 'goods_doc_drafts', 'goods_doc_lines', clientId);
}

export function getGoodsDocLines(db: AppDatabase, clientId: string): Promise<GoodsDocLineModel[]> {
  return getDocumentLines(db, 'goods_doc_lines', clientId);
}

export function addGoodsDocScannedProduct(
  db: AppDatabase,
  clientId: string,
  product: ScannedProduct,
  quantity = 1,
): Promise<number> {
  return addScannedProductToLines(db, 'goods_doc_lines', clientId, product, quantity);
}

/**
 * Adds scanned goods to the draft's lines (merged as `addGoodsDocScannedProduct` merges) and stores
 * the draft as given (its new time stamp) in one transaction and one call to the connection: a
 * failure keeps neither. A marking code is taken first, as for a receipt. Resolves the line as it
 * now stands.
 */
export async function addGoodsDocScannedProductToDraft(
  db: AppDatabase,
  draft: GoodsDocDraftModel,
  product: ScannedProduct,
  count: ScanCount = {},
): Promise<GoodsDocLineModel> {
  const goods = { from: 'given', product } as const;
  const header = draftSave(db, draft).compile();
  return (await scanIntoDocument(db, 'goods_doc_lines', draft.clientId, header, goods, count))!;
}

/**
 * As `addGoodsDocScannedProductToDraft`, the goods looked up in the catalog by the scanned code in
 * the same call: null when the catalog does not know the code, and nothing is written then.
 */
export async function scanCodeIntoGoodsDocDraft(
  db: AppDatabase,
  draft: GoodsDocDraftModel,
  code: string,
  quantity = 1,
): Promise<GoodsDocLineModel | null> {
  const barcode = normalizeBarcode(code);
  if (barcode === '') return null;
  const goods = { from: 'catalog', barcode } as const;
  return scanIntoDocument(db, 'goods_doc_lines', draft.clientId, draftSave(db, draft).compile(), goods, {
    quantity,
  });
}

export function updateGoodsDocLine(
  db: AppDatabase,
  lineId: number,
  quantity: number,
  price: number,
): Promise<void> {
  return updateDocumentLine(db, 'goods_doc_lines', lineId, quantity, price);
}

export function deleteGoodsDocLine(db: AppDatabase, lineId: number): Promise<void> {
  return deleteDocumentLine(db, 'goods_doc_lines', lineId);
}

/** The kind's prefix + the day + the count of stored drafts of that kind plus one. */
export async function generateGoodsDocLocalNumber(
  db: AppDatabase,
  kind: GoodsDocKind,
  now: Date,
): Promise<string> {
  const row = await db.kysely
    .selectFrom('goods_doc_drafts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('doc_type', '=', kind.code)
    .executeTakeFirstOrThrow();
  return localNumber(kind.prefix, compactDate(now), Number(row.count));
}

export async function markGoodsDocUploaded(
  db: AppDatabase,
  clientId: string,
  serverNumber: string,
  serverDocumentId: string,
  serverDate: string,
  now: Date,
): Promise<void> {
  const draft = await getGoodsDocDraft(db, clientId);
  if (!draft) return;
  await saveGoodsDocDraft(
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

type HeaderField = keyof GoodsDocDraftFields;

/** The header members each kind sends, in order; the kind itself is told by the endpoint. */
const headerFields = new Map<GoodsDocKind, readonly HeaderField[]>([
  [
    GoodsDocKind.transfer,
    [
      'organizationId',
      'recipientOrganizationId',
      'senderShopId',
      'recipientShopId',
      'senderWarehouseId',
      'recipientWarehouseId',
    ],
  ],
  [GoodsDocKind.writeoff, ['organizationId', 'shopId', 'warehouseId']],
  [GoodsDocKind.returnSupplier, ['organizationId', 'shopId', 'warehouseId', 'contractorId']],
]);

/** Header members left out when empty rather than sent as ''. */
const optionalFields: ReadonlySet<HeaderField> = new Set(['recipientOrganizationId']);

/** "comment", "lines", then the header members of the draft's kind. */
export function buildGoodsDocUploadPayload(
  draft: GoodsDocDraftModel,
  lines: readonly GoodsDocLineModel[],
): JsonMap {
  const body: JsonMap = { comment: draft.comment, lines: lines.map(documentLineUploadBody) };
  for (const field of headerFields.get(draft.kind) ?? []) {
    const value = draft[field];
    if (value === '' && optionalFields.has(field)) continue;
    body[field] = value;
  }
  return body;
}
