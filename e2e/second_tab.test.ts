/*
 * Opens two pages in one browser context, where browser storage is shared, and points both at the
 * same app server. The first page reaches its main menu and holds the database; the second must
 * show an alert about that, with a retry button. Closing the first page then has to clear the
 * alert.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { mainMenu } from './support/shell_pages.ts';

describeBrowser('A second tab of the app', (session) => {
  let app: AppServer;
  beforeAll(async () => {
    app = await startAppServer();
  }, 180_000);
  afterAll(async () => {
    await app?.close();
  });

  it('says the database is open elsewhere, and takes it over once the first tab is closed', async () => {
    const first = await session.context().newPage();
    await first.goto(`${app.url}/`);
    await mainMenu.waitFor(first);
    await first.getByText('Общий список').waitFor();

    const second = await session.context().newPage();
    await second.goto(`${app.url}/`);
    const problem = second.getByRole('alert').filter({ hasText: 'уже открыто в другой вкладке' });
    await problem.waitFor({ timeout: 20_000 });
    expect(await second.getByRole('button', { name: 'Повторить' }).count()).toBe(1);

    await first.close();
    // The retry button is not pressed: closing the first page must be enough for the second to
    // recover.
    await problem.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await second.getByText('Общий список').count()).toBe(1);
    await second.close();
  });
});
