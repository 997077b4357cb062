import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { catalogSyncedAt } from '../../demo-server/catalog_generator.ts';
import type { AppServer } from './app_server.ts';
import { expectAccessible } from './accessibility.ts';
import { addConnection, mainMenu, screenshot, tapBack, title } from './shell_pages.ts';

export const stationName = 'АЗС Центральная';

/** From a fresh start to a synced catalog: the demo connection added through the settings. */
export async function connectAndSync(page: Page, app: AppServer): Promise<void> {
  await page.goto(`${app.url}/`);
  await mainMenu.waitFor(page, 'Главное меню');
  await mainMenu.openSettings(page);
  await addConnection(page, {
    name: stationName,
    address: `${app.url}/`,
    login: app.server.login,
    password: app.server.password,
  });
  // The editor, the connection list and the settings menu.
  await tapBack(page);
  await tapBack(page);
  await tapBack(page);
  await mainMenu.waitFor(page, stationName);
  await mainMenu.tile(page, 'Синхронизация').click();
  await page.getByText(`Справочники обновлены: ${catalogSyncedAt}`).waitFor({ timeout: 30_000 });
}

/** Settings → "Права пользователя": lets the user change organization, shop and warehouse. */
export async function allowHeaderEdits(page: Page): Promise<void> {
  await mainMenu.openSettings(page);
  await page.getByText('Права пользователя', { exact: true }).click();
  await title(page).filter({ hasText: 'Права пользователя' }).waitFor();
  await expectAccessible(page, 'field-edit-settings');
  for (const name of ['организацию', 'магазин', 'склад']) {
    const label = `Разрешить изменять ${name}`;
    const toggle = page.getByRole('switch', { name: label });
    if (!(await toggle.isChecked())) await page.getByText(label, { exact: true }).click();
    await page.getByRole('switch', { name: label, checked: true }).waitFor();
  }
  await tapBack(page);
  await tapBack(page);
  await mainMenu.waitFor(page, stationName);
}

/** The page after a restart: the start-up picker asks for the base, then the main menu. */
export async function restartOnStation(page: Page): Promise<void> {
  await page.reload();
  await title(page).filter({ hasText: 'Выбор базы' }).waitFor({ timeout: 20_000 });
  await page.getByText(stationName, { exact: true }).click();
  await mainMenu.waitFor(page, stationName);
}

/** A receipt list or a goods document list ("Приёмка", "Перемещение", "Списание", "Возврат"). */
export const docList = {
  async open(page: Page, tile: string): Promise<void> {
    await mainMenu.tile(page, tile).click();
    await title(page).filter({ hasText: tile }).waitFor();
    await expectAccessible(page, `${tile} list`);
  },
  /** "Новая": creates a draft and opens it. */
  async create(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Новая' }).click();
    await docScreen.waitFor(page);
  },
  card: (page: Page, localNumber: string) =>
    page.getByRole('listitem').filter({ hasText: `№ ${localNumber}` }),
  async openCard(page: Page, localNumber: string): Promise<void> {
    await docList
      .card(page, localNumber)
      .getByRole('button', { name: new RegExp(`№ ${localNumber}`) })
      .click();
    await docScreen.waitFor(page);
  },
};

/** Waits until the element and everything around it is fully faded in, for a screenshot. */
export async function settled(element: Locator): Promise<void> {
  await expect
    .poll(() =>
      element.evaluate((node) => {
        let opacity = 1;
        for (let at: Element | null = node; at; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/**
 * A screenshot of the screen itself: the desktop pointer parked on the app bar's title, where it
 * hovers nothing, the tap ripples faded, the snack bar of an earlier step gone (3 s, an error 5 s) and the
 * transitions and scrolls finished, so that none of them shows in place of what the screenshot is for.
 */
export async function terminalShot(page: Page, name: string): Promise<void> {
  await page.mouse.move(200, 28);
  await expect.poll(() => page.locator('.MuiTouchRipple-child').count()).toBe(0);
  await expect.poll(() => page.locator('.MuiSnackbar-root').count(), { timeout: 8_000 }).toBe(0);
  // Focus moves and fades end (a label half-way up reads as overlapping its border); spinners go on.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
            .filter((animation) => animation.playState === 'running').length,
      ),
    )
    .toBe(0);
  // A row brought into view by script scrolls for a while too: the shot waits until nothing moves.
  await expect.poll(() => page.evaluate(scrollStandsStill)).toBe(true);
  await screenshot(page, name);
}

/** Whether no element of the page scrolls over the next 100 ms. */
async function scrollStandsStill(): Promise<boolean> {
  const offsets = () => Array.from(document.querySelectorAll('*'), (element) => element.scrollTop).join();
  const before = offsets();
  await new Promise((resolve) => setTimeout(resolve, 100));
  return offsets() === before;
}

/** The picker dialog of a header field. */
export const picker = {
  dialog: (page: Page, label: string) => page.getByRole('dialog', { name: label }),
  /** The entries listed, in their order. */
  entries: (dialog: Locator) => dialog.getByRole('list').getByRole('button').allInnerTexts(),
  entry: (dialog: Locator, name: string) => dialog.getByRole('button', { name, exact: true }),
};

/** The receipt screen and the goods document screen, which a user drives alike. */
export const docScreen = {
  async waitFor(page: Page): Promise<void> {
    await page.getByRole('heading', { level: 2, name: /^(Накладная|Документ) № / }).waitFor();
  },
  /** "П-20250307-0001" from "Накладная № П-20250307-0001". */
  async localNumber(page: Page): Promise<string> {
    const heading = await page
      .getByRole('heading', { level: 2, name: /^(Накладная|Документ) № / })
      .innerText();
    return heading.replace(/^(Накладная|Документ) № /, '').trim();
  },
  field: (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true }),
  /** Opens the field's picker, searches when a search text is given, and taps the entry. */
  async choose(page: Page, label: string, entry: string, search?: string): Promise<void> {
    await docScreen.field(page, label).click();
    const dialog = picker.dialog(page, label);
    await dialog.waitFor();
    if (search !== undefined) await dialog.getByRole('textbox', { name: 'Поиск' }).fill(search);
    await picker.entry(dialog, entry).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => docScreen.field(page, label).inputValue()).toBe(entry);
  },
  /** In the scan bar, a region of its own that a screen reader can jump to. */
  scanField: (page: Page) =>
    page.getByRole('region', { name: 'Сканирование' }).getByRole('textbox', { name: 'Штрихкод' }),
  /** A wedge scan: keystrokes into whatever has focus, which must be the scan field, then Enter. */
  async wedgeScan(page: Page, code: string): Promise<void> {
    const field = docScreen.scanField(page);
    await expect
      .poll(() => field.evaluate((input) => input === document.activeElement), { timeout: 5_000 })
      .toBe(true);
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  },
  /** A scan delivered by the terminal's broadcast, through the page's stand-in. */
  async broadcastScan(page: Page, code: string): Promise<void> {
    await page.evaluate((scanned) => window.zorvikScanner?.scan(scanned), code);
  },
  lines: (page: Page) => page.getByRole('list', { name: 'Позиции' }).getByRole('listitem'),
  /** The row of a line: "{name}" over "{barcode} · {quantity} × {price}". */
  line: (page: Page, productName: string) =>
    docScreen.lines(page).filter({ has: page.getByText(productName, { exact: true }) }),
  /** Waits for the line to show these figures, e.g. "4870001047290 · 2 × 225". */
  async expectLine(page: Page, productName: string, figures: string): Promise<void> {
    await docScreen.line(page, productName).getByText(figures, { exact: true }).waitFor({ timeout: 10_000 });
  },
  /** Each row as "{name} | {figures}", in the order shown. */
  async lineTexts(page: Page): Promise<string[]> {
    const rows = await docScreen.lines(page).locator(':scope > [aria-expanded]').allInnerTexts();
    return rows.map((text) => text.trim().replace(/\s*\n\s*/g, ' | '));
  },
  rowOf: (page: Page, productName: string) =>
    docScreen.line(page, productName).locator(':scope > [aria-expanded]'),
  /** Expands the line's row (when not yet) to show its editor. */
  async expandLine(page: Page, productName: string): Promise<void> {
    const row = docScreen.rowOf(page, productName);
    if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click();
    await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
  },
  /** Types into the open line editor and saves. */
  async editLine(
    page: Page,
    productName: string,
    values: { quantity?: string; price?: string },
  ): Promise<void> {
    await docScreen.expandLine(page, productName);
    const editor = docScreen.line(page, productName);
    if (values.quantity !== undefined)
      await editor.getByRole('textbox', { name: 'Количество' }).fill(values.quantity);
    if (values.price !== undefined) await editor.getByRole('textbox', { name: 'Цена' }).fill(values.price);
    await editor.getByRole('button', { name: 'Сохранить' }).click();
  },
  uploadButton: (page: Page) => page.getByRole('button', { name: 'Выгрузить в 1С' }),
  async upload(page: Page): Promise<void> {
    await docScreen.uploadButton(page).click();
  },
  /** The upload-failure banner above the document (not the snack bar, which is outside the screen). */
  banner: (page: Page) => page.getByRole('main').getByRole('alert'),
  status: (page: Page, text: 'Черновик' | 'Выгружено') =>
    page.getByRole('main').getByText(text, { exact: true }),
};
