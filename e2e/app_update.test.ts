import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectAppShown, waitForServiceWorkerControl } from './support/app_pages.ts';
import { builtApp, startAppServer, type AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';

const newVersionMark = '<meta name="zorvik-test-version" content="2" />';

function replaceOnce(text: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(text)) throw new Error(`${pattern} не найден в сборке`);
  return text.replace(pattern, replacement);
}

/**
 * Turns the served build into a "new version" in place: another entry page, and one script of the old
 * version gone from the server and from the new worker's list, as after a rebuild that renamed it.
 */
function publishNewVersion(dir: string, droppedScript: string): void {
  const indexPath = join(dir, 'index.html');
  writeFileSync(
    indexPath,
    replaceOnce(readFileSync(indexPath, 'utf8'), /<\/head>/, `${newVersionMark}</head>`),
  );
  const swPath = join(dir, 'sw.js');
  let sw = readFileSync(swPath, 'utf8');
  sw = replaceOnce(sw, /(url:"index\.html",revision:")[0-9a-f]+"/, '$1new-version"');
  const dropped = droppedScript.replace(/^\//, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  sw = replaceOnce(sw, new RegExp(`\\{url:"${dropped}",revision:null\\},?`), '');
  writeFileSync(swPath, sw);
  rmSync(join(dir, droppedScript));
}

/** A script of the build that the page has not loaded: what a screen opened later would load. */
async function unloadedScript(page: Page): Promise<string> {
  const script = await page.evaluate(async () => {
    const loaded = new Set(
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const path = new URL(request.url).pathname;
        if (/^\/assets\/.+\.js$/.test(path) && !loaded.has(path)) return path;
      }
    }
    return null;
  });
  if (!script) throw new Error('Сборка без сценария, который страница ещё не загрузила');
  return script;
}

/**
 * Resolves once no worker of the origin is left waiting: closing a page lets the waiting worker in only
 * after the browser has let go of that page, a moment later. Watched from a blank page, which is no client.
 */
async function watchWorkerTakingOver(context: BrowserContext, origin: string): Promise<() => Promise<void>> {
  const watcher = await context.newPage();
  const cdp = await context.newCDPSession(watcher);
  const statuses = new Map<string, string>();
  let changed = () => {};
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) {
      if (version.scriptURL.startsWith(origin)) statuses.set(version.versionId, version.status);
    }
    changed();
  });
  await cdp.send('ServiceWorker.enable');
  return async () => {
    const settled = () =>
      statuses.size > 0 &&
      [...statuses.values()].every((status) => status === 'activated' || status === 'redundant');
    while (!settled()) await new Promise<void>((resolve) => (changed = resolve));
    await watcher.close();
  };
}

describeBrowser('a new version of the app', (session) => {
  let served = '';
  let app: AppServer;

  beforeAll(async () => {
    served = mkdtempSync(join(tmpdir(), 'zorvik-served-'));
    cpSync(await builtApp(), served, { recursive: true });
    app = await startAppServer({ staticDir: served });
  });

  afterAll(async () => {
    await app?.close();
    if (served) rmSync(served, { recursive: true, force: true });
  });

  it('waits while a page of the old one runs, keeps its files loadable, and is taken at the next start', async () => {
    const page = await session.context().newPage();
    await page.goto(`${app.url}/`);
    await expectAppShown(page);
    await waitForServiceWorkerControl(page);
    const lateScript = await unloadedScript(page);
    const lateScriptText = await (await page.request.get(`${app.url}${lateScript}`)).text();
    await page.evaluate(() => Object.assign(window, { zorvikTestRun: 'first' }));

    publishNewVersion(served, lateScript);
    expect((await page.request.get(`${app.url}${lateScript}`)).status()).toBe(404);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      Object.assign(window, { zorvikOldWorker: registration.active });
      await registration.update();
      // The new worker downloads the new files; then it either waits or (wrongly) takes over.
      for (let waited = 0; waited < 15_000; waited += 50) {
        if (!registration.installing && registration.active?.state !== 'activating') break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    // The worker's downloads also filled the HTTP cache; the old script must come from the worker's own.
    await (await session.context().newCDPSession(page)).send('Network.clearBrowserCache');
    const running = await page.evaluate(
      async ({ path, before }) => {
        const registration = await navigator.serviceWorker.ready;
        const oldWorker = (window as { zorvikOldWorker?: ServiceWorker }).zorvikOldWorker;
        const response = await fetch(path);
        return {
          run: (window as { zorvikTestRun?: string }).zorvikTestRun,
          newPage: document.querySelector('meta[name="zorvik-test-version"]') !== null,
          newWorker: registration.waiting?.state ?? 'none waiting',
          controlledByOld:
            navigator.serviceWorker.controller === oldWorker && registration.active === oldWorker,
          lateScript: { status: response.status, unchanged: (await response.text()) === before },
        };
      },
      { path: lateScript, before: lateScriptText },
    );
    expect(running).toEqual({
      run: 'first',
      newPage: false,
      newWorker: 'installed',
      controlledByOld: true,
      lateScript: { status: 200, unchanged: true },
    });

    const takenOver = await watchWorkerTakingOver(session.context(), app.url);
    await page.close();
    await takenOver();
    const next = await session.context().newPage();
    await next.goto(`${app.url}/`);
    await expectAppShown(next);
    expect(await next.locator('meta[name="zorvik-test-version"]').count()).toBe(1);
    await next.close();
  });
});
