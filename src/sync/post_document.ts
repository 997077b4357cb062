import type { JsonMap } from '../core/json_value.ts';
import type { UploadAttemptKind } from '../core/upload_attempt.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import { encodeJsonBody } from '../data/remote/json_body.ts';
import type { ZorvikApi } from '../data/remote/zorvik_api.ts';
import { uploadResult } from './upload_answers.ts';
import { newUploadAttempt, sendNewAttempt, settleEarlierAttempt } from './upload_attempts.ts';

export interface UploadedDocument {
  readonly number: string;
  readonly documentId: string;
  readonly date: string;
}

/** An upload's outcome: the document the service holds, and how it came there. */
export interface DocumentUpload extends UploadedDocument {
  /** Set when this upload first sent again an earlier attempt whose answer had been lost. */
  readonly settled: {
    /** The service had taken that attempt already. */
    readonly byEarlierAttempt: boolean;
    /** The draft changed after it: the service holds the draft as it was then. */
    readonly changedSince: boolean;
    /**
     * Taken as new by a service that may have forgotten the key: had the first send been stored,
     * the service now holds the document twice.
     */
    readonly keyOutlived: boolean;
  } | null;
}

export interface DocumentPost {
  readonly store: LocalStore;
  readonly api: ZorvikApi;
  readonly kind: UploadAttemptKind;
  readonly clientId: string;
  /** The body of the draft as it stands now. */
  readonly body: JsonMap;
  /** Books the service's answer and drops the settled attempt, in one transaction. */
  readonly markUploaded: (uploaded: UploadedDocument, attemptKey: string) => Promise<void>;
}

/**
 * Posts a document so that the service never gets it twice. An attempt whose answer was lost is
 * sent again first, with its key and body as they were: the service either stores it now or answers
 * as it did the first time, and that answer is booked even when the draft changed since. Only when
 * the service refused it, and the draft changed since, does the draft go as a new attempt. The
 * bookkeeping knows no screen: it completes whatever became of the screen that started it. A refusal
 * throws a `ZorvikApiException`, a lost answer an `UploadOutcomeUnknownError`, and neither books.
 */
export async function postDocument(post: DocumentPost): Promise<DocumentUpload> {
  const { store, api, kind, clientId, body } = post;
  const bodyText = encodeJsonBody(body);
  const earlier = await settleEarlierAttempt(store, api, kind, clientId, async (answer, attempt) => {
    const uploaded = uploadResult(answer);
    await post.markUploaded(uploaded, attempt.key);
    return uploaded;
  });
  if (earlier.kind === 'taken') {
    return {
      ...earlier.booked,
      settled: {
        byEarlierAttempt: earlier.replayed,
        changedSince: earlier.attempt.body !== bodyText,
        keyOutlived: earlier.keyOutlived,
      },
    };
  }
  // Refused as it was: the same draft would be refused again.
  if (earlier.kind === 'refused' && earlier.attempt.body === bodyText) throw earlier.error;
  const attempt = await newUploadAttempt(kind, clientId, body);
  const sent = await sendNewAttempt(store, api, attempt);
  const uploaded = uploadResult(sent.answer);
  await post.markUploaded(uploaded, attempt.key);
  return { ...uploaded, settled: null };
}
