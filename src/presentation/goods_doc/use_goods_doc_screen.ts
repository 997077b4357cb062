import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { GoodsDocDraftModel, GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { useDocumentScreen, type DocumentFlow } from '../document/use_document_screen.ts';
import {
  fillEmptyGoodsHeader,
  goodsProductFromLookup,
  goodsUploadProblem,
  noWarehouseOptions,
  slotsOf,
  type GoodsRefField,
  type WarehouseSlotName,
} from './goods_doc_rules.ts';
import { attemptKindOf, uploadGoodsDocDraft } from '../../sync/goods_doc_upload.ts';
import { goodsDocUploads } from '../../sync/goods_doc_uploads.ts';

/** The stored kind of each document decides its header fields, its checks and its endpoint. */
const goodsDocFlow: DocumentFlow<GoodsRefField, WarehouseSlotName, GoodsDocDraftModel> = {
  getDraft: (store, clientId) => store.getGoodsDocDraft(clientId),
  saveDraft: (store, draft) => store.saveGoodsDocDraft(draft),
  addScannedProductToDraft: (store, draft, product, count) =>
    store.addGoodsDocScannedProductToDraft(draft, product, count),
  scanCodeIntoDraft: (store, draft, code) => store.scanCodeIntoGoodsDocDraft(draft, code),
  lines: {
    getLines: (store, clientId) => store.getGoodsDocLines(clientId),
    updateLine: (store, lineId, quantity, price) => store.updateGoodsDocLine(lineId, quantity, price),
    deleteLine: (store, lineId) => store.deleteGoodsDocLine(lineId),
    productFromLookup: goodsProductFromLookup,
  },
  fillDefaults: (draft, defaults) => fillEmptyGoodsHeader(draft, draft.kind, defaults),
  slotsOf: (draft) => slotsOf(draft.kind),
  noWarehouses: noWarehouseOptions,
  uploads: goodsDocUploads,
  uploadProblem: (auth, draft, lineCount, permissions) =>
    goodsUploadProblem(auth, draft.kind, draft, lineCount, permissions),
  upload: (store, auth, draft, lines) => uploadGoodsDocDraft(store, auth, draft.kind, draft, lines),
  attemptKind: (draft) => attemptKindOf(draft.kind),
};

/**
 * The state and work of one transfer, write-off or supplier return: its kind's header fields, its
 * lines at the server's price, and its upload to its kind's endpoint. Until the document is read,
 * its kind is the one the opener meant.
 */
export function useGoodsDocScreen(
  store: LocalStore,
  clientId: string,
  auth: ZorvikAuth | null,
  givenKind: GoodsDocKind | undefined,
) {
  const screen = useDocumentScreen(store, clientId, auth, goodsDocFlow);
  const kind: GoodsDocKind | undefined = screen.draft ? screen.draft.kind : givenKind;
  return { ...screen, kind };
}

export type GoodsDocScreenModel = ReturnType<typeof useGoodsDocScreen>;
