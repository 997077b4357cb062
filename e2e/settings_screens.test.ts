/*
 * Walks the settings of a served app in a 360 by 640 page, going from the list into a section and
 * back, with an accessibility check inside. It then returns to the menu sections to prove that a
 * row and its switch act as one control. The steps share one page, so every visit has to end on
 * the settings list before the next row can be tapped.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { startAppServer, type AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { terminalShot } from './support/document_pages.ts';
import { mainMenu, tapBack, title } from './support/shell_pages.ts';

/** Every screen behind the PIN, as a screen reader and a terminal in the sun meet it. */
describeBrowser('The settings on a terminal-sized screen', (session) => {
  let app: AppServer;
  let page: Page;

  beforeAll(async () => {
    app = await startAppServer();
    page = await session.context().newPage();
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(`${app.url}/`);
    await mainMenu.waitFor(page, 'Главное меню');
  }, 180_000);
  afterAll(async () => {
    await page?.close();
    await app?.close();
  });

  it('passes the accessibility check on each screen, and a switch row is one switch', async () => {
    await mainMenu.openSettings(page);
    for (const entry of [
      'Подключения',
      'Сканер ТСД',
      'Разделы меню',
      'Права пользователя',
      'Изменить PIN-код',
    ]) {
      await page.getByText(entry, { exact: true }).click();
      // Waiting for the section's own title keeps the check from running on the list that is still
      // showing.
      await title(page).filter({ hasText: entry }).waitFor();
      await expectAccessible(page, entry);
      await tapBack(page);
      await title(page).filter({ hasText: 'Настройки' }).waitFor();
    }

    await page.getByText('Разделы меню', { exact: true }).click();
    const receipts = page.getByRole('switch', { name: 'Приёмка' });
    // The starting state is read, not assumed, so the test holds whether the section is on or off
    // by default.
    const checked = await receipts.isChecked();
    // The row's subtitle is part of the switch's label: a tap on it toggles the switch.
    await page.getByRole('main').getByText('Поступление товаров', { exact: true }).click();
    await expect.poll(() => receipts.isChecked()).toBe(!checked);
    // A row exposed as a button around its switch would give a screen reader two controls for one
    // setting.
    expect(await page.getByRole('main').getByRole('button').count()).toBe(0);
    await terminalShot(page, 'settings-menu-sections');
  });
});
