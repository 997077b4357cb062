/*
 * Checks the built app as an installed web app in Chromium: its manifest, the exact contents of
 * its caches, a start without server or network, and which requests are left to the network. One
 * page, loaded and under the service worker's control before the first test, serves them all. The
 * third test closes the server and takes the context offline, and the tests after it depend on
 * that state, so the order must be kept.
 */
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cachedPaths, expectAppShown, waitForServiceWorkerControl } from './support/app_pages.ts';
import { builtApp, startAppServer, type AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';

/** Every file of the build as a path under "/", e.g. "/assets/index-AbC12345.js". */
function buildFiles(root: string): string[] {
  // Sorted because the result is compared with the cached paths position by position; the
  // separator is replaced so that the paths also match URLs on Windows.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(root, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .sort();
}

/** How a request from the page ended: the status it was answered with, or "failed". */
function fetchFromPage(page: Page, path: string, authorization: string): Promise<string> {
  // The callback runs in the browser and cannot see this function's variables, so the path and
  // header travel as its argument.
  return page.evaluate(
    async ({ path, authorization }) => {
      try {
        // fetch resolves for any HTTP status, so a missing page gives "404"; "failed" means that
        // no response came at all.
        return String((await fetch(path, { headers: { Authorization: authorization } })).status);
      } catch {
        return 'failed';
      }
    },
    { path, authorization },
  );
}

/**
 * Requested twice: with the server running they must answer 200, and after it is closed they must
 * fail, which shows that no stored copy stands in for them.
 */
const servicePaths = ['/hs/zorvik/v1/health', '/__demo/state'];

describeBrowser('the installed app', (session) => {
  let app: AppServer;
  let page: Page;
  let authorization = '';

  beforeAll(async () => {
    app = await startAppServer();
    authorization = `Basic ${Buffer.from(`${app.server.login}:${app.server.password}`).toString('base64')}`;
    page = await session.context().newPage();
    await page.goto(`${app.url}/`);
    await expectAppShown(page);
    // Requests from the page pass through the worker only once it controls the page, so the tests
    // wait for that here.
    await waitForServiceWorkerControl(page);
  });

  afterAll(async () => {
    // Undoes the offline mode that the third test leaves on.
    await session.context().setOffline(false);
    await app?.close();
  });

  it('is installable: a manifest Chromium accepts, with the icons it names', async () => {
    const cdp = await session.context().newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // This list holds Chromium's own reasons for refusing an install, beyond the parse errors
    // checked above.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      // Without a manifest link the result is null, and the match below fails.
      if (!link) return null;
      const body = (await (await fetch(link.href)).json()) as {
        icons: { src: string; sizes: string; purpose: string }[];
      };
      const drawn = [];
      for (const icon of body.icons) {
        // Decoding the image rejects a file that is not a picture and gives its real pixel size;
        // the icon's path is resolved against the manifest's address, as the browser does.
        const image = await createImageBitmap(await (await fetch(new URL(icon.src, link.href))).blob());
        drawn.push([icon.sizes, icon.purpose, `${image.width}x${image.height}`]);
      }
      const favicon = await createImageBitmap(await (await fetch('/favicon.ico')).blob());
      return { ...body, drawn, favicon: favicon.width > 0 };
    });
    expect(manifest).toMatchObject({
      name: 'Zorvik Retail',
      short_name: 'Zorvik',
      lang: 'ru',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1565C0',
      background_color: '#ffffff',
      favicon: true,
    });
    // The last value in each row is measured and the first is declared, so an icon declared
    // 512x512 but drawn at 192x192 would fail.
    expect(manifest?.drawn).toEqual([
      ['192x192', 'any', '192x192'],
      ['512x512', 'any', '512x512'],
      ['512x512', 'maskable', '512x512'],
    ]);
  });

  it('keeps exactly the files of the build, and none of the service answers it has seen', async () => {
    // The service is asked first, so that an answer wrongly kept by the worker would show up as an
    // extra path in the comparison below.
    for (const path of servicePaths) expect(await fetchFromPage(page, path, authorization)).toBe('200');
    const cached = await cachedPaths(page);
    // The worker's own scripts are kept by the browser with the registration, not in a cache.
    const expected = buildFiles(await builtApp()).filter((path) => !/^\/(sw|workbox-[\w-]+)\.js$/.test(path));
    // Equality works both ways: a build file missing from the cache fails, and so does a cached
    // path outside the build.
    expect(cached).toEqual(expected);
    // What an offline start needs beyond the page: the database worker and the SQLite engine; and
    // what the camera needs when it is first opened offline: the decoder's worker and engine.
    expect(cached).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/assets\/sql_worker-.+\.js$/),
        expect.stringMatching(/^\/assets\/sqlite3-.+\.wasm$/),
        expect.stringMatching(/^\/assets\/decoder_worker-.+\.js$/),
        expect.stringMatching(/^\/assets\/zxing_reader-.+\.wasm$/),
        '/assets/logo_text.png',
      ]),
    );
  });

  it('starts with the service stopped and the browser offline', async () => {
    await app.close();
    // The files also sit fresh in the HTTP cache; the start must not owe anything to it.
    await (await session.context().newCDPSession(page)).send('Network.clearBrowserCache');
    // Left on deliberately for the two tests that follow; afterAll turns it off.
    await session.context().setOffline(true);
    await page.reload();
    await expectAppShown(page);
  });

  it('serves the barcode decoder from the cache, for a camera first opened offline', async () => {
    const decoderFiles = (await cachedPaths(page)).filter((path) =>
      /^\/assets\/(decoder_worker-.+\.js|zxing_reader-.+\.wasm)$/.test(path),
    );
    // The fixed count keeps the loop below from passing on an empty list.
    expect(decoderFiles).toHaveLength(2);
    for (const path of decoderFiles) expect(await fetchFromPage(page, path, authorization)).toBe('200');
  });

  it('leaves requests to the service and to paths outside the build to the network', async () => {
    // An app page returned by the worker in place of the service would give "200" here instead of
    // "failed".
    for (const path of servicePaths) expect(await fetchFromPage(page, path, authorization)).toBe('failed');
    for (const path of [...servicePaths, '/not-in-the-build']) {
      // Opening the address as a page is a different case from fetch: a worker may answer
      // navigations with the app's start page, and the network error proves that it does not do so
      // for these paths.
      const other = await session.context().newPage();
      await expect(other.goto(`${app.url}${path}`)).rejects.toThrow(/net::ERR_/);
      await other.close();
    }
  });
});
