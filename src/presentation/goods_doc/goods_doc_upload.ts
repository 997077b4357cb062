import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type {
  GoodsDocDraftModel,
  GoodsDocKind,
  GoodsDocLineModel,
} from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { ZorvikApi } from '../../data/remote/zorvik_api.ts';
import { postDocument, type UploadedDocument } from '../shared/post_document.ts';
import { uploadFor } from './goods_doc_rules.ts';

/** Posts a goods document to its kind's endpoint and marks it uploaded with the server's number, id and date. */
export function uploadGoodsDocDraft(
  store: LocalStore,
  auth: ZorvikAuth,
  kind: GoodsDocKind,
  draft: GoodsDocDraftModel,
  lines: readonly GoodsDocLineModel[],
): Promise<UploadedDocument> {
  return postDocument(
    () => uploadFor(kind, new ZorvikApi(auth), store.buildGoodsDocUploadPayload(draft, lines)),
    (uploaded) =>
      store.markGoodsDocUploaded(draft.clientId, uploaded.number, uploaded.documentId, uploaded.date),
  );
}
