/*
 * Checks which line objects are reused after a fresh read, and the texts built from lines. Reuse
 * is a matter of identity, so toBe asks for the very same object where toEqual would accept a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import { keepUnchangedLines, lineFigures, linesSubtitle } from './document_lines_rules.ts';

/**
 * Builds a new object on each call: two calls of line(1, 1) are equal but not identical, so a
 * passing toBe proves the old one was handed back.
 */
const line = (id: number, quantity: number): DocumentLineModel => ({
  id,
  productUuid: `p${id}`,
  productName: `Товар ${id}`,
  barcode: `${id}`,
  characteristicId: '',
  quantity,
  price: 10,
});

describe('keepUnchangedLines', () => {
  it('hands back the old object for every line that did not change', () => {
    const before = [line(1, 1), line(2, 1), line(3, 1)];
    const after = keepUnchangedLines(before, [line(1, 1), line(2, 2), line(3, 1), line(4, 1)]);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]).not.toBe(before[1]);
    expect(after.map((kept) => kept.quantity)).toEqual([1, 2, 1, 1]);
  });

  it('finds each line by its id when a new one came in on top, as in the scan buffer', () => {
    const before = [line(2, 1), line(1, 1)];
    const after = keepUnchangedLines(before, [line(3, 1), line(2, 2), line(1, 1)]);
    expect(after[0]).toEqual(line(3, 1));
    expect(after[1]).not.toBe(before[0]);
    expect(after[1]?.quantity).toBe(2);
    expect(after[2]).toBe(before[1]);
  });

  it('compares every field a line has, a count of 0 differing from none', () => {
    // The cast lets both lines share one type, in which count may be a number or null.
    const counted = { ...line(1, 1), count: 2 as number | null };
    const uncounted = { ...line(2, 1), count: null as number | null };
    const next = keepUnchangedLines([counted, uncounted], [{ ...counted }, { ...uncounted, count: 0 }]);
    expect(next[0]).toBe(counted);
    expect(next[1]).not.toBe(uncounted);
    expect(next[1]?.count).toBe(0);
  });
});

describe('line texts', () => {
  it('counts the lines and adds up their quantities', () => {
    // 2 + 1.5 gives 3.50, while a whole total is written without decimals.
    expect(linesSubtitle([line(1, 2), line(2, 1.5)])).toBe('2 поз. · 3.50 ед.');
    expect(linesSubtitle([])).toBe('0 поз. · 0 ед.');
  });

  it("shows a row's barcode, quantity and price", () => {
    expect(lineFigures({ ...line(7, 2), barcode: '4870001000012', price: 450.5 })).toBe(
      '4870001000012 · 2 × 450.50',
    );
  });
});
