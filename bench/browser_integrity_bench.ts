/*
 * Measures what checking the database costs at the app's start, and judges whether a check can run
 * before the menu is shown. One profile is filled once with a full catalog and a terminal's
 * documents, and all later starts open that same file. A round times three kinds of start, each on
 * a freshly loaded page, and then three checks on the page that the last of them leaves open.
 * Verdicts rest on the slowest run and ratios on medians. The timing itself is done in the page
 * behind `window.integrityBench`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, quietFlags } from '../e2e/support/find_chromium.ts';
import { startPageServer } from '../e2e/support/vite_server.ts';
import { heading, median, ms } from './stats.ts';

const runs = 5;
/** A check that costs more than this runs right after the menu is shown instead of before it. */
const beforeMenuBudgetMs = 300;
/** What the work tables' checks may add to every start, on top of quick_check. */
const workTablesBudgetMs = 50;

/**
 * The series appear in the order of the object's keys, and the names are printed as they are
 * written there.
 */
function runsLine(series: Record<string, readonly number[]>): string {
  const parts = Object.entries(series).map(
    ([name, times]) => `${name} ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  return `  runs: ${parts.join('; ')}`;
}

/** Judged by the slowest run: a start that is slow one time in three is a slow start. */
function placeLine(label: string, times: readonly number[]): string {
  // Runs of 210, 220 and 310 ms have a median of 220 but belong after the menu, because 310
  // exceeds the budget of 300. A slowest run of exactly 300 still fits.
  const worst = Math.max(...times);
  const place = worst <= beforeMenuBudgetMs ? 'fits before the menu' : 'belongs after the menu';
  return `${label.padEnd(44)} median ${ms(median(times)).padStart(10)}, slowest ${ms(worst).padStart(10)}  (budget ${beforeMenuBudgetMs} ms: ${place})`;
}

/**
 * Held to the smaller budget because this cost comes on top of `quick_check` at every start. It is
 * judged by the slowest run as well, and exactly 50 ms is within.
 */
function workTablesLine(times: readonly number[]): string {
  const worst = Math.max(...times);
  const verdict = worst <= workTablesBudgetMs ? 'within' : 'OVER';
  return `${'integrity_check of each work table'.padEnd(44)} median ${ms(median(times)).padStart(10)}, slowest ${ms(worst).padStart(10)}  (budget ${workTablesBudgetMs} ms at every start: ${verdict})`;
}

/** A page of its own for each start: the start's check runs once per run of the app. */
async function freshStart(
  page: Page,
  url: string,
  start: 'oursStart' | 'rawStart' | 'workerStart',
): Promise<number> {
  // Loading the same address again discards the previous page's scripts and their state, while the
  // database file stays in the browser's profile. Without the reload a second start would meet an
  // app that has already run its check.
  await page.goto(url);
  await page.waitForFunction(() => 'integrityBench' in window);
  // The method's name goes in as an argument because the callback is run in the page, where
  // `start` doesn't exist.
  return page.evaluate((name) => window.integrityBench[name](), start);
}

export async function runBrowserIntegrityBench(): Promise<void> {
  heading(
    "Database checks in Chromium on a full file (the bench catalog of 100,000 products and a busy terminal's work: " +
      '40 receipts of 60 lines, 20 goods documents of 40, a recount of 3,000 lines, an order of 500, a buffer of 2,000; median of 5; ' +
      "each start on a freshly loaded page from Vite's dev server, from the database worker's start: SQLite's wasm and the pool included)",
  );
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const server = await startPageServer();
  const profile = mkdtempSync(join(tmpdir(), 'zorvik-bench-integrity-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: quietFlags,
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    const url = `${server.url}/bench/pages/integrity_bench.html`;
    await page.goto(url);
    await page.waitForFunction(() => 'integrityBench' in window);
    // Must come before any start: it creates the file that the starts open and the checks read. It
    // returns the size in bytes.
    const bytes = await page.evaluate(() => window.integrityBench.fill());
    console.log(`  file: ${(bytes / 1024 / 1024).toFixed(1)} MB`);

    const quick: number[] = [];
    const workTables: number[] = [];
    const full: number[] = [];
    const ours: number[] = [];
    const raw: number[] = [];
    const worker: number[] = [];
    // Unmeasured: the first start after the fill writes the marker.
    await freshStart(page, url, 'oursStart');
    for (let run = 0; run < runs; run++) {
      // The order matters for the checks that follow: they run on the page loaded for `oursStart`,
      // after its start has finished, so their times contain no start of the worker. Taking the
      // starts in turn also spreads a drift in the machine's speed over all series.
      worker.push(await freshStart(page, url, 'workerStart'));
      raw.push(await freshStart(page, url, 'rawStart'));
      ours.push(await freshStart(page, url, 'oursStart'));
      quick.push(await page.evaluate(() => window.integrityBench.pragma('quick_check')));
      workTables.push(await page.evaluate(() => window.integrityBench.workTables()));
      full.push(await page.evaluate(() => window.integrityBench.pragma('integrity_check')));
    }
    console.log(placeLine('PRAGMA quick_check', quick));
    console.log(workTablesLine(workTables));
    console.log(placeLine('PRAGMA integrity_check', full));
    // Medians of 450 ms with the checks and 300 ms without give 1.50, meaning the checks add half
    // of a bare open to the start.
    const ratio = median(ours) / median(raw);
    console.log(
      `${'start with its checks vs an open that checks nothing'.padEnd(44)} ours ${ms(median(ours)).padStart(10)}  raw ${ms(median(raw)).padStart(10)}  ratio ${ratio.toFixed(2)} (what the check adds before the menu)`,
    );
    // Printed as a part of the start above, to show how much of it passes before any check could
    // begin.
    console.log(
      `${'  of it the worker, its wasm and pool'.padEnd(44)} median ${ms(median(worker)).padStart(10)}, slowest ${ms(Math.max(...worker)).padStart(10)}`,
    );
    console.log(
      runsLine({
        quick_check: quick,
        'work tables': workTables,
        integrity_check: full,
        start: ours,
        'raw open': raw,
        'worker start': worker,
      }),
    );
  } finally {
    // The profile goes last, since the browser keeps the database file open in it until the
    // context is closed.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// Run on its own: `npx tsx bench/browser_integrity_bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await runBrowserIntegrityBench();
