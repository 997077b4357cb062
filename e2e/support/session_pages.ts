import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility.ts';
import { mainMenu, title } from './shell_pages.ts';

/** The label of the text field that has the focus ("Штрихкод", "Количество"), or null. */
export function focusedFieldLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLInputElement)) return null;
    return active.labels?.[0]?.textContent?.trim() ?? null;
  });
}

function focusInEditable(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return (
      active instanceof HTMLInputElement ||
      active instanceof HTMLTextAreaElement ||
      (active instanceof HTMLElement && active.isContentEditable)
    );
  });
}

/**
 * A scan by a keyboard-wedge scanner: the code's keystrokes, then Enter, into whatever has the focus.
 * A wedge does not choose where it types, so the test waits until the focus is where the road expects
 * it: in the field named, or, by default, in the scan field or on nothing editable (a button just
 * tapped), from where the scan field takes the keystrokes.
 */
export async function wedgeScan(page: Page, code: string, into?: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const label = await focusedFieldLabel(page);
        if (into !== undefined) return label === into;
        return label === 'Штрихкод' || (label === null && !(await focusInEditable(page)));
      },
      { timeout: 5_000 },
    )
    .toBe(true);
  await wedgeKeys(page, code);
}

/** 5 ms between keys, as a scanner types: stamped on each key, so a loaded machine cannot stretch it. */
const wedgeKeyGapSeconds = 0.005;

/**
 * The code's keys and Enter, each stamped with the time a scanner would have sent it. The page sees
 * the scanner's pace in the keys' own times however late it gets to handle them.
 */
async function wedgeKeys(page: Page, code: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    const keys = [...code].map((character) => ({ key: character, text: character }));
    for (const [index, key] of [...keys, { key: 'Enter', text: '\r' }].entries()) {
      const timestamp = start + index * wedgeKeyGapSeconds;
      const keyCode = key.key === 'Enter' ? 13 : key.key.toUpperCase().charCodeAt(0);
      const common = { key: key.key, windowsVirtualKeyCode: keyCode, timestamp };
      await session.send('Input.dispatchKeyEvent', { type: 'keyDown', text: key.text, ...common });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
    }
  } finally {
    await session.detach();
  }
}

/** Keys pressed one by one by a thumb, slower than any scanner types, and a pause after them. */
export async function typeByHand(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 120 });
  await page.waitForTimeout(120);
}

/** Answers the open dialog titled so after checking what it says; waits until it has gone. */
export async function answerDialog(page: Page, heading: string, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: heading });
  await dialog.waitFor();
  await dialog.getByText(text, { exact: true }).waitFor();
  await expectAccessible(page, `dialog ${heading}`);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The inventory order list and the supplier order list, which a user drives alike. */
export const orderList = {
  /** From the main menu: "Инвентаризация" → "Инвентаризация", "Заказы" → "Заказы поставщику". */
  async open(page: Page, tile: 'Инвентаризация' | 'Заказы'): Promise<void> {
    await mainMenu.tile(page, tile).click();
    await title(page)
      .filter({ hasText: tile === 'Заказы' ? 'Заказы поставщику' : tile })
      .waitFor();
    await orderList.cards(page).first().waitFor({ timeout: 15_000 });
    await expectAccessible(page, `${tile} list`);
  },
  cards: (page: Page) => page.getByRole('main').getByRole('listitem'),
  /** The card titled "Приказ № ИН-000012" or "Заказ № ЗП-000040". */
  card: (page: Page, cardTitle: string) =>
    orderList.cards(page).filter({ has: page.getByText(cardTitle, { exact: true }) }),
  /** The panel above the orders naming the terminal's open session. */
  activePanel: (page: Page) => page.getByRole('main').getByRole('status'),
  async openCard(page: Page, cardTitle: string, screenTitle: string): Promise<void> {
    await orderList.card(page, cardTitle).getByRole('button').click();
    await title(page).filter({ hasText: screenTitle }).waitFor();
    await page.getByRole('heading', { level: 2, name: cardTitle }).waitFor();
  },
};

/**
 * The recount screen and the supplier order receiving screen: a header card with the session's state,
 * the collapsible panel of lines, each opening a quantity editor, and the scan bar.
 */
export const sessionScreen = {
  rows: (page: Page) => page.getByRole('list', { name: 'Позиции', exact: true }).getByRole('listitem'),
  row: (page: Page, productName: string) =>
    sessionScreen.rows(page).filter({ has: page.getByText(productName, { exact: true }) }),
  /**
   * Scrolls the screen a view at a time from the top, as a user looking for the line would, until its
   * row is in the page: the list renders only the rows near the view.
   */
  async bringIntoPage(page: Page, productName: string): Promise<void> {
    const row = sessionScreen.row(page, productName);
    if ((await row.count()) > 0) return;
    const list = page.getByRole('list', { name: 'Позиции', exact: true });
    for (let view = 0; ; view++) {
      const moved = await list.evaluate((element, first) => {
        let scroller = element.parentElement;
        while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
          scroller = scroller.parentElement;
        }
        if (!scroller) return false;
        const before = scroller.scrollTop;
        scroller.scrollTop = first ? 0 : before + scroller.clientHeight;
        return first || scroller.scrollTop !== before;
      }, view === 0);
      try {
        await expect.poll(() => row.count(), { timeout: 1_000 }).toBeGreaterThan(0);
        return;
      } catch (error) {
        if (!moved) throw error;
      }
    }
  },
  /** Waits until the line's row reads these figures ("4870001047290 · учёт: 20 · цена: 225 · факт: 20"). */
  async expectDetails(page: Page, productName: string, details: string): Promise<void> {
    const row = sessionScreen.row(page, productName);
    const until = Date.now() + 10_000;
    for (;;) {
      try {
        // Looked for again while waiting: a list loaded anew, or a view moved, may leave the row far.
        await sessionScreen.bringIntoPage(page, productName);
        await row.getByText(details, { exact: true }).waitFor({ timeout: 1_000 });
        return;
      } catch (error) {
        if (Date.now() < until) continue;
        // What the row reads instead tells a stale row from a missing one.
        const shown = await row.allInnerTexts();
        throw new Error(`«${productName}»: ${JSON.stringify(shown)} instead of «${details}»`, {
          cause: error,
        });
      }
    }
  },
  /** The row's tap target, which says whether its editor is open. */
  toggle: (page: Page, productName: string) =>
    sessionScreen.row(page, productName).locator(':scope > [aria-expanded]'),
  async openRow(page: Page, productName: string): Promise<void> {
    const toggle = sessionScreen.toggle(page, productName);
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
  },
  /** The one open editor's quantity field ("Фактическое количество", "Принято количество"). */
  quantityField: (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true }),
  /** Waits until the open editor's field holds this text, all of it selected, with the focus. */
  async expectSelectedQuantity(page: Page, label: string, text: string): Promise<void> {
    const field = sessionScreen.quantityField(page, label);
    await expect
      .poll(() =>
        field.evaluate((input: HTMLInputElement) => ({
          value: input.value,
          focused: input === document.activeElement,
          selected: input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
        })),
      )
      .toStrictEqual({ value: text, focused: true, selected: text });
  },
  /** The open editor's "Сохранить". */
  async save(page: Page): Promise<void> {
    await sessionScreen.rows(page).getByRole('button', { name: 'Сохранить', exact: true }).click();
  },
  /** Types the quantity into the line's editor, opening it when needed, and saves. */
  async enterQuantity(page: Page, productName: string, label: string, quantity: string): Promise<void> {
    await sessionScreen.openRow(page, productName);
    await sessionScreen.quantityField(page, label).fill(quantity);
    await sessionScreen.save(page);
    await expect
      .poll(() => sessionScreen.toggle(page, productName).getAttribute('aria-expanded'))
      .toBe('false');
  },
  /**
   * The lines panel's header as it reads collapsed, where it shows its counts:
   * "Позиции (30) · 2 из 30 пересчитано · 1 выгружено". The panel is opened again afterwards.
   */
  async panelSummary(page: Page): Promise<string> {
    const header = page.getByRole('button', { name: /^Позиции \(\d+\)/ });
    await header.click();
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false');
    const text = await header.innerText();
    await header.click();
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
    return text.trim().replace(/\s*\n\s*/g, ' · ');
  },
  status: (page: Page, text: string) => page.getByRole('main').getByText(text, { exact: true }),
};

/** The recount's header menu ("Действия"): "Обновить остатки", "Выгрузить в 1С", "Закончить работу". */
export async function recountAction(page: Page, action: string): Promise<void> {
  await page.getByRole('button', { name: 'Действия' }).click();
  // Opened inside the screen's main region, where a screen reader finds it.
  await page.getByRole('main').getByRole('menu').waitFor();
  await expectAccessible(page, 'recount menu');
  await page.getByRole('menuitem', { name: action }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** Whether the recount's header menu offers the action enabled; the menu is closed again. */
export async function recountActionEnabled(page: Page, action: string): Promise<boolean> {
  await page.getByRole('button', { name: 'Действия' }).click();
  const item = page.getByRole('menuitem', { name: action });
  const enabled = (await item.getAttribute('aria-disabled')) !== 'true';
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  return enabled;
}

/** Opens the order's recount from the main menu and starts it. */
export async function startRecountOf(page: Page, orderNumber: string): Promise<void> {
  await orderList.open(page, 'Инвентаризация');
  await orderList.openCard(page, `Приказ № ${orderNumber}`, 'Пересчёт');
  await sessionScreen.status(page, 'Не начат').waitFor();
  await page.getByRole('button', { name: 'Начать пересчёт' }).click();
  await page.getByText('Пересчёт начат локально').waitFor();
  await sessionScreen.status(page, 'В работе').waitFor();
}
