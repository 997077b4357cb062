/*
 * Checks that the document form, the list form and the picker's start agree on what counts as a
 * date, and differ only in what they give for text that is none.
 */
import { describe, expect, it } from 'vitest';
import { documentDateText, listDate, pickerStartDate } from './doc_dates.ts';

describe('document dates', () => {
  it.each([
    ['2025-03-07', '07.03.2025'],
    ['2025-03-07T14:05:09', '07.03.2025'],
    ['2025-03-07T14:05:09.120', '07.03.2025'],
    ['2025-12-31 23:59:59', '31.12.2025'],
  ])('%s reads as %s', (stored, shown) => {
    expect(documentDateText(stored)).toBe(shown);
    expect(listDate(stored)).toBe(shown);
  });

  it('shows "не указана" on the document and the stored text in the list for what is no date', () => {
    // 2025-02-30 fits the pattern, but Date rolls it over to 2 March, so the comparison of the
    // parts rejects it.
    for (const stored of ['', 'вчера', '2025-02-30', '07.03.2025']) {
      expect(documentDateText(stored)).toBe('не указана');
      expect(listDate(stored)).toBe(stored);
    }
  });

  it('opens the picker on the stored date, else on today', () => {
    // Months count from 0, so 4 is May; the 15:30 must be gone from the result.
    const today = new Date(2026, 4, 17, 15, 30);
    expect(pickerStartDate('2025-03-07', today)).toEqual(new Date(2025, 2, 7));
    expect(pickerStartDate('', today)).toEqual(new Date(2026, 4, 17));
    expect(pickerStartDate('2025-13-01', today)).toEqual(new Date(2026, 4, 17));
  });
});
