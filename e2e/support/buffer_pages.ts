import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { mainMenu, title } from './shell_pages.ts';

/** The scan buffer ("Сбор"): goods scanned without a document, poured later into a new draft. */
export const bufferScreen = {
  async open(page: Page): Promise<void> {
    await mainMenu.tile(page, 'Сбор').click();
    await title(page).filter({ hasText: 'Сбор' }).waitFor();
  },
  rows: (page: Page) => page.getByRole('list', { name: /^Позиции \(\d+\)$/ }).getByRole('listitem'),
  row: (page: Page, productName: string) =>
    bufferScreen.rows(page).filter({ has: page.getByText(productName, { exact: true }) }),
  /** Waits until the line's row shows this quantity. */
  async expectQuantity(page: Page, productName: string, quantity: string): Promise<void> {
    await bufferScreen
      .row(page, productName)
      .locator(':scope > [aria-expanded]')
      .getByText(quantity, { exact: true })
      .waitFor({ timeout: 10_000 });
  },
  /** Each row as "{name} | {barcode} | {quantity} | {price}", sorted, so the test need not know the order. */
  async lineTexts(page: Page): Promise<string[]> {
    const rows = await bufferScreen.rows(page).locator(':scope > [aria-expanded]').allInnerTexts();
    return rows.map((text) => text.trim().replace(/\s*\n\s*/g, ' | ')).sort();
  },
  /** Opens the line's editor (unless open), types the quantity and saves. */
  async editQuantity(page: Page, productName: string, quantity: string): Promise<void> {
    const toggle = bufferScreen.row(page, productName).locator(':scope > [aria-expanded]');
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    const row = bufferScreen.row(page, productName);
    await row.getByRole('textbox', { name: 'Количество' }).fill(quantity);
    await row.getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
  },
  /** The info card's figures, label to value: { Позиций: '3', Количество: '8', Сумма: '…' }. */
  figures: (page: Page): Promise<Record<string, string>> =>
    page
      .getByRole('main')
      .locator('dl')
      .evaluate((list) => {
        const figures: Record<string, string> = {};
        const terms = [...list.querySelectorAll('dt')];
        for (const term of terms) {
          figures[term.textContent?.trim() ?? ''] = term.nextElementSibling?.textContent?.trim() ?? '';
        }
        return figures;
      }),
  pourButton: (page: Page) => page.getByRole('button', { name: 'Создать документ', exact: true }),
  /** "Создать документ": the sheet of targets, headed "Создать документ: {n} поз. ({q} шт.)". */
  async openPourMenu(page: Page, heading: string): Promise<void> {
    await bufferScreen.pourButton(page).click();
    await page.getByRole('dialog', { name: heading }).waitFor();
  },
  /** Taps a target of the open sheet ("Списание"). */
  async chooseTarget(page: Page, target: string): Promise<void> {
    await page
      .getByRole('dialog')
      .getByRole('button', { name: new RegExp(`^${target}`) })
      .click();
  },
};
