/*
 * Checks that lines are cut into runs counted from the oldest one, in either display order.
 * Growing the table at its new end must leave the older runs with the same keys and the same line
 * objects, since sameLines compares by identity and decides whether a run can be passed by. A run
 * size of 3 keeps the cases small.
 */
import { describe, expect, it } from 'vitest';
import { lineRuns, sameLines } from './line_runs.ts';

const lines = (ids: readonly number[]) => ids.map((id) => ({ id }));

describe('lineRuns', () => {
  it.each([
    { order: 'oldest first', oldestFirst: true, grown: (l: { id: number }[]) => [...l, { id: 99 }] },
    { order: 'newest first', oldestFirst: false, grown: (l: { id: number }[]) => [{ id: 99 }, ...l] },
  ])('$order: a line added at the new end changes the newest run only', ({ oldestFirst, grown }) => {
    // Oldest first this gives 1-3, 4-6 and 7; newest first it gives 1, 2-4 and 5-7, with the short
    // run on top.
    const shown = lines([1, 2, 3, 4, 5, 6, 7]);
    const first = lineRuns(shown, oldestFirst, 3);
    expect(first.flatMap((run) => run.lines)).toEqual(shown);
    for (const run of first) {
      const place = shown.indexOf(run.lines[0]);
      // In the newest-first order the last line shown has place 0, so the place is counted back
      // from the end.
      expect(run.fromOldest).toBe(oldestFirst ? place : shown.length - 1 - place);
    }
    const next = lineRuns(grown(shown), oldestFirst, 3);
    expect(next.flatMap((run) => run.lines)).toEqual(grown(shown));
    const newest = oldestFirst ? next.length - 1 : 0;
    for (const run of next) {
      const before = first.find((old) => old.key === run.key);
      const kept = before !== undefined && sameLines(before.lines, run.lines);
      expect(kept, `run ${run.key}`).toBe(run !== next[newest]);
    }
  });

  it('tells a run with one line changed from the same run, and cuts nothing of an empty table', () => {
    const shown = lines([1, 2, 3, 4, 5, 6]);
    const changed = [...shown];
    // Same id but a new object, as after a changed quantity; index 4 falls in the second run.
    changed[4] = { id: 5 };
    const [before, after] = [lineRuns(shown, true, 3), lineRuns(changed, true, 3)];
    expect(sameLines(before[0].lines, after[0].lines)).toBe(true);
    expect(sameLines(before[1].lines, after[1].lines)).toBe(false);
    expect(sameLines(before[1].lines, before[1].lines.slice(0, 2))).toBe(false);
    expect(lineRuns([], true, 3)).toEqual([]);
  });
});
