import type { UploadAttemptKind } from '../../core/upload_attempt.ts';

/** What a retry after a lost answer promises, by what the upload creates on the service. */
function retryPromise(kind: UploadAttemptKind): string {
  switch (kind) {
    case 'inventorySync':
      return 'Повторите выгрузку — расхождения не будут учтены дважды.';
    case 'supplierReceive':
      return 'Повторите выгрузку — приёмка не будет учтена дважды.';
    default:
      return 'Повторите выгрузку — документ не будет создан дважды.';
  }
}

/**
 * The banner of an upload whose answer was lost: the service may or may not have the upload, and the
 * user must know that tapping upload again is safe. `cause` is the failure as the transport told it.
 */
export function unknownOutcomeText(kind: UploadAttemptKind, cause: string, connectionLost: boolean): string {
  const lead = connectionLost
    ? 'Связь прервалась, результат выгрузки неизвестен.'
    : 'Ответ сервера не получен целиком, результат выгрузки неизвестен.';
  // What went wrong first, what to do last: the promise is the sentence the user acts on.
  const reason = /[.!?]$/.test(cause.trim()) ? cause.trim() : `${cause.trim()}.`;
  return `${lead} Причина: ${reason} ${retryPromise(kind)}`;
}

/** What a reopened document or order with an unanswered upload says until it is uploaded again. */
export function pendingOutcomeText(kind: UploadAttemptKind): string {
  return `Результат прошлой выгрузки неизвестен. ${retryPromise(kind)}`;
}

/** A document the service holds as the retried attempt carried it. */
export interface SettledDocument {
  readonly number: string;
  /** The service had taken the earlier attempt: its answer had been lost on the way. */
  readonly byEarlierAttempt: boolean;
  /** The draft was changed after that attempt: the service holds it without those changes. */
  readonly changedSince: boolean;
}

/** The message after an upload that retried an earlier attempt. */
export function settledDocumentText(settled: SettledDocument): string {
  const stored = settled.byEarlierAttempt
    ? `Документ уже был сохранён в 1С прошлой попыткой выгрузки: №${settled.number}.`
    : `Выгружено в 1С: №${settled.number} — в том виде, в каком документ был при прошлой попытке выгрузки.`;
  return settled.changedSince ? `${stored} Изменения, внесённые после неё, в 1С не попали.` : stored;
}

/** Added to the success message when the service had taken the retried attempt before. */
export const earlierTakenNote = {
  inventorySync: 'Прошлая попытка уже была учтена в 1С — расхождения не добавлены дважды.',
  supplierReceive: 'Прошлая выгрузка уже была принята в 1С.',
} as const;
