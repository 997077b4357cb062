import type { ZorvikAuth } from '../core/basic_auth.ts';
import type { UploadAttemptKind } from '../core/upload_attempt.ts';
import {
  GoodsDocKind,
  type GoodsDocDraftModel,
  type GoodsDocLineModel,
} from '../data/local/goods_doc_models.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import { ZorvikApi } from '../data/remote/zorvik_api.ts';
import { postDocument, type DocumentUpload } from './post_document.ts';

/** The kind of upload a goods document makes: its own endpoint on the service. */
export function attemptKindOf(kind: GoodsDocKind): UploadAttemptKind {
  switch (kind) {
    case GoodsDocKind.transfer:
      return 'transfer';
    case GoodsDocKind.writeoff:
      return 'writeOff';
    default:
      return 'supplierReturn';
  }
}

/** Posts a goods document to its kind's endpoint and marks it uploaded with the server's number, id and date. */
export function uploadGoodsDocDraft(
  store: LocalStore,
  auth: ZorvikAuth,
  kind: GoodsDocKind,
  draft: GoodsDocDraftModel,
  lines: readonly GoodsDocLineModel[],
): Promise<DocumentUpload> {
  return postDocument({
    store,
    api: new ZorvikApi(auth),
    kind: attemptKindOf(kind),
    clientId: draft.clientId,
    body: store.buildGoodsDocUploadPayload(draft, lines),
    markUploaded: (uploaded, attemptKey) =>
      store.markGoodsDocUploaded(
        draft.clientId,
        uploaded.number,
        uploaded.documentId,
        uploaded.date,
        attemptKey,
      ),
  });
}
