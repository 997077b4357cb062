import type { Page } from 'playwright-core';
import type { PageServer } from '../e2e/support/vite_server.ts';
import { enterCode, type CpuThrottle } from './browser_bench_support.ts';
import type { FloorScanResult } from './pages/floor_bench_page.ts';
import type { LongTaskSummary } from './pages/long_tasks.ts';
import type { ScanCounts } from './pages/scan_plan.ts';
import { median, ms, quantile } from './stats.ts';

/** The floor page's measured scans, made in the page and profile a screen's bench has just used. */
export interface FloorRun {
  readonly results: readonly FloorScanResult[];
  /** Lines of its draft when the measured scans began. */
  readonly lines: number;
  readonly longTasks: LongTaskSummary;
  readonly asExpected: boolean;
}

/**
 * Loads the floor page over the file the screen's bench left (its catalog), lets it store a draft
 * of its own with the given lines, and makes the same number of wedge scans. The throttling, if any,
 * is set after the draft is stored, as for the screens.
 */
export async function runFloor(
  page: Page,
  server: PageServer,
  counts: ScanCounts,
  throttle: CpuThrottle,
  rate: number,
): Promise<FloorRun> {
  await page.goto(`${server.url}/bench/pages/floor_bench.html`);
  await page.waitForFunction(() => 'floorBench' in window);
  const prepared = await page.evaluate((c) => window.floorBench.prepare(c), counts);
  await throttle(rate);
  const results: FloorScanResult[] = [];
  for (const [index, scan] of prepared.plan.entries()) {
    await page.evaluate((i) => window.floorBench.arm(i), index);
    await enterCode(page, scan.code);
    const result = await page.evaluate(() => window.floorBench.settle());
    if (!scan.warmUp) results.push(result);
  }
  const longTasks = await page.evaluate(() => window.floorBench.longTasks());
  await throttle(1);
  const asExpected = await page.evaluate(() => window.floorBench.check());
  return { results, lines: counts.lines, longTasks, asExpected };
}

/** What the floor's scans spend where, for the report. */
export function floorDetails(floor: FloorRun): string {
  const of = (pick: (r: FloorScanResult) => number) => {
    const values = floor.results.map(pick);
    return `median ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))}`;
  };
  const requests = floor.results.map((r) => r.requests);
  return (
    `  the floor page (plain DOM over the app's worker, pool and file, a draft of its own, ${floor.lines.toLocaleString('en')} lines): ` +
    `Enter to the worker's answer ${of((r) => r.toAnswerMs)}, of it inside the worker ${of((r) => r.workerMs)}; ` +
    `answer to the frame after the row ${of((r) => r.toPaintMs - r.toAnswerMs)}; ` +
    `requests to the worker per scan: max ${Math.max(...requests)}; tasks over 50 ms: ${floor.longTasks.count}` +
    `${floor.longTasks.count > 0 ? ` (longest ${ms(floor.longTasks.maxMs)})` : ''}; ` +
    `stored lines as expected: ${floor.asExpected ? 'yes' : 'NO'}`
  );
}
