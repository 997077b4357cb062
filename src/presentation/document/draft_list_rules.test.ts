/*
 * Checks the fields a new draft starts with and the three text lines of its card in a list. The
 * card tests start from one draft that is not uploaded and change a field or argument at a time,
 * mostly reading the third line, where the upload state is appended to the line count.
 */
import { describe, expect, it } from 'vitest';
import { draftCardLines, newDraftFields, type ListedDraft } from './draft_list_rules.ts';

describe('newDraftFields', () => {
  it('keys the draft by its creation time and dates it that day', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected
    // texts hold in any time zone, while the epoch milliseconds differ between zones and are
    // therefore taken from the date itself.
    const now = new Date(2025, 2, 7, 9, 5, 3, 120);
    expect(newDraftFields('П-20250307-0001', now)).toEqual({
      clientId: String(now.getTime()),
      status: 'draft',
      localNumber: 'П-20250307-0001',
      documentDate: '2025-03-07',
      updatedAt: '2025-03-07T09:05:03.120',
    });
  });
});

describe('draftCardLines', () => {
  const draft: ListedDraft = {
    localNumber: 'С-20250307-0002',
    documentDate: '2025-03-07',
    isUploaded: false,
    serverNumber: '',
  };

  it('reads the number, the date with the subject, and the line count', () => {
    expect(draftCardLines(draft, 3, 'Магазин А')).toEqual([
      '№ С-20250307-0002',
      '07.03.2025 · Магазин А',
      '3 поз.',
    ]);
  });

  it('adds the number on the server only to an uploaded draft that has one', () => {
    // Each half of the condition fails alone first: a server number without the upload, then the
    // upload without a number.
    expect(draftCardLines({ ...draft, serverNumber: '77' }, 1, 'x')[2]).toBe('1 поз.');
    expect(draftCardLines({ ...draft, isUploaded: true }, 1, 'x')[2]).toBe('1 поз.');
    expect(draftCardLines({ ...draft, isUploaded: true, serverNumber: '77' }, 1, 'x')[2]).toBe(
      '1 поз. · 1С: №77',
    );
  });

  it('tells a draft whose upload is unanswered, until it is uploaded', () => {
    expect(draftCardLines(draft, 2, 'x', true)[2]).toBe('2 поз. · результат выгрузки неизвестен');
    // Being uploaded outweighs the unsettled flag, which is still passed as true here.
    const uploaded = { ...draft, isUploaded: true, serverNumber: '77' };
    expect(draftCardLines(uploaded, 2, 'x', true)[2]).toBe('2 поз. · 1С: №77');
  });

  it('tells why an upload failed after its screen was left, until the draft is uploaded', () => {
    expect(draftCardLines(draft, 2, 'x', false, 'База заблокирована')[2]).toBe(
      '2 поз. · не выгружено: База заблокирована',
    );
    // Both notes can stand together, the unknown result before the reason for the failure.
    expect(draftCardLines(draft, 2, 'x', true, 'Неверный логин или пароль')[2]).toBe(
      '2 поз. · результат выгрузки неизвестен · не выгружено: Неверный логин или пароль',
    );
    const uploaded = { ...draft, isUploaded: true, serverNumber: '77' };
    expect(draftCardLines(uploaded, 2, 'x', false, 'База заблокирована')[2]).toBe('2 поз. · 1С: №77');
  });

  it('keeps a stored date that reads as none as it stands', () => {
    expect(draftCardLines({ ...draft, documentDate: 'вчера' }, 0, 'x')[1]).toBe('вчера · x');
  });
});
