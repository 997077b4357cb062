/*
 * Replays each plan against a growing set of the list's codes, for three list sizes.
 */
import { describe, expect, it } from 'vitest';
import { planScans, type ScanCounts } from './scan_plan.ts';

const catalogCodes = Array.from({ length: 20_000 }, (_, i) => String(4_870_000_000_000 + i));

describe('planScans', () => {
  it.each<ScanCounts>([
    { lines: 30, warmUp: 10, measured: 100 },
    { lines: 300, warmUp: 5, measured: 20 },
    { lines: 3_000, warmUp: 6, measured: 40 },
  ])(
    'seeds $lines lines with the warm-up scans, then new codes, repeats of the last scan and of earlier lines',
    (counts) => {
      const { seeded, plan } = planScans(catalogCodes, counts);
      expect(plan.map((scan) => scan.warmUp)).toEqual([
        ...Array<boolean>(counts.warmUp).fill(true),
        ...Array<boolean>(counts.measured).fill(false),
      ]);
      const newInWarmUp = plan.slice(0, counts.warmUp).filter((scan) => scan.kind === 'new').length;
      // New codes fall on even indexes: 5 warm-up scans bring 3 (at 0, 2 and 4), so 297 lines are
      // seeded to reach 300.
      expect(seeded.length + newInWarmUp).toBe(counts.lines);

      const lines = new Set(seeded);
      expect(lines.size).toBe(seeded.length);
      plan.forEach((scan, i) => {
        if (scan.kind === 'new') {
          expect(lines.has(scan.code)).toBe(false);
          // Added in plan order, so a second 'new' scan of the same code fails, while a later
          // repeat of it passes.
          lines.add(scan.code);
        } else {
          expect(lines.has(scan.code)).toBe(true);
        }
        if (scan.kind === 'repeat-previous') expect(scan.code).toBe(plan[i - 1].code);
        // Narrower than the set check above: a code that only the plan itself added does not pass
        // here.
        if (scan.kind === 'repeat-earlier') expect(seeded).toContain(scan.code);
      });
    },
  );
});
