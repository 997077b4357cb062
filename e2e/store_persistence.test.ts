/*
 * Exercises the local store in a real browser through a harness object on window, with each test
 * working in pages it opens itself. The tests cover data surviving a reload, two stores sharing
 * one file, memory after a large sync, and a second tab that is refused. Stores are opened by
 * name, and later calls pass that name to say which one they go through. Results come back to the
 * test process as plain values and are checked there.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser } from './support/chromium.ts';
import { startPageServer, type PageServer } from './support/vite_server.ts';
import { afterAll, beforeAll } from 'vitest';
import { generateCatalog } from '../demo-server/catalog_generator.ts';

/**
 * The second barcode's price is a string on purpose of the check below, which expects the number
 * 215 from the lookup.
 */
const catalog = JSON.stringify({
  products: [
    { id: 'p-1', name: 'Молоко 3,2% 1 л', code: '001', article: 'M-1' },
    { id: 'p-2', name: 'Хлеб белый', code: '002', article: '' },
  ],
  barcodes: [
    { barcode: '4601234567890', productId: 'p-1', characteristicId: '', price: 489.5 },
    { barcode: '4609876543210', productId: 'p-2', characteristicId: 'c-1', price: '215' },
  ],
  shops: [{ id: 's-1', name: 'Магазин №1', receivingWarehouseId: 'w-1', receivingWarehouseName: 'Склад' }],
});

async function openHarness(page: Page, server: PageServer): Promise<void> {
  await page.goto(`${server.url}/e2e/pages/store.html`);
  await page.waitForFunction(() => 'storeHarness' in window);
}

describeBrowser('LocalStore in the browser worker', (session) => {
  let server: PageServer;
  beforeAll(async () => {
    server = await startPageServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('keeps the catalog across a page reload', async () => {
    const page = await session.context().newPage();
    await openHarness(page, server);
    await page.evaluate(async (json) => {
      window.storeHarness.open('main');
      await window.storeHarness.replaceCatalog('main', json);
    }, catalog);

    await page.reload();
    // A reload throws away the page's objects, so the harness is awaited and the store opened
    // again; what the lookup finds must have come from persistent storage.
    await page.waitForFunction(() => 'storeHarness' in window);
    const found = await page.evaluate(async () => {
      window.storeHarness.open('main');
      // The space and line ending around the code imitate raw scanner input; the result must carry
      // the bare digits.
      return window.storeHarness.lookupBarcode('main', ' 4609876543210\r\n');
    });
    expect(found).toEqual({
      productUuid: 'p-2',
      characteristicId: 'c-1',
      productName: 'Хлеб белый',
      barcode: '4609876543210',
      price: 215,
    });
    expect(await page.evaluate(() => window.storeHarness.storageProblem())).toBeNull();
    await page.close();
  });

  it('serves two stores on the same file at once, each transaction whole', async () => {
    const page = await session.context().newPage();
    await openHarness(page, server);
    const outcome = await page.evaluate(async (json) => {
      const h = window.storeHarness;
      h.open('menu');
      h.open('short');
      // The short-lived store clears while the menu's store replaces the catalog and reads.
      const results = await Promise.all([
        h.replaceCatalog('menu', json),
        h.clearStationData('short'),
        h.lookupBarcode('menu', '4601234567890'),
        h.getBufferLineCount('short'),
      ]);
      await h.close('short');
      const milk = await h.lookupBarcode('menu', '4601234567890');
      const bread = await h.lookupBarcode('menu', '4609876543210');
      const integrity = await h.integrityCheck();
      await h.close('menu');
      // results[3] is the buffer line count, as Promise.all keeps the order of its input, not of
      // completion. The lookups are turned into booleans because either both products or neither
      // may be left.
      return { count: results[3], found: [milk !== null, bread !== null], integrity };
    }, catalog);
    expect(outcome.count).toBe(0);
    // Whichever transaction ran last decides the catalog; neither may leave it half written.
    expect([
      [true, true],
      [false, false],
    ]).toContainEqual(outcome.found);
    expect(outcome.integrity).toBe('ok');
    await page.close();
  });

  it('gives the worker memory back after a sync; requests meanwhile wait and are answered in order', async () => {
    const products = 20_000;
    // The page is given just the product count, while the codes to look up are generated here, so
    // the same count has to yield the same barcodes on both sides.
    const synced = generateCatalog({ products, barcodes: products, refs: 30 });
    const codes = synced.barcodes.slice(0, 40).map((b) => b.barcode);
    const page = await session.context().newPage();
    await openHarness(page, server);
    const outcome = await page.evaluate(
      async ({ count, codes }) => {
        const h = window.storeHarness;
        h.open('menu');
        h.open('screen');
        // A statement through each store makes sure the worker is running before its memory is
        // taken as the baseline.
        await h.getBufferLineCount('menu');
        await h.getBufferLineCount('screen');
        const before = await h.workerMemory();
        const written = await h.replaceCatalogText('menu', count);
        // Looked up while the worker is being replaced, and after: each must find its own code.
        const found: (string | null)[] = [];
        const asked: Promise<void>[] = [];
        for (const code of codes) {
          // The answer is not awaited here, so requests pile up while the sync is being cleaned up
          // after. A miss is stored as null, and entries are added as answers arrive, so comparing
          // with codes checks both the hits and their order.
          asked.push(h.lookupBarcode('screen', code).then((p) => void found.push(p && code)));
          // Forty requests 5 ms apart spread over roughly 200 ms, so they do not all land at one
          // moment of the handover.
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        await Promise.all(asked);
        const after = await h.workerMemory();
        const integrity = await h.integrityCheck();
        await h.close('menu');
        await h.close('screen');
        return { written, found, before, after, integrity };
      },
      { count: products, codes },
    );
    expect(outcome.written).toBe(true);
    expect(outcome.found).toEqual(codes);
    expect(outcome.integrity).toBe('ok');
    // The sync's cache and slices grew the old worker's memory; the worker that took over holds none of it.
    expect(outcome.after.wasm_bytes).toBeLessThanOrEqual(outcome.before.wasm_bytes);
    await page.close();
  });

  it('tells a second tab that the database is taken instead of breaking it', async () => {
    const first = await session.context().newPage();
    await openHarness(first, server);
    await first.evaluate(async (json) => {
      window.storeHarness.open('main');
      await window.storeHarness.replaceCatalog('main', json);
    }, catalog);

    // The first page stays open with its store in use; that is what makes the second page's
    // statement fail.
    const second = await session.context().newPage();
    await openHarness(second, server);
    const message = await second.evaluate(() => {
      window.storeHarness.open('main');
      return window.storeHarness.errorOf(() => window.storeHarness.lookupBarcode('main', '4601234567890'));
    });
    expect(message).toContain('уже открыто в другой вкладке');
    expect(await second.evaluate(() => window.storeHarness.storageProblem())).toContain('другой вкладке');

    // The refused tab must not have harmed the owner: the first page still reads the catalog it
    // wrote.
    const stillThere = await first.evaluate(() => window.storeHarness.lookupBarcode('main', '4601234567890'));
    expect(stillThere?.productUuid).toBe('p-1');
    await second.close();
    await first.close();
  });
});
