/*
 * Checks that `placeLine` swaps or inserts one line by id in a sorted list, leaving the array it
 * was given unchanged.
 */
import { describe, expect, it } from 'vitest';
import { placeLine } from './use_document_lines.ts';

const line = (id: number, quantity = 1) => ({ id, quantity });

describe('placeLine', () => {
  it('replaces the line of the same id where it stands', () => {
    const lines = [line(2), line(5), line(9)];
    const placed = placeLine(lines, line(5, 3));
    expect(placed).toEqual([line(2), line(5, 3), line(9)]);
    // `toBe` tests identity: an untouched line must stay the same object.
    expect(placed[0]).toBe(lines[0]);
    expect(lines[1]).toEqual(line(5));
  });

  it('puts a new line in the order of ids, last when it is the newest', () => {
    expect(placeLine([line(2), line(9)], line(12))).toEqual([line(2), line(9), line(12)]);
    // Walking back from the end, 9 > 4 moves on and 2 stops: index 1.
    expect(placeLine([line(2), line(9)], line(4))).toEqual([line(2), line(4), line(9)]);
    expect(placeLine([line(2), line(9)], line(1))).toEqual([line(1), line(2), line(9)]);
    expect(placeLine([], line(7))).toEqual([line(7)]);
  });
});
