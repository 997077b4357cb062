import { localTimestamp } from '../core/dates.ts';
import { InstallationId } from '../core/installation_id.ts';
import type { JsonMap } from '../core/json_value.ts';
import { randomId } from '../core/random_id.ts';
import {
  attemptKey,
  outlivedItsKey,
  type SentCount,
  type UploadAttempt,
  type UploadAttemptKind,
} from '../core/upload_attempt.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import { encodeJsonBody } from '../data/remote/json_body.ts';
import {
  openOutcomeOf,
  ZorvikApiException,
  type AttemptAnswer,
  type ZorvikApi,
} from '../data/remote/zorvik_api.ts';
import { uploadFailureText } from './upload_answers.ts';
import { unknownOutcomeText } from './upload_outcome_texts.ts';

/**
 * An upload sent without a definite answer: the service may have it or not. Its attempt stays
 * recorded, and the next upload of the same document or order sends it again first.
 */
export class UploadOutcomeUnknownError extends Error {
  override readonly name = 'UploadOutcomeUnknownError';
}

/** A new attempt of an upload, with a key no other attempt of any terminal has. */
export async function newUploadAttempt(
  kind: UploadAttemptKind,
  subjectId: string,
  body: JsonMap,
  options: { targetId?: string; sentCounts?: readonly SentCount[] } = {},
): Promise<UploadAttempt> {
  return {
    key: attemptKey(await InstallationId.instance.get(), randomId()),
    kind,
    subjectId,
    targetId: options.targetId ?? '',
    body: encodeJsonBody(body),
    sentCounts: options.sentCounts ?? [],
    createdAt: localTimestamp(new Date()),
  };
}

/**
 * Whether a failure of sending an attempt again settled it: the service looked at it and refused, so
 * it holds nothing of it and the record is gone. Only then may a new attempt of the same document or
 * order follow.
 */
function settledByRefusal(error: unknown): boolean {
  return error instanceof ZorvikApiException && error.refusedByService;
}

/**
 * Sends an attempt that is already recorded and resolves the service's answer when it says success;
 * the caller books it and drops the record with the booking. A refusal drops the record (nothing was
 * stored) and throws it as a `ZorvikApiException`. An attempt sent again (`again`) is dropped only on
 * the service's own refusal: a refusal of the login says nothing of the first send, whose answer was
 * lost. A lost or unreadable answer keeps the record and throws `UploadOutcomeUnknownError`.
 */
async function sendRecordedAttempt(
  store: LocalStore,
  api: ZorvikApi,
  attempt: UploadAttempt,
  again: boolean,
): Promise<AttemptAnswer> {
  let sent: AttemptAnswer;
  try {
    sent = await api.sendUploadAttempt(attempt);
  } catch (error) {
    const open = openOutcomeOf(error);
    if (open !== null) {
      const cause = error instanceof Error ? error.message : String(error);
      throw new UploadOutcomeUnknownError(unknownOutcomeText(attempt.kind, cause, open), { cause: error });
    }
    if (error instanceof ZorvikApiException && (!again || error.refusedByService)) {
      await store.removeUploadAttempt(attempt.key);
    }
    throw error;
  }
  if (sent.answer.success === false) {
    await store.removeUploadAttempt(attempt.key);
    throw new ZorvikApiException(uploadFailureText(sent.answer), { refusedByService: true });
  }
  // Neither a success nor a refusal: the service may have stored it all the same.
  if (sent.answer.success !== true) {
    throw new UploadOutcomeUnknownError(
      unknownOutcomeText(attempt.kind, uploadFailureText(sent.answer), 'answer'),
    );
  }
  return sent;
}

/** Records a new attempt, then sends it as `sendRecordedAttempt` does. */
export async function sendNewAttempt(
  store: LocalStore,
  api: ZorvikApi,
  attempt: UploadAttempt,
): Promise<AttemptAnswer> {
  await store.recordUploadAttempt(attempt);
  return sendRecordedAttempt(store, api, attempt, false);
}

/** What became of a document's or order's earlier attempt whose answer had been lost, sent again. */
export type EarlierAttempt<B> =
  | { readonly kind: 'none' }
  /**
   * Taken, and booked as `book` resolved; `replayed` when the service had taken it the first time,
   * `keyOutlived` when taken as new by a service that may have forgotten the key.
   */
  | {
      readonly kind: 'taken';
      readonly attempt: UploadAttempt;
      readonly booked: B;
      readonly replayed: boolean;
      readonly keyOutlived: boolean;
    }
  /** Refused by the service: it holds nothing of it, and the record is gone. */
  | { readonly kind: 'refused'; readonly attempt: UploadAttempt; readonly error: unknown };

/**
 * Settles the recorded attempt of a document or order before any new work of it goes: sends it
 * again with its key and body as they were, so that the service either stores it now or answers as
 * it did the first time, and books that answer with `book` (which drops the record with the
 * booking), whatever changed since. A refusal by the service is resolved, for the caller to decide
 * whether new work follows; a lost answer again throws `UploadOutcomeUnknownError`, and any other
 * failure passes through with the record kept.
 */
export async function settleEarlierAttempt<B>(
  store: LocalStore,
  api: ZorvikApi,
  kind: UploadAttemptKind,
  subjectId: string,
  book: (answer: JsonMap, earlier: UploadAttempt) => Promise<B>,
): Promise<EarlierAttempt<B>> {
  const earlier = await store.getUploadAttempt(kind, subjectId);
  if (!earlier) return { kind: 'none' };
  let sent: AttemptAnswer;
  try {
    sent = await sendRecordedAttempt(store, api, earlier, true);
  } catch (error) {
    if (settledByRefusal(error)) return { kind: 'refused', attempt: earlier, error };
    throw error;
  }
  const booked = await book(sent.answer, earlier);
  const keyOutlived = !sent.replayed && outlivedItsKey(earlier, new Date());
  return { kind: 'taken', attempt: earlier, booked, replayed: sent.replayed, keyOutlived };
}
