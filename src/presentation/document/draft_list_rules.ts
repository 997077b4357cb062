import { documentDate, localTimestamp } from '../../core/dates.ts';
import { documentStatus } from '../../data/local/receipt_models.ts';
import { listDate } from './doc_dates.ts';

/** The header fields of a new draft: keyed by its creation time, dated today, a draft with its number. */
export function newDraftFields(localNumber: string, now: Date) {
  return {
    clientId: String(now.getTime()),
    status: documentStatus.draft,
    localNumber,
    documentDate: documentDate(now),
    updatedAt: localTimestamp(now),
  };
}

/** What a list card reads of a draft. */
export interface ListedDraft {
  readonly localNumber: string;
  readonly documentDate: string;
  readonly isUploaded: boolean;
  readonly serverNumber: string;
}

/**
 * The three text lines of a draft's card in a list: its number; its date and what the flow names it
 * by (the contractor, the shops); its line count with, once uploaded, its number on the server, or,
 * while an upload of it is unanswered, that its result is unknown, and why an upload that failed
 * after its screen was left did not go.
 */
export function draftCardLines(
  draft: ListedDraft,
  lineCount: number,
  subject: string,
  uploadUnsettled = false,
  uploadFailure: string | null = null,
): readonly [string, string, string] {
  const serverNumber = draft.isUploaded && draft.serverNumber !== '' ? ` · 1С: №${draft.serverNumber}` : '';
  const unsettled = !draft.isUploaded && uploadUnsettled ? ' · результат выгрузки неизвестен' : '';
  const failed = !draft.isUploaded && uploadFailure !== null ? ` · не выгружено: ${uploadFailure}` : '';
  return [
    `№ ${draft.localNumber}`,
    `${listDate(draft.documentDate)} · ${subject}`,
    `${lineCount} поз.${serverNumber}${unsettled}${failed}`,
  ];
}

/** What a list adds to a stored draft it shows. */
export interface ListedUpload {
  /** Why its upload failed after its screen had been left; null when none did, or it was seen. */
  readonly uploadFailure: string | null;
}
