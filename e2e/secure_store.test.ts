/*
 * Runs the secure store inside a real page through a harness object on window, because IndexedDB
 * does not exist in the test process. One test saves secrets, searches a text dump of the database
 * for them and reads them back after a reload; the other damages stored values and checks what
 * reading them gives. Functions passed to page.evaluate run in the page and cannot see this
 * module's constants, so values go in as arguments.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_SECURE_STORE_DATABASE } from '../src/platform/secure_store/secure_store.web.ts';
import { describeBrowser } from './support/chromium.ts';
import { startPageServer, type PageServer } from './support/vite_server.ts';

const PASSWORD = 'Пароль-Known-7391';
const PIN = '86420975';

async function openHarness(page: Page, server: PageServer): Promise<void> {
  await page.goto(`${server.url}/e2e/pages/secure_store.html`);
  await page.waitForFunction(() => 'secureStoreHarness' in window);
}

describeBrowser('the secure store in the browser', (session) => {
  let server: PageServer;
  beforeAll(async () => {
    server = await startPageServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('keeps a profile password and the PIN out of IndexedDB as text, and both survive a reload', async () => {
    const page = await session.context().newPage();
    await openHarness(page, server);
    await page.evaluate(
      async ({ password, pin }) => {
        const h = window.secureStoreHarness;
        await h.saveProfile({
          id: 'shop-1',
          name: 'Магазин №1',
          serverUrl: 'https://1c.example/base',
          username: 'kassir',
          password,
          ignoreServerCertificate: false,
        });
        await h.changePin('580317642', pin);
      },
      { password: PASSWORD, pin: PIN },
    );

    const dump = await page.evaluate(() => window.secureStoreHarness.dumpIndexedDb());
    // The dump reaches the records: the key names are there, their values are not.
    expect(dump).toContain('conn_profiles');
    expect(dump).toContain('settings_pin');
    expect(dump).not.toContain(PASSWORD);
    // If the dump wrote the Cyrillic prefix in another form, the whole password would not match,
    // but this ASCII tail still would.
    expect(dump).not.toContain('Known-7391');
    expect(dump).not.toContain(PIN);
    expect(dump).not.toContain('kassir');
    // Web Crypto raises InvalidAccessError when asked to export a key that is not extractable, so
    // the expected list holds one refusal and no key material.
    expect(await page.evaluate(() => window.secureStoreHarness.exportStoredKeys())).toEqual([
      'InvalidAccessError',
    ]);

    await page.reload();
    await page.waitForFunction(() => 'secureStoreHarness' in window);
    expect(await page.evaluate(() => window.secureStoreHarness.boundPassword())).toBe(PASSWORD);
    expect(await page.evaluate((pin) => window.secureStoreHarness.verifyPin(pin), PIN)).toBe(true);
    await page.close();
  });

  it('reads a damaged value as absent with one warning, and the page keeps working', async () => {
    const page = await session.context().newPage();
    const warnings: string[] = [];
    // The listener is attached before the page loads, so warnings from start-up count too.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await openHarness(page, server);
    const outcome = await page.evaluate(async (databaseName) => {
      const h = window.secureStoreHarness;
      await h.write('settings_pin', '1357');
      await h.write('conn_profiles', '[]');
      // Both values were written intact first, so the nulls expected below come from the damage
      // and not from missing records.
      await h.damage(databaseName, 'settings_pin');
      await h.damage(databaseName, 'conn_profiles');
      return {
        pin: await h.read('settings_pin'),
        profiles: await h.read('conn_profiles'),
        defaultPinAgain: await h.verifyPin('580317642'),
      };
    }, DEFAULT_SECURE_STORE_DATABASE);
    expect(outcome).toEqual({ pin: null, profiles: null, defaultPinAgain: true });
    // Two damaged values are read, yet one matching warning is the limit: the count would be 2 if
    // each value reported itself.
    expect(warnings.filter((text) => text.includes('не удалось расшифровать'))).toHaveLength(1);
    await page.close();
  });
});
