import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, quietFlags } from '../e2e/support/find_chromium.ts';
import { startPageServer } from '../e2e/support/vite_server.ts';
import { heading, median, ratioLine } from './stats.ts';

const runs = 3;

export async function runBrowserCatalogBench(): Promise<void> {
  heading('Catalog replacement in Chromium (100,000 products through the worker, median of 3)');
  const executablePath = findChromium();
  if (!executablePath) {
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
    await page.evaluate(() => window.catalogBench.generate());
    const ours: number[] = [];
    const raw: number[] = [];
    for (let run = 0; run < runs; run++) {
      raw.push(await page.evaluate(() => window.catalogBench.raw()));
      ours.push(await page.evaluate(() => window.catalogBench.ours()));
    }
    console.log(ratioLine('replaceCatalog, 100,000 products', median(ours), median(raw), 2));
    console.log(
      `  runs: ours ${ours.map((t) => t.toFixed(0)).join(', ')} ms; raw ${raw.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
