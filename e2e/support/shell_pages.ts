import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildConfig } from '../../src/core/build_config.ts';
import { expectAccessible } from './accessibility.ts';

/**
 * Terminal-sized screenshots are kept as test artifacts, not committed. Every screen a road
 * photographs is also checked for accessibility as it is shown.
 */
export const screenshotsDir = join(process.cwd(), 'test-results', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  await page.screenshot({ path: join(screenshotsDir, `${name}.png`) });
  await expectAccessible(page, name);
}

/** The app's top heading: the screen's title. */
export const title = (page: Page) => page.getByRole('heading', { level: 1 }).locator('visible=true');

/** The main menu as a user drives it. */
export const mainMenu = {
  async waitFor(page: Page, heading: string | RegExp = /.+/): Promise<void> {
    await page.getByText('Синхронизация').waitFor({ timeout: 20_000 });
    await title(page).filter({ hasText: heading }).waitFor();
  },
  tile: (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) }),
  async openSettings(page: Page, pin = buildConfig.defaultSettingsPin): Promise<void> {
    await page.getByRole('button', { name: 'Настройки' }).click();
    await title(page).filter({ hasText: 'Доступ к настройкам' }).waitFor();
    await expectAccessible(page, 'PIN entry');
    await page.getByRole('textbox', { name: 'PIN-код' }).fill(pin);
    await page.getByRole('button', { name: 'Открыть' }).click();
    await title(page).filter({ hasText: 'Настройки' }).waitFor();
    await expectAccessible(page, 'settings menu');
  },
};

export interface ConnectionFields {
  readonly name: string;
  readonly address: string;
  readonly login: string;
  readonly password: string;
}

/** Settings → "Подключения" → "Добавить": fills the editor, tests and saves. */
export async function addConnection(page: Page, fields: ConnectionFields): Promise<void> {
  await page.getByText('Подключения', { exact: true }).click();
  await title(page).filter({ hasText: 'Подключения' }).waitFor();
  await expectAccessible(page, 'connection list');
  await page.getByRole('button', { name: 'Добавить' }).click();
  await title(page).filter({ hasText: 'Новое подключение' }).waitFor();
  await page.getByLabel('Магазин').fill(fields.name);
  await page.getByLabel('Адрес сервиса').fill(fields.address);
  await page.getByLabel('Логин сервиса').fill(fields.login);
  await page.getByRole('textbox', { name: 'Пароль сервиса' }).fill(fields.password);
  await page.getByRole('button', { name: 'Проверить' }).click();
  await page.getByText('Соединение установлено').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await page.getByText('Настройки сохранены').waitFor();
}

/** Taps the app bar's back arrow of the screen on top. */
export async function tapBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).locator('visible=true').click();
}
