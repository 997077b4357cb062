/*
 * Fixes the money format: two rounded decimals, no digit grouping, the tenge sign last.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice } from './app_typography.ts';

describe('formatPrice', () => {
  it.each([
    [1250, '1250.00 ₸'],
    [3.456, '3.46 ₸'],
    [1234567.5, '1234567.50 ₸'],
    [0, '0.00 ₸'],
  ])('%d reads %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });
});
