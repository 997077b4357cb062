/*
 * Pins the exact Russian wording shown after an upload whose answer was lost. Whole strings are
 * compared, so a missing space or doubled full stop between joined sentences fails as well. The
 * functions under test only build text from their arguments, so the cases need no setup and no
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  nothingReceivedOutcomeText,
  pendingOutcomeText,
  settledDocumentText,
  stillPendingText,
  unknownOutcomeText,
} from './upload_outcome_texts.ts';

describe('an unanswered upload', () => {
  // The lock sentence carries its own leading space, so the empty one of the two count uploads
  // leaves no double space in the joined text.
  it.each([
    ['receipt', ' До повторной выгрузки документ изменить нельзя.', 'документ не будет создан дважды.'],
    ['writeOff', ' До повторной выгрузки документ изменить нельзя.', 'документ не будет создан дважды.'],
    ['inventorySync', '', 'расхождения не будут учтены дважды.'],
    ['supplierReceive', '', 'приёмка не будет учтена дважды.'],
  ] as const)('of a %s says what it locks, then what to do', (kind, lock, promise) => {
    const retry = ` Повторите выгрузку в течение суток — ${promise}`;
    // The cause comes without closing punctuation and must gain exactly one full stop before the
    // next sentence.
    expect(unknownOutcomeText(kind, 'socket hang up', 'connection')).toBe(
      `Связь прервалась, результат выгрузки неизвестен. Причина: socket hang up.${lock}${retry}`,
    );
    expect(pendingOutcomeText(kind)).toBe(`Результат прошлой выгрузки неизвестен.${lock}${retry}`);
    expect(stillPendingText(kind, 'Неверный логин или пароль')).toBe(
      `Неверный логин или пароль. Результат прошлой выгрузки неизвестен.${lock}${retry}`,
    );
  });
});

describe('settledDocumentText', () => {
  // Every flag starts false, so a row shows the effect of the one it turns on.
  const settled = { number: 'ПТ-7', byEarlierAttempt: false, changedSince: false, keyOutlived: false };
  const outlived =
    ' Прошлая попытка была больше суток назад, и 1С могла её уже не помнить: проверьте, нет ли в 1С такого же документа от неё.';

  // The plain success text ends without a full stop; with a note after it, as for `keyOutlived`,
  // it becomes "№ПТ-7." first.
  it.each([
    [{}, 'Выгружено в 1С: №ПТ-7'],
    [{ byEarlierAttempt: true }, 'Документ уже был сохранён в 1С прошлой попыткой выгрузки: №ПТ-7.'],
    [
      { changedSince: true },
      'Выгружено в 1С: №ПТ-7 — в том виде, в каком документ был при прошлой попытке выгрузки. Изменения, внесённые после неё, в 1С не попали.',
    ],
    [{ keyOutlived: true }, `Выгружено в 1С: №ПТ-7.${outlived}`],
  ])('reads %o as one text', (change, text) => {
    expect(settledDocumentText({ ...settled, ...change })).toBe(text);
  });
});

describe('nothingReceivedOutcomeText', () => {
  it.each([
    [{ kind: 'none' }, 'Нет принятых позиций для выгрузки'],
    [
      { kind: 'taken', receivedLines: 2 },
      'Нет принятых позиций для выгрузки. В 1С осталась прошлая выгрузка — принятых позиций: 2 в поступлении №ПС-1.',
    ],
    [
      { kind: 'refused', message: 'Заказ закрыт' },
      'Нет принятых позиций для выгрузки. Прошлую выгрузку 1С отклонила: Заказ закрыт.',
    ],
  ] as const)('tells what the earlier attempt left: %o', (earlier, text) => {
    // The receipt number goes in for every row but appears only in the `taken` text.
    expect(nothingReceivedOutcomeText(earlier, 'ПС-1')).toBe(text);
  });
});
