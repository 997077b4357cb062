/*
 * Hands a receipt draft to postDocument, which first settles any earlier attempt for the same
 * client id and throws if nothing could be booked.
 */
import type { ZorvikAuth } from '../core/basic_auth.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import type { ReceiptDraftModel, ReceiptLineModel } from '../data/local/receipt_models.ts';
import { ZorvikApi } from '../data/remote/zorvik_api.ts';
import { postDocument, type DocumentUpload } from './post_document.ts';

/** Posts a receipt and marks the draft uploaded with the server's number, id and date. */
export function uploadReceiptDraft(
  store: LocalStore,
  auth: ZorvikAuth,
  draft: ReceiptDraftModel,
  lines: readonly ReceiptLineModel[],
): Promise<DocumentUpload> {
  return postDocument({
    store,
    api: new ZorvikApi(auth),
    kind: 'receipt',
    clientId: draft.clientId,
    body: store.buildUploadPayload(draft, lines),
    // The key may be an earlier attempt's rather than this call's; it names the attempt the
    // service took.
    markUploaded: (uploaded, attemptKey) =>
      store.markUploaded(draft.clientId, uploaded.number, uploaded.documentId, uploaded.date, attemptKey),
  });
}
