import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * The app has started on its main menu with its database open: the buffer tile's subtitle is read
 * from the database, and the start-up logo page is gone.
 */
export async function expectAppShown(page: Page): Promise<void> {
  await page.getByText('Синхронизация').first().waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByText(/^(Общий список|В буфере: \d+ поз\.)$/).waitFor({ timeout: 20_000 });
  expect(await page.getByRole('alert').count()).toBe(0);
  expect(await page.locator('#platform-splash').count()).toBe(0);
}

/** Waits until the app's service worker is active and answers this page's requests. */
export async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** The paths (without query) of everything the page's origin holds in its caches. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}
