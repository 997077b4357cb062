/*
 * Measures what reading a scanned code costs, first in Node and then in headless Chromium, with
 * the same rounds and the same report. The Node half fills a LocalStore itself and calls
 * measureReader directly; the Chromium half opens a bench page and receives the finished times
 * from it. Each half compares three kinds of scan with the plain look-up timed in its own run, so
 * the ratios never mix the two environments.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { benchCatalogSize, generateCatalog } from '../demo-server/catalog_generator.ts';
import { findChromium, quietFlags } from '../e2e/support/find_chromium.ts';
import { startPageServer } from '../e2e/support/vite_server.ts';
import { CodeReadingSettings } from '../src/core/code_reading_settings.ts';
import { LocalStore } from '../src/data/local/local_store.ts';
import { configurePlatform, resetPlatform } from '../src/platform/platform.ts';
import { nodeSqlConnectionFactory } from '../src/platform/sql/sql_connection.node.ts';
import { testPlatform } from '../src/platform/testing/test_platform.ts';
import { withScratchDirectory } from './bench_files.ts';
import { machineText } from './browser_bench_support.ts';
import { addWeighedGoods, measureReader, readerCodes, type ReaderTimes } from './code_reader_rounds.ts';
import { heading, ratioLine } from './stats.ts';

const rounds = 7;

/**
 * Times are totals in milliseconds for a whole set of `count` scans, so dividing by `count` and
 * multiplying by 1,000 gives microseconds per scan: 50 ms over 5,000 scans prints 10.0. The found
 * counts show whether a set really hit goods, since a fast time made of misses would mean little.
 */
function report(times: ReaderTimes, count: number): void {
  const { found } = times;
  console.log(ratioLine('found as it stands vs lookupBarcode', times.asTheyStand, times.plainLookup, 1.05));
  console.log(ratioLine('GS1 marking code vs plain look-up', times.gs1, times.plainLookup, 2));
  console.log(ratioLine('weighed-goods code vs plain look-up', times.weighed, times.plainLookup, 2));
  console.log(
    `  found: as they stand ${found.asTheyStand}, GS1 ${found.gs1}, weighed ${found.weighed} of ${count} each; ` +
      `per scan ${((times.plainLookup / count) * 1000).toFixed(1)} / ${((times.asTheyStand / count) * 1000).toFixed(1)} / ` +
      `${((times.gs1 / count) * 1000).toFixed(1)} / ${((times.weighed / count) * 1000).toFixed(1)} µs ` +
      '(plain / as they stand / GS1 / weighed)',
  );
}

async function nodeFigures(): Promise<void> {
  const count = 5_000;
  heading(
    `Code reader in Node (${count.toLocaleString('en')} scans of each kind against today's lookupBarcode of the same goods; best of ${rounds})`,
  );
  const catalog = generateCatalog(benchCatalogSize);
  // The weighed scans look for the goods added here, so this has to happen before the catalog is
  // written to the store.
  addWeighedGoods(catalog);
  configurePlatform(testPlatform());
  // measureReader saves its rules through the shared settings instance, so it is reset before the
  // measurement and, with the platform, again afterwards, even when a round throws.
  CodeReadingSettings.resetInstance();
  try {
    await withScratchDirectory(async (dir) => {
      const store = LocalStore.open(nodeSqlConnectionFactory(dir));
      try {
        await store.replaceCatalog(catalog as unknown as Record<string, unknown>);
        report(await measureReader(store, readerCodes(catalog, count), rounds), count);
      } finally {
        await store.close();
      }
    });
  } finally {
    CodeReadingSettings.resetInstance();
    resetPlatform();
  }
}

async function chromiumFigures(): Promise<void> {
  const count = 1_000;
  heading(
    `Code reader in Chromium (${count.toLocaleString('en')} scans of each kind, through the worker; best of ${rounds})`,
  );
  // Checked before the server and the profile directory exist, so a skipped run leaves nothing to
  // clean up.
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  console.log(`  ${machineText()}`);
  const server = await startPageServer();
  const profile = mkdtempSync(join(tmpdir(), 'zorvik-bench-reader-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: quietFlags,
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(300_000);
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.goto(`${server.url}/bench/pages/code_reader_bench.html`);
    // Navigation can finish before the page's code has set `codeReaderBench`, and calling it too
    // early would throw.
    await page.waitForFunction(() => 'codeReaderBench' in window);
    // `evaluate` passes a single argument, so both numbers travel as one tuple.
    const times = await page.evaluate(([n, r]) => window.codeReaderBench.run(n, r), [count, rounds] as const);
    report(times, count);
  } finally {
    await context.close();
    await server.close();
    // Removed last, once the browser that keeps its files there is closed.
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function runCodeReaderBench(): Promise<void> {
  await nodeFigures();
  await chromiumFigures();
}
