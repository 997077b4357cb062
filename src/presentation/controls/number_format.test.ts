/*
 * Table-driven checks of the three number helpers: how a value is shown, what a field keeps of
 * typed text, and what number that text stands for.
 */
import { describe, expect, it } from 'vitest';
import { filterNumberInput, formatNum, parseNumberText } from './number_format.ts';

describe('formatNum', () => {
  // 1.005 is stored slightly below its decimal value, so toFixed(2) gives 1.00. 0.999 is no
  // integer before rounding, so it keeps its two decimals.
  it.each([
    [3, '3'],
    [0, '0'],
    [1250, '1250'],
    [2.5, '2.50'],
    [0.333, '0.33'],
    [1.005, '1.00'],
    [0.999, '1.00'],
  ])('%s is shown as %s', (value, shown) => {
    expect(formatNum(value)).toBe(shown);
  });
});

describe('filterNumberInput', () => {
  it.each([
    ['12.5.3', '12.5'],
    ['12a', '12'],
    ['12,5', '12.5'],
    ['230,50', '230.50'],
    [',5', '.5'],
    ['1,5,3', '1.5'],
    ['1.5,3', '1.5'],
    ['1a2', '1'],
    ['.5', '.5'],
    ['1.', '1.'],
    ['-3', ''],
    ['abc', ''],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(filterNumberInput(typed)).toBe(kept);
  });
});

describe('parseNumberText', () => {
  it.each([
    ['1.', 1],
    ['.5', 0.5],
    ['2,5', 2.5],
    ['0.333', 0.333],
    ['007', 7],
  ])('reads %j as %s', (text, value) => {
    expect(parseNumberText(text)).toBe(value);
  });

  // 1e999 passes the pattern but converts to Infinity, so the finite check rejects it; the word
  // Infinity fails the pattern itself.
  it.each(['', '.', ',', '1.2.3', 'abc', 'Infinity', '1e999'])('reads %j as no number', (text) => {
    expect(parseNumberText(text)).toBeNull();
  });
});
