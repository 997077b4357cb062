/*
 * Walks one browser page through a first setup on a 360 by 640 screen: adding a connection,
 * syncing, choosing a base after a reload, switching bases, stepping back through history and
 * starting offline. The tests share one page and one app server, and each begins from the screen
 * and stored data its predecessor left, so their order matters and none stands alone. The last
 * test closes the server, so a test that needs the service has to come before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { catalogSyncedAt } from '../demo-server/catalog_generator.ts';
import { buildConfig } from '../src/core/build_config.ts';
import { expectAppShown, waitForServiceWorkerControl } from './support/app_pages.ts';
import { startAppServer, type AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { addConnection, mainMenu, screenshot, tapBack, title } from './support/shell_pages.ts';

describeBrowser('A newcomer on a terminal-sized screen', (session) => {
  let app: AppServer;
  let page: Page;
  beforeAll(async () => {
    // A password unlike any other text on the page, so its absence from the page means something.
    app = await startAppServer({ password: 'Qx7-vault-pass' });
    page = await session.context().newPage();
    await page.setViewportSize({ width: 360, height: 640 });
  }, 180_000);
  // The optional calls let cleanup finish when beforeAll failed before assigning either variable.
  // After a full run the server has already been closed by the last test, so this is a second
  // close.
  afterAll(async () => {
    await page?.close();
    await app?.close();
  });

  it(
    'adds the demo service, syncs, and is asked for the base at the next start',
    { timeout: 120_000 },
    async () => {
      await page.goto(`${app.url}/`);
      // With no base bound the menu carries this general title; from the first connection on, the
      // same wait is given the connection's name.
      await mainMenu.waitFor(page, 'Главное меню');
      await page.getByText('Подключение к сервису не настроено. Обратитесь в службу поддержки.').waitFor();
      await screenshot(page, 'main-menu-fresh');

      await mainMenu.openSettings(page);
      await addConnection(page, {
        name: 'АЗС Центральная',
        address: `${app.url}/`,
        login: app.server.login,
        password: app.server.password,
      });
      await screenshot(page, 'connection-editor');
      // The markup from page.content() does not show what an input currently holds, so the field
      // is read separately from the search of the page.
      expect(await page.getByRole('textbox', { name: 'Пароль сервиса' }).inputValue()).toBe('');
      expect(await page.content()).not.toContain(app.server.password);

      // Two steps back lead from the editor through the connection list to the settings, where the
      // scanner row is.
      await tapBack(page);
      await tapBack(page);
      await page.getByText('Сканер ТСД', { exact: true }).click();
      await page.getByRole('heading', { name: 'Диагностика' }).waitFor();
      await screenshot(page, 'scanner-settings');
      await tapBack(page);
      await tapBack(page);

      // Adding the first connection is enough to bind it: no picker is used, yet the menu already
      // has its name. Waiting for that name first matters, because count() on the next line looks
      // once and does not wait.
      await mainMenu.waitFor(page, 'АЗС Центральная');
      expect(await page.getByText('Подключение к сервису не настроено').count()).toBe(0);
      await mainMenu.tile(page, 'Синхронизация').click();
      // The expected time comes from the generator's own constant, so the check follows the demo
      // data.
      await page.getByText(`Справочники обновлены: ${catalogSyncedAt}`).waitFor({ timeout: 30_000 });
      await screenshot(page, 'main-menu-synced');

      await page.reload();
      // A start asks for the base even though only one connection exists and it was in use before
      // the reload.
      await title(page).filter({ hasText: 'Выбор базы' }).waitFor({ timeout: 20_000 });
      // The visible filter leaves out a back button that is in the DOM but hidden.
      expect(await page.getByRole('button', { name: 'Назад' }).locator('visible=true').count()).toBe(0);
      await screenshot(page, 'picker-startup');
      // The browser skips history entries that a page added before the user touched it, so the back
      // guard holds from the first touch on, as it does for a person holding the terminal.
      await page.getByText('Выберите магазин. Настройки сами не подставляются.').click();
      // How the navigation itself ends does not matter here, so a rejection is dropped; the screen
      // and the origin checked next decide the result.
      await page.goBack().catch(() => null);
      await title(page).filter({ hasText: 'Выбор базы' }).waitFor();
      expect(new URL(page.url()).origin).toBe(app.url);

      await page.getByText('АЗС Центральная').click();
      await mainMenu.waitFor(page, 'АЗС Центральная');
    },
  );

  it('asks before switching to another base and clears the old one', { timeout: 60_000 }, async () => {
    await mainMenu.openSettings(page);
    // Both connections lead to the same server, this one without the trailing slash, so the bases
    // differ in name and address spelling, not in the service behind them.
    await addConnection(page, {
      name: 'АЗС Северная',
      address: app.url,
      login: app.server.login,
      password: app.server.password,
    });
    await tapBack(page);
    await tapBack(page);
    await tapBack(page);
    // Adding a second connection leaves the first one bound; the switch takes the picker and a
    // confirmation.
    await mainMenu.waitFor(page, 'АЗС Центральная');

    await page.getByRole('button', { name: 'Выбор базы' }).click();
    await page.getByText('АЗС Северная').click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('Вы уверены? Данные с прошлой АЗС будут очищены: товары, остатки и документы.')
      .waitFor();
    await screenshot(page, 'picker-switch-dialog');
    await dialog.getByRole('button', { name: 'Очистить' }).click();
    await mainMenu.waitFor(page, 'АЗС Северная');
  });

  it(
    'gives the settings opened as the PIN screen closes their own history entry, and goes back screen by screen',
    { timeout: 60_000 },
    async () => {
      /** The number of history entries, and the screen (numbered in the order opened) of the current one. */
      const historyEntry = () =>
        page.evaluate((): [number, number] => [
          history.length,
          Number((history.state as { zorvikScreens?: unknown } | null)?.zorvikScreens),
        ]);
      await page.getByRole('button', { name: 'Настройки' }).click();
      await page.getByRole('textbox', { name: 'PIN-код' }).fill(buildConfig.defaultSettingsPin);
      // Sampled while the PIN screen is still open, as the baseline for the comparison below.
      const [length, pinScreen] = await historyEntry();
      // The PIN screen closes and the settings open in the same moment: its entry goes, theirs comes.
      await page.getByRole('button', { name: 'Открыть' }).click();
      await title(page).filter({ hasText: 'Настройки' }).waitFor();
      // If the PIN screen was number 7 in a history of 5 entries, [5, 8] is expected: one entry
      // went and one came, so the length stays while the screen number rises by one. Polling is
      // needed because history changes settle after the title appears.
      await expect.poll(historyEntry).toEqual([length, pinScreen + 1]);

      await page.getByText('Подключения', { exact: true }).click();
      await title(page).filter({ hasText: 'Подключения' }).waitFor();
      await page.goBack().catch(() => null);
      await title(page).filter({ hasText: 'Настройки' }).waitFor();
      // The step back from the settings must land on the menu, which proves that the PIN screen
      // left no entry in between.
      await page.goBack().catch(() => null);
      await mainMenu.waitFor(page, 'АЗС Северная');
      // Back on the bottom screen stays in the app.
      await page.goBack().catch(() => null);
      await mainMenu.waitFor(page, 'АЗС Северная');
      expect(new URL(page.url()).origin).toBe(app.url);
    },
  );

  it(
    'starts with the service stopped and the network off, with the data it had',
    { timeout: 60_000 },
    async () => {
      // Without a worker in control of the page, the reload below would have nothing to answer it
      // once the server is gone.
      await waitForServiceWorkerControl(page);
      await app.close();
      await session.context().setOffline(true);
      try {
        await page.reload();
        await title(page).filter({ hasText: 'Выбор базы' }).waitFor({ timeout: 20_000 });
        await page.getByText('АЗС Северная').click();
        await expectAppShown(page);
        await mainMenu.waitFor(page, 'АЗС Северная');
        await screenshot(page, 'main-menu-offline');
      } finally {
        // The offline flag belongs to the shared context, so it is reset even when a check above
        // fails.
        await session.context().setOffline(false);
      }
    },
  );
});
