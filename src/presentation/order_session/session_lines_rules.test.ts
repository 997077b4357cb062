/*
 * Checks the two pure rules behind a session's line list: which number a quantity text stores, and
 * how a changed line replaces its namesake by id.
 */
import { describe, expect, it } from 'vitest';
import { quantityToSave, withLine } from './session_lines_rules.ts';

describe('quantityToSave', () => {
  // With null offered, '0' goes straight to parsing and passes, since only negatives are refused.
  it.each([
    ['the offered weight confirmed unrounded', '0.33', 0.333, 0.333],
    ['a typed quantity with a comma', '1,5', 0.333, 1.5],
    ['0, a valid count', '0', null, 0],
    ['an empty field', '', null, null],
    ['a lone point', '.', 2, null],
  ] as const)('stores %s', (_case, text, offered, stored) => {
    expect(quantityToSave(text, offered)).toBe(stored);
  });
});

describe('withLine', () => {
  interface Line {
    readonly id: number;
    readonly name: string;
    readonly count: number | null;
  }
  const a: Line = { id: 1, name: 'Хлеб', count: 2 };
  const b: Line = { id: 2, name: 'Молоко', count: null };

  it('puts one changed line in its place and leaves the others as they were', () => {
    const changed: Line = { ...a, count: 5 };
    const next = withLine([a, b], changed);
    expect(next).toEqual([changed, b]);
    // Identity matters here: a row renders again when its line object changes.
    expect(next[1]).toBe(b);
    // No line has id 1, so nothing is appended.
    expect(withLine([b], changed)).toEqual([b]);
  });
});
