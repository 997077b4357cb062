/*
 * Opens the store harness under a host name that does not count as a secure context and checks how
 * the store reports that it cannot persist. The error must reach the caller of the first statement
 * and also stay readable as a flag.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser } from './support/chromium.ts';
import { startPageServer, testHostName, type PageServer } from './support/vite_server.ts';

// Served under a plain host name the page is not a secure context, so the browser offers no OPFS.
describeBrowser(
  'LocalStore without persistent storage',
  (session) => {
    let server: PageServer;
    beforeAll(async () => {
      server = await startPageServer();
    });
    afterAll(async () => {
      await server?.close();
    });

    it('fails the first statement with an error naming the cause, and raises the flag', async () => {
      const page = await session.context().newPage();
      const insecureUrl = server.url.replace('127.0.0.1', testHostName);
      await page.goto(`${insecureUrl}/e2e/pages/store.html`);
      await page.waitForFunction(() => 'storeHarness' in window);
      const outcome = await page.evaluate(async () => {
        const h = window.storeHarness;
        // Opening is not where the failure is expected; it surfaces in the statement that follows.
        h.open('main');
        const message = await h.errorOf(() => h.getBufferLineCount('main'));
        return { message, flag: h.storageProblem() };
      });
      expect(outcome.message).toMatch(/^Постоянное хранилище браузера \(OPFS\) недоступно/);
      expect(outcome.flag).toBe(outcome.message);
      await page.close();
    });
  },
  { args: [`--host-resolver-rules=MAP ${testHostName} 127.0.0.1`] },
);
