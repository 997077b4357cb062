import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { ReceiptDraftModel, ReceiptLineModel } from '../../data/local/receipt_models.ts';
import { ZorvikApi, ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import { uploadFailureText, uploadResult } from './receipt_rules.ts';

/**
 * Posts a receipt and marks the draft uploaded with the server's number, id and date. It knows no
 * screen: the bookkeeping completes whatever became of the screen that started it, since the server
 * has the document from here on. A refusal throws a `ZorvikApiException` with the text to show.
 */
export async function uploadReceiptDraft(
  store: LocalStore,
  auth: ZorvikAuth,
  draft: ReceiptDraftModel,
  lines: readonly ReceiptLineModel[],
): Promise<{ readonly number: string }> {
  const answer = await new ZorvikApi(auth).uploadReceipt(store.buildUploadPayload(draft, lines));
  if (answer.success !== true) throw new ZorvikApiException(uploadFailureText(answer));
  const result = uploadResult(answer);
  await store.markUploaded(draft.clientId, result.number, result.documentId, result.date);
  return result;
}
