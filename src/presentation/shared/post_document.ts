import type { JsonMap } from '../../core/json_value.ts';
import { ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import { uploadFailureText, uploadResult } from './document_rules.ts';

export interface UploadedDocument {
  readonly number: string;
  readonly documentId: string;
  readonly date: string;
}

/**
 * Posts a document and books what the server answered (`markUploaded`: the draft's number, id and
 * date from the server). It knows no screen: the bookkeeping completes whatever became of the screen
 * that started it, since the server has the document from here on. A refusal throws a
 * `ZorvikApiException` with the text to show, and books nothing.
 */
export async function postDocument(
  post: () => Promise<JsonMap>,
  markUploaded: (uploaded: UploadedDocument) => Promise<void>,
): Promise<UploadedDocument> {
  const answer = await post();
  if (answer.success !== true) throw new ZorvikApiException(uploadFailureText(answer));
  const uploaded = uploadResult(answer);
  await markUploaded(uploaded);
  return uploaded;
}
