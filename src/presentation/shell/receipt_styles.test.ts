/*
 * Pins the corner radii and the stripe fill that tableRowBox gives a table row. A row that is both
 * first and last gets only its top rounded, because the first-row case is decided before the last.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptStyles } from './receipt_styles.ts';

describe('tableRowBox', () => {
  it.each([
    ['the only row', true, true, '10px 10px 0 0'],
    ['the first of several', true, false, '10px 10px 0 0'],
    ['the last of several', false, true, '0 0 10px 10px'],
    ['a middle row', false, false, 0],
  ])('rounds %s as %j', (_name, first, last, radius) => {
    expect(ReceiptStyles.tableRowBox(false, first, last).borderRadius).toBe(radius);
  });

  it('stripes odd rows', () => {
    expect(ReceiptStyles.tableRowBox(true, false, false).bgcolor).toBe('#F8FAFC');
    expect(ReceiptStyles.tableRowBox(false, false, false).bgcolor).toBe('#FFFFFF');
  });
});
