/*
 * Supplies the receipt's side of the shared document screen. One flow object maps the draft, scan
 * and line operations onto the local store and adds the receipt's header defaults, its shop slot
 * and its upload; the hook hands it, with the store, client id and auth, to useDocumentScreen and
 * returns that result unchanged. Store calls go through arrows, so the store is passed in at each
 * call and its methods keep their receiver.
 */
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { ReceiptDraftModel } from '../../data/local/receipt_models.ts';
import { useDocumentScreen, type DocumentFlow } from '../document/use_document_screen.ts';
import {
  fillEmptyHeader,
  productFromLookup,
  receiptShopSlot,
  uploadProblem,
  type ReceiptRefField,
} from './receipt_rules.ts';
import { uploadReceiptDraft } from '../../sync/receipt_upload.ts';
import { receiptUploads } from '../../sync/receipt_uploads.ts';

/**
 * Built once at module level, so each render hands the shared hook the same object.
 */
const receiptFlow: DocumentFlow<ReceiptRefField, 'shop', ReceiptDraftModel> = {
  getDraft: (store, clientId) => store.getDraft(clientId),
  saveDraft: (store, draft) => store.saveDraft(draft),
  addScannedProductToDraft: (store, draft, product, count) =>
    store.addScannedProductToDraft(draft, product, count),
  scanCodeIntoDraft: (store, draft, code) => store.scanCodeIntoDraft(draft, code),
  lines: {
    getLines: (store, clientId) => store.getLines(clientId),
    updateLine: (store, lineId, quantity, price) => store.updateLine(lineId, quantity, price),
    deleteLine: (store, lineId) => store.deleteLine(lineId),
    productFromLookup,
  },
  fillDefaults: fillEmptyHeader,
  slotsOf: () => [receiptShopSlot],
  noWarehouses: { shop: [] },
  uploads: receiptUploads,
  uploadProblem,
  upload: uploadReceiptDraft,
  attemptKind: () => 'receipt',
};

/**
 * The state and work of one receipt: its header (organization, contractor, one shop and its
 * warehouse), its lines at the supplier's price, and its upload to the receipts' endpoint.
 */
export function useReceiptScreen(store: LocalStore, clientId: string, auth: ZorvikAuth | null) {
  return useDocumentScreen(store, clientId, auth, receiptFlow);
}

export type ReceiptScreenModel = ReturnType<typeof useReceiptScreen>;
