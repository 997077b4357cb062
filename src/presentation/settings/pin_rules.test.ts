/*
 * Pins down which typed characters a PIN field keeps and when two entries count as equal.
 */
import { describe, expect, it } from 'vitest';
import { confirmationProblem, digitsOnly } from './pin_rules.ts';

describe('digitsOnly', () => {
  // The Arabic-Indic digits are dropped because \D covers everything but 0 to 9; leading zeros
  // stay, since a PIN is text.
  it.each([
    ['1234', '1234'],
    ['12a3-4 ', '1234'],
    [' ', ''],
    ['١٢', ''],
    ['0007', '0007'],
  ])('%j keeps %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('confirmationProblem', () => {
  it('compares the texts exactly', () => {
    expect(confirmationProblem('1234', '1234')).toBeNull();
    // As numbers these two would be equal.
    expect(confirmationProblem('1234', '01234')).toBe('Новый PIN-код и подтверждение не совпадают');
    expect(confirmationProblem('', '')).toBeNull();
  });
});
