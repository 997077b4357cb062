/*
 * Pins the date texts to exact strings and checks that parsing a document date undoes formatting
 * it. The dates are built from local parts, so the cases do not depend on the time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { compactDate, displayDate, documentDate, localTimestamp, parseDocumentDate } from './dates.ts';

describe('dates', () => {
  it.each([
    [new Date(2025, 2, 7, 14, 5, 9, 120), '2025-03-07T14:05:09.120', '2025-03-07', '20250307'],
    [new Date(2025, 11, 31, 0, 0, 0, 0), '2025-12-31T00:00:00.000', '2025-12-31', '20251231'],
    [new Date(2026, 0, 1, 9, 30, 5, 7), '2026-01-01T09:30:05.007', '2026-01-01', '20260101'],
  ])('writes %s as a local time stamp, a document date and a number date', (date, stamp, day, compact) => {
    expect(localTimestamp(date)).toBe(stamp);
    expect(documentDate(date)).toBe(day);
    expect(compactDate(date)).toBe(compact);
  });

  it('reads a document date back as the same local day', () => {
    const date = parseDocumentDate('2025-03-07');
    expect(date && documentDate(date)).toBe('2025-03-07');
  });

  // 2025-02-30 and 2025-13-01 have the right shape and fail only because Date rolls them over, to
  // 2025-03-02 and 2026-01-01; the other texts fail the pattern.
  it.each(['', '2025-3-7', '07.03.2025', '2025-02-30', '2025-13-01', '2025-03-07T10:00:00'])(
    'reads no date from %j',
    (text) => {
      expect(parseDocumentDate(text)).toBeNull();
    },
  );

  it('shows a document date as day.month.year and leaves other texts as they are', () => {
    expect(displayDate('2025-03-07')).toBe('07.03.2025');
    expect(displayDate('')).toBe('');
    expect(displayDate('2025-02-30')).toBe('2025-02-30');
  });
});
