/*
 * Measures catalog replacement and the daily catalog sync in Chromium, in time and in memory,
 * against simpler ways of storing the same data. A page served by Vite does the work behind
 * `window.catalogBench`; the code here starts the services and browsers, calls the page in rounds
 * and turns the returned figures into medians, worst cases and target verdicts. The timing benches
 * share one browser and profile, which is closed before the memory benches begin. Those start a
 * browser per sync on a profile that persists between launches, and they use the same page server,
 * which therefore stays up until the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { benchCatalogSize, type CatalogSize } from '../demo-server/catalog_generator.ts';
import { startDemoServer } from '../demo-server/demo_server.ts';
import { findChromium, quietFlags } from '../e2e/support/find_chromium.ts';
import { startPageServer } from '../e2e/support/vite_server.ts';
import { browserPeaksDuring, processPeaksAvailable, type BrowserPeaks } from './browser_process_memory.ts';
import { heading, median, ms, ratioLine } from './stats.ts';

const runs = 3;

/**
 * Shows the single figures behind the medians, so that an outlier can be seen: `{ ours: [812.4,
 * 790.6], raw: [700] }` becomes `runs: ours 812, 791 ms; raw 700 ms`.
 */
function runsLine(series: Record<string, readonly number[]>): string {
  const parts = Object.entries(series).map(
    ([name, times]) => `${name} ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  return `  runs: ${parts.join('; ')}`;
}

/** Long tasks are those over 50 ms; the observer reports no others. */
function longestText(longestMs: number): string {
  // A zero stands for no reported long task, so it is put into words instead of being printed as a
  // measured 0 ms.
  return (longestMs === 0 ? 'none over 50 ms' : ms(longestMs)).padStart(15);
}

async function replaceCatalogBench(page: Page): Promise<void> {
  heading('Catalog replacement in Chromium (100,000 products through the worker, median of 3)');
  await page.evaluate(() => window.catalogBench.generate());
  const ours: number[] = [];
  const longest: number[] = [];
  const raw: number[] = [];
  // A first round fills both files, so that every measured round replaces a full catalog.
  await page.evaluate(() => window.catalogBench.raw());
  await page.evaluate(() => window.catalogBench.ours());
  for (let run = 0; run < runs; run++) {
    // Both sides take a turn in each round, so a machine that slows down midway affects both
    // series and not just one.
    raw.push(await page.evaluate(() => window.catalogBench.raw()));
    const replaced = await page.evaluate(() => window.catalogBench.ours());
    ours.push(replaced.ms);
    longest.push(replaced.longestTaskMs);
  }
  console.log(ratioLine('replaceCatalog, 100,000 products', median(ours), median(raw), 2));
  // Takes the worst round, not the median: one long block of the main thread in three rounds still
  // counts.
  console.log(`${'  longest main-thread task'.padEnd(44)} ${longestText(Math.max(...longest))}`);
  console.log(runsLine({ ours, raw }));
}

/** The catalogs the daily sync is measured with: a small shop, the bench's chain, and three times that. */
const syncSizes: readonly CatalogSize[] = [
  { products: 10_000, barcodes: 15_000, refs: 300 },
  benchCatalogSize,
  { products: 300_000, barcodes: 450_000, refs: 9_000 },
];

const products = (size: CatalogSize) => `${size.products.toLocaleString('en')} products`;

async function dailySyncBench(page: Page, size: CatalogSize): Promise<void> {
  heading(
    `Daily catalog sync in Chromium, ${products(size)}: demo service to a file holding a full catalog (median of 3)`,
  );
  // The demo service has an origin other than the page server's, so the page's requests to it need
  // CORS headers. It is started anew for each catalog size.
  const service = await startDemoServer({ catalog: size, cors: true });
  try {
    // `evaluate` passes a single serializable argument, hence the tuple; `as const` keeps its
    // three positions typed for the destructuring. The page outlives the service of one size, so
    // it has to be pointed at the new one before any sync.
    await page.evaluate(([url, login, password]) => window.catalogBench.useService(url, login, password), [
      service.url,
      service.login,
      service.password,
    ] as const);
    const ours: number[] = [];
    const longest: number[] = [];
    const raw: number[] = [];
    const floor: number[] = [];
    const fileFloor: number[] = [];
    const inPlaceFloor: number[] = [];
    // Unmeasured: fills the five databases with the catalog the measured rounds replace.
    await page.evaluate(() => window.catalogBench.syncRaw());
    await page.evaluate(() => window.catalogBench.syncFloor('memory'));
    await page.evaluate(() => window.catalogBench.syncFloor('file'));
    await page.evaluate(() => window.catalogBench.syncFloor('file-in-place'));
    await page.evaluate(() => window.catalogBench.sync());
    // The five ways of storing the catalog run once per round in a fixed order, each over what its
    // own previous run stored.
    for (let run = 0; run < runs; run++) {
      raw.push(await page.evaluate(() => window.catalogBench.syncRaw()));
      floor.push(await page.evaluate(() => window.catalogBench.syncFloor('memory')));
      fileFloor.push(await page.evaluate(() => window.catalogBench.syncFloor('file')));
      inPlaceFloor.push(await page.evaluate(() => window.catalogBench.syncFloor('file-in-place')));
      const sync = await page.evaluate(() => window.catalogBench.sync());
      // A sync that found nothing to write would be quick and would flatter the median, so it
      // stops the bench instead of being counted.
      if (!sync.written) throw new Error('the sync wrote nothing');
      ours.push(sync.ms);
      longest.push(sync.longestTaskMs);
    }
    // Compared after the last round, when the app's sync and the other four ways have stored their
    // catalogs, so the timings above are shown to belong to equal results.
    const same = await page.evaluate(() => window.catalogBench.sameRows());
    const file = await page.evaluate(() => window.catalogBench.fileSize());
    console.log(ratioLine('sync vs fetch + JSON.parse + inserts (file)', median(ours), median(raw), 1.3));
    console.log(ratioLine('sync vs json_each into memory (floor)', median(ours), median(floor), 1.5));
    // Not targets: how much of the gap to the floor is the file and its journal, and what writing
    // into new tables saves against emptying the old ones in place.
    const against = (label: string, times: readonly number[]) =>
      console.log(
        `${label.padEnd(44)} ${ms(median(times)).padStart(15)}  (ours / it ${(median(ours) / median(times)).toFixed(2)})`,
      );
    against('  the same json_each into a file on the VFS', fileFloor);
    against('  … into the old tables emptied in place', inPlaceFloor);
    // The 200 ms target is held against the slowest task of all rounds. Rounds of 0, 80 and 210 ms
    // are OVER although their median is 80; exactly 200 is still within.
    const worst = Math.max(...longest);
    console.log(
      `${'longest main-thread task during the sync'.padEnd(44)} ${longestText(worst)}  (target <= 200 ms, ${worst <= 200 ? 'within' : 'OVER'})`,
    );
    console.log(
      runsLine({
        sync: ours,
        'longest task': longest,
        raw,
        floor,
        'file floor': fileFloor,
        'in place': inPlaceFloor,
      }),
    );
    // Differing rows don't stop the bench: the answer is printed as an upper-case NO beside the
    // timings, which then don't describe equal work.
    const verdict = (same: boolean) => (same ? 'yes' : 'NO');
    console.log(
      `  stored rows identical to the raw inserts: ${verdict(same.raw)}, to the floors: ${verdict(same.memory)}, ${verdict(same.file)}, ${verdict(same.fileInPlace)} (${(same.length / 1e6).toFixed(1)} M characters compared)`,
    );
    console.log(
      `  the app's database file after the sync: ${mib(file.bytes)}, of it ${mib(file.freeBytes)} free pages that the next sync writes its catalog into`,
    );
  } finally {
    await service.close();
  }
}

/**
 * Rounds to whole mebibytes, so 67,108,864 bytes read as 64 MiB and anything under half a mebibyte
 * as 0 MiB.
 */
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

/**
 * The database worker's memory in bytes at one moment: SQLite's own high-water mark and the size
 * of the wasm memory. Wasm memory can grow but not shrink, so its figure after a sync doesn't fall
 * below the one before it in the same worker.
 */
interface WorkerFigures {
  readonly sqlite_high_water_bytes: number;
  readonly wasm_bytes: number;
}

/**
 * One measured sync: what the page returns from `syncWithMemory`, joined with the process peaks
 * that are observed from outside the browser.
 */
interface MemoryRound {
  readonly ms: number;
  readonly before: WorkerFigures;
  /** The largest figures read while the sync ran. */
  readonly during: WorkerFigures;
  readonly after: WorkerFigures;
  readonly peaks: BrowserPeaks;
}

/**
 * The memory of the daily sync, in a browser of its own so that no floor's worker shares the renderer:
 * each measured sync runs in a browser started afresh on the profile whose file already holds the
 * catalog (as a terminal's app after its start), so that no earlier page's memory stays in the renderer.
 */
async function syncMemoryBench(executablePath: string, pageUrl: string, size: CatalogSize): Promise<void> {
  heading(`Memory of the daily sync in Chromium, ${products(size)} (each run in a freshly started browser)`);
  const service = await startDemoServer({ catalog: size, cors: true });
  const profile = mkdtempSync(join(tmpdir(), 'zorvik-bench-memory-'));
  // Runs `work` on a new page in a new browser. All calls share `profile`, so the database file
  // survives from one call to the next while the processes don't. A new page knows nothing of the
  // service, so its address and login are handed over each time. The browser is closed even when
  // `work` fails, because Chromium doesn't let two instances share a profile.
  const inFreshBrowser = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: quietFlags,
    });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(300_000);
      await page.goto(pageUrl);
      await page.waitForFunction(() => 'catalogBench' in window);
      await page.evaluate(([url, login, password]) => window.catalogBench.useService(url, login, password), [
        service.url,
        service.login,
        service.password,
      ] as const);
      return await work(page);
    } finally {
      await context.close();
    }
  };
  try {
    // Unmeasured: puts the catalog into the profile's file, so that the first measured round
    // replaces a full catalog like the later ones.
    await inFreshBrowser((page) => page.evaluate(() => window.catalogBench.sync()));
    const rounds: MemoryRound[] = [];
    for (let run = 0; run < runs; run++) {
      // The peaks are taken around the sync alone. The browser's launch, the page's load and
      // `useService` are over by the time `browserPeaksDuring` is called.
      const { result, peaks } = await inFreshBrowser((page) =>
        browserPeaksDuring(profile, () => page.evaluate(() => window.catalogBench.syncWithMemory())),
      );
      rounds.push({ ...result, peaks });
    }
    const line = (label: string, values: readonly number[], text: (value: number) => string) =>
      console.log(`  ${label.padEnd(42)} ${values.map(text).join(', ')}`);
    // Each entry holds a label, a way to pick the figure from a round and a way to print it. The
    // loop below turns an entry into one line with a value per round, so another figure needs just
    // another entry here.
    const figures: [string, (r: MemoryRound) => number, (value: number) => string][] = [
      ['sync time', (r) => r.ms, ms],
      ['SQLite high-water during the sync', (r) => r.during.sqlite_high_water_bytes, mib],
      ['worker wasm memory before the sync', (r) => r.before.wasm_bytes, mib],
      ['worker wasm memory at its largest', (r) => r.during.wasm_bytes, mib],
      ['worker wasm memory after the sync', (r) => r.after.wasm_bytes, mib],
    ];
    // Process figures mean something only where the platform provides them; elsewhere the rows are
    // left out, and the renderer's target below reads 'not measured' instead of being judged.
    if (processPeaksAvailable()) {
      figures.push(
        ['renderer RSS before the sync', (r) => r.peaks.rendererBeforeBytes, mib],
        ['renderer peak RSS', (r) => r.peaks.rendererBytes, mib],
        ['all browser processes (sum of peaks)', (r) => r.peaks.allProcessesBytes, mib],
      );
    }
    for (const [label, figure, text] of figures) line(label, rounds.map(figure), text);
    if (!processPeaksAvailable()) {
      console.log('  renderer RSS: not shown by this platform (no /proc)');
    }
    const worstHighWater = Math.max(...rounds.map((r) => r.during.sqlite_high_water_bytes));
    const worstRenderer = Math.max(...rounds.map((r) => r.peaks.rendererBytes));
    // Both targets are strict and take the worst round: a high-water mark of exactly 64 MiB, or
    // 67,108,864 bytes, is already OVER.
    console.log(
      `  targets: SQLite high-water < 64 MiB (${worstHighWater < 64 * 2 ** 20 ? 'within' : 'OVER'}), ` +
        `renderer peak < 400 MiB (${!processPeaksAvailable() ? 'not measured' : worstRenderer < 400 * 2 ** 20 ? 'within' : 'OVER'})`,
    );
  } finally {
    await service.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Without a Chromium it prints a heading and a note and returns normally, so a caller running
 * several benches can go on to the next.
 */
export async function runBrowserCatalogBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    heading('Catalog in Chromium');
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const server = await startPageServer();
  const profile = mkdtempSync(join(tmpdir(), 'zorvik-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: quietFlags,
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await page.goto(`${server.url}/bench/pages/catalog_bench.html`);
    await page.waitForFunction(() => 'catalogBench' in window);
    await replaceCatalogBench(page);
    for (const size of syncSizes) await dailySyncBench(page, size);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  // Begins after the shared browser is closed, so that its processes don't compete with the
  // browsers being measured. Every size gets a profile and a demo service of its own inside
  // `syncMemoryBench`.
  try {
    for (const size of syncSizes) {
      await syncMemoryBench(executablePath, `${server.url}/bench/pages/catalog_bench.html`, size);
    }
  } finally {
    await server.close();
  }
}
