import type { Page } from 'playwright-core';
import type { PageServer } from '../e2e/support/vite_server.ts';
import { cpuThrottle, enterCode, withBenchPage } from './browser_bench_support.ts';
import type { FloorScanResult } from './pages/floor_bench_page.ts';
import type { LongTaskSummary } from './pages/long_tasks.ts';
import type { ScanCounts } from './pages/scan_plan.ts';
import { median, ms, quantile } from './stats.ts';

/** The floor page's measured scans. */
export interface FloorRun {
  readonly results: readonly FloorScanResult[];
  /** Lines of its draft when the measured scans began. */
  readonly lines: number;
  readonly longTasks: LongTaskSummary;
  readonly asExpected: boolean;
}

/** The floor page ready for its scans, in a browser of its own. */
export interface FloorSession {
  /** Makes the floor's next planned scan, if any is left. */
  scanNext(): Promise<void>;
  /** Makes what is left of the plan, then reads the floor's figures. */
  finish(): Promise<FloorRun>;
}

/**
 * Loads the floor page over the file of its profile (the catalog `fill` put there, as a screen's bench
 * fills its own), lets it store a draft of its own with the given lines and throttles it, if at all,
 * after that. `work` runs the screen and calls `scanNext` after each of the screen's steps: the two
 * pages' scans take turns, so that both meet the same minutes of a machine whose speed drifts, and
 * neither browser works while the other measures.
 */
export function withFloorBrowser<T>(
  executablePath: string,
  server: PageServer,
  fill: (page: Page) => Promise<void>,
  counts: ScanCounts,
  rate: number,
  work: (floor: FloorSession) => Promise<T>,
): Promise<T> {
  return withBenchPage(executablePath, { profilePrefix: 'zorvik-bench-floor-' }, async (page) => {
    await fill(page);
    const throttle = await cpuThrottle(page);
    await page.goto(`${server.url}/bench/pages/floor_bench.html`);
    await page.waitForFunction(() => 'floorBench' in window);
    const { plan } = await page.evaluate((c) => window.floorBench.prepare(c), counts);
    await throttle(rate);
    const results: FloorScanResult[] = [];
    let next = 0;
    const scanNext = async () => {
      if (next >= plan.length) return;
      const index = next++;
      await page.evaluate((i) => window.floorBench.arm(i), index);
      await enterCode(page, plan[index].code);
      const result = await page.evaluate(() => window.floorBench.settle());
      if (!plan[index].warmUp) results.push(result);
    };
    const finish = async (): Promise<FloorRun> => {
      while (next < plan.length) await scanNext();
      const longTasks = await page.evaluate(() => window.floorBench.longTasks());
      await throttle(1);
      const asExpected = await page.evaluate(() => window.floorBench.check());
      return { results, lines: counts.lines, longTasks, asExpected };
    };
    return work({ scanNext, finish });
  });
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
