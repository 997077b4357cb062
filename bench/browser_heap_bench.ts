/*
 * Measures how much the page's JavaScript heap grows over 2,000 scans into a receipt and 2,000
 * counts in a recount. Both runs follow the same path: fill the data, mount the screen, open the
 * document, read the heap, carry out the plan, check the result and read the heap again. The
 * single steps are `scanOnce` and `oneRound`, shared with the benches that time them. The runs use
 * one production-build server but separate browsers with fresh profiles, so neither starts with
 * what the other left in memory.
 */
import type { CDPSession, Page } from 'playwright-core';
import { findChromium } from '../e2e/support/find_chromium.ts';
import type { PageServer } from '../e2e/support/vite_server.ts';
import { startProductionReactServer, withBenchPage } from './browser_bench_support.ts';
import { oneRound } from './browser_recount_bench.ts';
import { scanOnce } from './browser_scan_bench.ts';
import { heading } from './stats.ts';

/**
 * The page's JavaScript heap over a long piece of work: a receipt scanned 2,000 times, a recount
 * counted 2,000 times. The heap is read after a forced garbage collection once the screen is open and
 * again at the end, so that what stays is what the screen holds; a leak shows as growth beyond the
 * lines it added.
 */
const steps = 2_000;

/**
 * The heap sizes are in bytes, both read right after a forced collection, so their difference is
 * what the page still holds on to.
 */
interface HeapRun {
  readonly startBytes: number;
  readonly endBytes: number;
  /** Lines the work added to the screen's list. */
  readonly linesAdded: number;
}

/**
 * The collection has to come first: without it the figure would include garbage that merely hasn't
 * been freed yet, and the growth would depend on when the engine last collected.
 */
async function heapAfterCollection(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Growth from 20 to 24 MiB with 2,000 lines added prints as `+4.0 MiB` and `2.0 KiB a line`
 * (4,194,304 / 2,000 / 1,024). A shrinking heap brings its own minus sign, so just the plus is
 * added by hand. With no lines added the division is skipped.
 */
function report(label: string, run: HeapRun): void {
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
  const growth = run.endBytes - run.startBytes;
  const perLine =
    run.linesAdded === 0
      ? 'no lines added'
      : `${run.linesAdded.toLocaleString('en')} lines added, ${(growth / run.linesAdded / 1024).toFixed(1)} KiB a line`;
  console.log(
    `  ${label.padEnd(42)} heap at the start ${mib(run.startBytes)}, at the end ${mib(run.endBytes)}: ` +
      `${growth >= 0 ? '+' : ''}${mib(growth)} (${perLine})`,
  );
}

function receiptRun(executablePath: string, server: PageServer): Promise<HeapRun> {
  return withBenchPage(executablePath, { profilePrefix: 'zorvik-bench-heap-' }, async (page: Page) => {
    const session = await page.context().newCDPSession(page);
    await page.goto(`${server.url}/bench/pages/scan_row_bench.html`);
    await page.waitForFunction(() => 'scanRowBench' in window);
    // The receipt starts with one line and no scan is marked as warm-up, so the whole plan falls
    // between the two heap readings. The starting line is taken off again when the added lines are
    // counted.
    const counts = { lines: 1, warmUp: 0, measured: steps };
    const fill = await page.evaluate((c) => window.scanRowBench.fill('receipt', c), counts);
    await page.evaluate(() => window.scanRowBench.mount());
    // Clicks the receipt open by its text; when the fill gives no text, there is nothing to click
    // and the screen is used as mounted.
    if (fill.openText) await page.getByText(fill.openText).click();
    await page.evaluate(() => window.scanRowBench.opened());
    const startBytes = await heapAfterCollection(session);
    // Strictly one after another: each scan is awaited before the next, and its index tells the
    // page which planned scan it belongs to.
    for (const [index, scan] of fill.plan.entries()) await scanOnce(page, index, scan.code);
    const check = await page.evaluate(() => window.scanRowBench.check());
    // Lost or wrongly placed scans would leave less in memory and make the growth look small, so a
    // mismatch ends the bench before a figure is reported.
    if (!check.screenAsExpected) throw new Error('the receipt does not hold what the scans made');
    return { startBytes, endBytes: await heapAfterCollection(session), linesAdded: check.lines - 1 };
  });
}

function recountRun(executablePath: string, server: PageServer): Promise<HeapRun> {
  return withBenchPage(executablePath, { profilePrefix: 'zorvik-bench-heap-' }, async (page: Page) => {
    const session = await page.context().newCDPSession(page);
    await page.goto(`${server.url}/bench/pages/recount_bench.html`);
    await page.waitForFunction(() => 'recountBench' in window);
    const fill = await page.evaluate((c) => window.recountBench.fill(c), { warmUp: 0, measured: steps });
    await page.evaluate(() => window.recountBench.mount());
    await page.getByRole('button', { name: 'Открыть пересчёт' }).click();
    await page.evaluate(() => window.recountBench.opened());
    // Read once the recount is open, so that the cost of mounting the screen and loading its lines
    // belongs to the start and not to the growth.
    const startBytes = await heapAfterCollection(session);
    for (const [index, planned] of fill.plan.entries()) await oneRound(page, index, planned);
    const check = await page.evaluate(() => window.recountBench.check());
    if (!check.asExpected) throw new Error('the recount does not hold what the counts made');
    // The recount's lines are all there from the start: counting adds none.
    return { startBytes, endBytes: await heapAfterCollection(session), linesAdded: 0 };
  });
}

export async function runBrowserHeapBench(): Promise<void> {
  heading(`The page's heap over long work in Chromium (after a forced garbage collection)`);
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const server = await startProductionReactServer();
  try {
    report(`a receipt, ${steps.toLocaleString('en')} scans`, await receiptRun(executablePath, server));
    report(`a recount, ${steps.toLocaleString('en')} counts`, await recountRun(executablePath, server));
  } finally {
    await server.close();
  }
}
