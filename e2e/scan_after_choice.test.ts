import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { catalogGoods, demoRefs, goodAt, shownNumber, type DemoGoods } from './support/demo_catalog.ts';
import { inventoryOrder, plainStockLines } from './support/demo_picks.ts';
import { docList, docScreen, terminalShot } from './support/document_pages.ts';
import {
  answerDialog,
  focusedFieldLabel,
  recountAction,
  sessionScreen,
  startRecountOf,
  wedgeScan,
} from './support/session_pages.ts';
import { connectedTerminal } from './support/connected_terminal.ts';

/**
 * A wedge types into whatever has the focus. After a choice in a picker, a date, a menu or a dialog
 * the focus must be in the scan field: each scan below waits for it there, then finds its line.
 */
describeBrowser('A wedge scan right after a choice', (session) => {
  let app: AppServer;
  let page: Page;
  let goods: DemoGoods[];

  const terminal = connectedTerminal(session, { backToMenu: true });
  beforeAll(() => {
    ({ app, page } = terminal);
    goods = catalogGoods(app);
  });

  const scanIntoField = (code: string) => wedgeScan(page, code, 'Штрихкод');

  it(
    'adds the line scanned after a contractor and after a date were chosen',
    { timeout: 90_000 },
    async () => {
      const [first, second, third] = [0, 1, 2].map((index) => goodAt(goods, index));
      if (!first || !second || !third) throw new Error('В каталоге мало товаров');
      const figures = (good: DemoGoods) => `${good.barcode} · 1 × ${shownNumber(good.price)}`;

      await docList.open(page, 'Приёмка');
      await docList.create(page);
      await scanIntoField(first.barcode);
      await docScreen.expectLine(page, first.name, figures(first));

      await docScreen.choose(page, 'Контрагент', demoRefs(app).contractor(3).name);
      await scanIntoField(second.barcode);
      await docScreen.expectLine(page, second.name, figures(second));

      await page.getByRole('button', { name: /^Дата документа: / }).click();
      const calendar = page.getByRole('dialog');
      await calendar.getByRole('gridcell', { name: '1', exact: true }).first().click();
      await terminalShot(page, 'receipt-date-picker');
      await calendar.getByRole('button', { name: 'Ок' }).click();
      await calendar.waitFor({ state: 'detached' });
      await scanIntoField(third.barcode);
      await docScreen.expectLine(page, third.name, figures(third));
      expect(await docScreen.lines(page).count()).toBe(3);
    },
  );

  it(
    'opens the line scanned after a menu choice and after an answer to its question',
    { timeout: 90_000 },
    async () => {
      const order = inventoryOrder(app, 0);
      const [shelf, other] = plainStockLines(app, order);
      if (!shelf || !other) throw new Error('В остатках приказа мало подходящих строк');
      const count = 'Фактическое количество';
      const countAtBook = async (line: typeof shelf) => {
        await scanIntoField(line.barcode);
        await sessionScreen.expectSelectedQuantity(page, count, shownNumber(line.bookQuantity));
        await page.keyboard.press('Enter');
        await expect
          .poll(() => sessionScreen.toggle(page, line.productName).getAttribute('aria-expanded'))
          .toBe('false');
      };

      await startRecountOf(page, order.number);
      await countAtBook(shelf);

      // The menu's choice asks a question; its answer uploads.
      await recountAction(page, 'Выгрузить в 1С');
      await answerDialog(
        page,
        'Выгрузить в 1С?',
        'Будет выгружено позиций: 1. Данные добавятся в общий документ пересчёта.',
        'Выгрузить',
      );
      await page.getByText(/^Выгружено в пересчёт №/).waitFor();
      await countAtBook(other);

      // A menu choice that asks nothing: the focus is back in the scan field at once. A count opened
      // while the refresh runs is asked for again once the lines are replaced, so the scan waits.
      await recountAction(page, 'Обновить остатки');
      await expect.poll(() => focusedFieldLabel(page), { timeout: 5_000 }).toBe('Штрихкод');
      await page.getByText('Остатки обновлены', { exact: true }).waitFor();
      await scanIntoField(shelf.barcode);
      await sessionScreen.expectSelectedQuantity(page, count, shownNumber(shelf.bookQuantity));
    },
  );
});
