/*
 * Checks trimming at both ends, U+0085 included, and the removal of control characters inside a
 * code; a space between digits survives trimming.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBarcode, trimWhiteSpace } from './scanned_text.ts';

describe('scanned text', () => {
  it.each([
    ['\u00854601\u0085', '4601'],
    [' \u00a0\u20284601\t ', '4601'],
    ['46 01', '46 01'],
    ['\u0085', ''],
  ])('trims %j to %j', (raw, trimmed) => {
    expect(trimWhiteSpace(raw)).toBe(trimmed);
  });

  it('loses U+0085 at both ends and control characters anywhere when normalised', () => {
    expect(normalizeBarcode('\u0085 46\u000101\r\n\u0085')).toBe('4601');
  });
});
