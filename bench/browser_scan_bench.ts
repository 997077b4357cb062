import type { Page } from 'playwright-core';
import type { PageServer } from '../e2e/support/vite_server.ts';
import { pairLine, runOnBothReactBuilds, withBenchPage } from './browser_bench_support.ts';
import type { PlannedScan, ScanResult } from './pages/scan_row_bench_page.tsx';
import { heading, median, ms, quantile } from './stats.ts';

const p95TargetMs = 50;

/**
 * Stands in for the developer tools' global hook before React loads, so that the page can see every
 * commit and count which row components ran without any hook in the product.
 */
function installCommitHook(): void {
  const holder = window as unknown as Record<string, unknown> & {
    __onReactCommit?: (root: unknown) => void;
  };
  let nextId = 1;
  holder.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject(renderer: unknown) {
      const id = nextId++;
      (this as { renderers: Map<number, unknown> }).renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id: number, root: unknown) {
      holder.__onReactCommit?.(root);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
}

function spreadLine(label: string, values: readonly number[]): string {
  return `  ${label}: median ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}`;
}

async function scanOnce(page: Page, index: number, code: string): Promise<ScanResult> {
  await page.evaluate((i) => window.scanRowBench.arm(i), index);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  return page.evaluate(() => window.scanRowBench.settle());
}

function reportRows(plan: readonly PlannedScan[], results: readonly ScanResult[]): void {
  const perScan = results.map((r) => new Set(r.rows.map((row) => row.lineId)).size);
  const renders = results.map((r) => r.rows.length);
  const reasons = new Map<string, number>();
  let otherRows = 0;
  results.forEach((result, i) => {
    for (const row of result.rows) {
      const why = row.changed.length === 0 ? '(none)' : row.changed.join('+');
      reasons.set(why, (reasons.get(why) ?? 0) + 1);
      if (row.barcode !== plan[i].code && !row.changed.every((p) => p === 'expanded' || p === 'last')) {
        otherRows += 1;
      }
    }
  });
  const typing = results.reduce((sum, r) => sum + r.rowsWhileTyping, 0);
  console.log(
    `  row components run per scan (Enter until the field is ready): median ${median(perScan)}, max ${Math.max(...perScan)} distinct rows; ` +
      `${renders.reduce((a, b) => a + b, 0)} runs in ${results.length} scans`,
  );
  console.log(`  why they ran (props changed): ${[...reasons].map(([why, n]) => `${why} ${n}`).join(', ')}`);
  console.log(
    `  rows run with their line, expansion and last place unchanged: ${otherRows}; row runs while the codes were typed: ${typing}`,
  );
}

interface Round {
  readonly plan: readonly PlannedScan[];
  readonly measured: readonly ScanResult[];
  readonly measuredPlan: readonly PlannedScan[];
  readonly barcodes: number;
  readonly shownLines: number;
  readonly check: { lines: number; screenAsExpected: boolean; rawSameAsScreen: boolean };
}

/** Fills the page's database, opens the draft from the receipt list and makes every planned scan. */
function runRound(executablePath: string, server: PageServer): Promise<Round> {
  const options = { profilePrefix: 'zorvik-bench-scan-', initScript: installCommitHook };
  return withBenchPage(executablePath, options, async (page) => {
    await page.goto(`${server.url}/bench/pages/scan_row_bench.html`);
    await page.waitForFunction(() => 'scanRowBench' in window);
    const { plan, barcodes } = await page.evaluate(() => window.scanRowBench.fill());
    await page.evaluate(() => window.scanRowBench.mount());
    await page.getByText('№ 000001').click();
    const shownLines = await page.evaluate(() => window.scanRowBench.opened());
    const measured: ScanResult[] = [];
    const measuredPlan: PlannedScan[] = [];
    for (const [index, scan] of plan.entries()) {
      const result = await scanOnce(page, index, scan.code);
      if (scan.warmUp) continue;
      measured.push(result);
      measuredPlan.push(scan);
    }
    const check = await page.evaluate(() => window.scanRowBench.check());
    return { plan, measured, measuredPlan, barcodes, shownLines, check };
  });
}

function report(title: string, round: Round): void {
  const { measured, measuredPlan, check } = round;
  heading(
    `Scan to row in Chromium, ${title} (${round.barcodes.toLocaleString('en')} barcodes, receipt of ` +
      `${measured[0].linesBefore} lines growing to ${check.lines}; ${measured.length} wedge scans after ` +
      `${round.plan.length - measured.length} unmeasured; Enter keydown to the frame after the row shows, ` +
      `against lookupBarcode + addScannedProduct + saveDraft + getLines)`,
  );
  const paint = measured.map((r) => r.toPaintMs);
  const raw = measured.map((r) => r.rawMs);
  console.log(pairLine('scan to painted row, median', median(paint), median(raw)));
  const p95 = quantile(paint, 0.95);
  console.log(pairLine('scan to painted row, 95th percentile', p95, quantile(raw, 0.95)));
  console.log(
    `  95th percentile ${ms(p95)} (target < ${p95TargetMs} ms, ${p95 < p95TargetMs ? 'within' : 'OVER'})`,
  );
  for (const kind of ['new', 'repeat-previous', 'repeat-earlier'] as const) {
    const of = measured.filter((_, i) => measuredPlan[i].kind === kind);
    const times = of.map((r) => r.toPaintMs);
    console.log(
      `  ${kind} (${of.length}): median ${ms(median(times))}, p95 ${ms(quantile(times, 0.95))}; ` +
        `raw median ${ms(median(of.map((r) => r.rawMs)))}`,
    );
  }
  console.log('  where the time goes, per scan:');
  console.log(
    spreadLine(
      "Enter to the screen's first store call",
      measured.map((r) => r.toStoreMs),
    ),
  );
  console.log(
    spreadLine(
      "the screen's store calls, first to last answer",
      measured.map((r) => r.storeMs),
    ),
  );
  console.log(
    spreadLine(
      'last answer to the row in the page',
      measured.map((r) => r.renderMs),
    ),
  );
  console.log(
    spreadLine(
      'row in the page to the next frame',
      measured.map((r) => r.toPaintMs - r.toDomMs),
    ),
  );
  const step = (pick: (r: ScanResult) => number) => ms(median(measured.map(pick)));
  console.log(
    `  the bare calls one by one (median): lookupBarcode ${step((r) => r.rawSteps.lookupMs)}, ` +
      `addScannedProduct ${step((r) => r.rawSteps.addMs)}, saveDraft ${step((r) => r.rawSteps.saveMs)}, ` +
      `getLines ${step((r) => r.rawSteps.linesMs)}`,
  );
  console.log(
    `  requests to the database worker per scan: screen median ${median(measured.map((r) => r.requests))} ` +
      `(max ${Math.max(...measured.map((r) => r.requests))}), bare calls median ${median(measured.map((r) => r.rawRequests))}`,
  );
  const profiled = measured.map((r) => r.commitMs).filter((v): v is number => v !== null);
  console.log(
    profiled.length === measured.length
      ? spreadLine('React render time over those commits (Profiler)', profiled)
      : '  React render time (Profiler): not reported by the production build of React',
  );
  console.log(
    `  commits per scan, Enter to paint: median ${median(measured.map((r) => r.commits))}, ` +
      `max ${Math.max(...measured.map((r) => r.commits))}; the render counter's own time in them: ` +
      `median ${ms(median(measured.map((r) => r.hookMs)))}, max ${ms(Math.max(...measured.map((r) => r.hookMs)))}`,
  );
  reportRows(measuredPlan, measured);
  console.log(
    `  ${round.shownLines} rows shown when the draft opened, before the unmeasured scans; ` +
      `stored lines as the page expected: ` +
      `${check.screenAsExpected ? 'yes' : 'NO'}; bare-call draft identical: ${check.rawSameAsScreen ? 'yes' : 'NO'}`,
  );
}

export async function runBrowserScanBench(): Promise<void> {
  await runOnBothReactBuilds('Scan to row in Chromium', async (executablePath, server, title) => {
    report(title, await runRound(executablePath, server));
  });
}
