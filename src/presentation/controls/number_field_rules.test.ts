/*
 * Checks how `WedgeBurst` tells a scanned code from hand typing by key times passed in as plain
 * numbers, so no test waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import { burstGapMs, WedgeBurst } from './number_field_rules.ts';

/** Types `keys` at the given times (ms) into a field holding `value`, then a line break at `enterAt`. */
function meaningOf(value: string, keys: readonly (readonly [string, number])[], enterAt: number) {
  const burst = new WedgeBurst();
  let text = value;
  for (const [data, at] of keys) {
    burst.typed(data, text, at);
    // The key replaces the text instead of being appended, which is why the pause case restores
    // '1' and not '51'.
    text = data;
  }
  return burst.lineBreak(enterAt);
}

describe('WedgeBurst', () => {
  // Sits 10 ms under the limit, so keys spaced by it belong to one burst.
  const quick = burstGapMs - 10;
  it.each([
    [
      'a code typed in one burst',
      '12',
      [
        ['4', 0],
        ['6', quick],
        ['0', 2 * quick],
      ],
      3 * quick,
      { kind: 'scan', code: '460', restore: '12' },
    ],
    ['a count typed by hand', '12', [['7', 0]], 300, { kind: 'submit' }],
    ['Enter on the offered count', '12', [], 1_000, { kind: 'submit' }],
    [
      'a pause in the middle: only the burst after it is the code',
      '5',
      [
        ['1', 0],
        ['4', 400],
        ['8', 400 + quick],
      ],
      400 + 2 * quick,
      { kind: 'scan', code: '48', restore: '1' },
    ],
    ['white space alone', '3', [[' ', 0]], quick, { kind: 'submit' }],
  ] as const)('reads %s', (_case, value, keys, enterAt, meaning) => {
    expect(meaningOf(value, keys, enterAt)).toEqual(meaning);
  });

  it('starts afresh after each line break', () => {
    const burst = new WedgeBurst();
    burst.typed('4607', '', 0);
    expect(burst.lineBreak(1)).toEqual({ kind: 'scan', code: '4607', restore: '' });
    // Comes only 1 ms after the first break, yet submits, because that break already used up the
    // burst.
    expect(burst.lineBreak(2)).toEqual({ kind: 'submit' });
  });
});
