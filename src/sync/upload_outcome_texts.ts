import type { UploadAttemptKind } from '../core/upload_attempt.ts';
import type { OpenOutcome } from '../data/remote/zorvik_api.ts';
import type { EarlierReceive } from './supplier_order_work.ts';

/**
 * What a retry after a lost answer promises, by what the upload creates on the service; within the
 * day a service must remember the key for.
 */
function retryPromise(kind: UploadAttemptKind): string {
  switch (kind) {
    case 'inventorySync':
      return 'Повторите выгрузку в течение суток — расхождения не будут учтены дважды.';
    case 'supplierReceive':
      return 'Повторите выгрузку в течение суток — приёмка не будет учтена дважды.';
    default:
      return 'Повторите выгрузку в течение суток — документ не будет создан дважды.';
  }
}

/**
 * What an unanswered upload means for what it uploads until it is sent again: a document stays as
 * it was sent; a recount's and a receiving's counts go on (their uploads carry differences since the
 * last one, or the full quantities).
 */
function lockNote(kind: UploadAttemptKind): string {
  return kind === 'inventorySync' || kind === 'supplierReceive'
    ? ''
    : 'До повторной выгрузки документ изменить нельзя. ';
}

/** A message as a sentence in a longer text: trimmed, with its closing point. */
function asSentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

const leads: Record<OpenOutcome, string> = {
  connection: 'Связь прервалась, результат выгрузки неизвестен.',
  timeout: 'Ответ не пришёл вовремя, результат выгрузки неизвестен.',
  answer: 'Ответ сервера не подтвердил выгрузку, результат неизвестен.',
};

/**
 * The banner of an upload whose answer was lost: the service may or may not have the upload, and the
 * user must know that tapping upload again is safe. `cause` is the failure as it was told.
 */
export function unknownOutcomeText(kind: UploadAttemptKind, cause: string, open: OpenOutcome): string {
  // What went wrong first, what to do last: the promise is the sentence the user acts on.
  return `${leads[open]} Причина: ${asSentence(cause)} ${lockNote(kind)}${retryPromise(kind)}`;
}

/** What a reopened document or order with an unanswered upload says until it is uploaded again. */
export function pendingOutcomeText(kind: UploadAttemptKind): string {
  return `Результат прошлой выгрузки неизвестен. ${lockNote(kind)}${retryPromise(kind)}`;
}

/** A retry that failed without settling the earlier upload: the failure, and that it still waits. */
export function stillPendingText(kind: UploadAttemptKind, failure: string): string {
  return `${asSentence(failure)} ${pendingOutcomeText(kind)}`;
}

/** A document the service holds as the retried attempt carried it. */
export interface SettledDocument {
  readonly number: string;
  /** The service had taken the earlier attempt: its answer had been lost on the way. */
  readonly byEarlierAttempt: boolean;
  /** The draft was changed after that attempt: the service holds it without those changes. */
  readonly changedSince: boolean;
  /** Taken as new after the key's day: the first send may have been stored as well. */
  readonly keyOutlived: boolean;
}

/** A retry after the key's day, taken as new: the user must look for a double in the accounting base. */
const keyOutlivedNote = {
  document:
    'Прошлая попытка была больше суток назад, и 1С могла её уже не помнить: проверьте, нет ли в 1С такого же документа от неё.',
  recount:
    'Прошлая попытка была больше суток назад, и 1С могла её уже не помнить: проверьте в 1С, не учтены ли её расхождения дважды.',
} as const;

export const recountKeyOutlivedNote = keyOutlivedNote.recount;

/**
 * The message after an upload that retried an earlier attempt. A document is not changed after an
 * unanswered upload; one that was (a file from a version that allowed it) is told apart.
 */
export function settledDocumentText(settled: SettledDocument): string {
  const stored = settled.byEarlierAttempt
    ? `Документ уже был сохранён в 1С прошлой попыткой выгрузки: №${settled.number}.`
    : settled.changedSince
      ? `Выгружено в 1С: №${settled.number} — в том виде, в каком документ был при прошлой попытке выгрузки.`
      : `Выгружено в 1С: №${settled.number}`;
  const changed = settled.changedSince ? ' Изменения, внесённые после неё, в 1С не попали.' : '';
  const outlived = settled.keyOutlived ? ` ${keyOutlivedNote.document}` : '';
  const notes = `${changed}${outlived}`;
  return notes === '' || stored.endsWith('.') ? `${stored}${notes}` : `${stored}.${notes}`;
}

/** Added to the success message when the service had taken the retried attempt before. */
export const earlierTakenNote = {
  inventorySync: 'Прошлая попытка уже была учтена в 1С — расхождения не добавлены дважды.',
  supplierReceive: 'Прошлая выгрузка уже была принята в 1С.',
} as const;

/** A refresh of the book quantities settled the recount's sync whose answer had been lost. */
export const earlierTakenText = 'Прошлая выгрузка учтена в 1С.';

/** …and the service refused it: its differences are still to go. */
export function earlierRefusedText(refusal: string): string {
  return `Прошлую выгрузку 1С отклонила: ${asSentence(refusal)} Расхождения остались невыгруженными.`;
}

export const nothingReceivedText = 'Нет принятых позиций для выгрузки';

/**
 * An upload with no received line, after which nothing was posted: what the earlier attempt it
 * settled left in the prepared receipt, for the user to compare with the zeros on the terminal.
 */
export function nothingReceivedOutcomeText(earlier: EarlierReceive, receiptNumber: string): string {
  switch (earlier.kind) {
    case 'none':
      return nothingReceivedText;
    case 'taken':
      return `${nothingReceivedText}. В 1С осталась прошлая выгрузка — принятых позиций: ${earlier.receivedLines} в поступлении №${receiptNumber}.`;
    case 'refused':
      return `${nothingReceivedText}. Прошлую выгрузку 1С отклонила: ${asSentence(earlier.message)}`;
  }
}
