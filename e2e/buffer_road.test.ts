/*
 * Drives one long scenario in the browser: scans fill a list, one quantity is corrected by hand,
 * and the list is poured into a new write-off that is then compared with it. The steps depend on
 * their order, since the expected totals, lines and document number follow from what was scanned
 * before. Names, barcodes and prices come from the demo catalog of the running server, so no
 * figure of a particular good is written out here.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatPrice } from '../src/core/app_typography.ts';
import type { AppServer } from './support/app_server.ts';
import { bufferScreen } from './support/buffer_pages.ts';
import { describeBrowser } from './support/chromium.ts';
import { catalogGoods, compactToday, demoRefs, shownNumber } from './support/demo_catalog.ts';
import { docScreen, terminalShot } from './support/document_pages.ts';
import { answerDialog, wedgeScan } from './support/session_pages.ts';
import { mainMenu, tapBack, title } from './support/shell_pages.ts';
import { connectedTerminal } from './support/connected_terminal.ts';

describeBrowser('The general list collected by scanning and poured into a write-off', (session) => {
  let app: AppServer;
  let page: Page;

  const terminal = connectedTerminal(session);
  beforeAll(() => {
    // Destructuring copies both values as they stand when the hook runs, so it cannot be done
    // while the tests are still being collected.
    ({ app, page } = terminal);
  });

  it(
    'scans three goods, one twice, corrects one, and pours them into a new write-off that opens',
    { timeout: 120_000 },
    async () => {
      // A good priced at zero would add nothing to the sum, and a wrong quantity of it would not
      // show there.
      const [bread, coffee, eggs] = catalogGoods(app).filter((goods) => goods.price > 0);
      if (!bread || !coffee || !eggs) throw new Error('В демо-каталоге мало товаров с ценой');
      const shop = demoRefs(app).shop(0);
      const organization = app.server.fixtures.catalog.organizations.find(
        (entry) => entry.id === app.server.fixtures.profileDefaults.organizationId,
      );

      await bufferScreen.open(page);
      await wedgeScan(page, bread.barcode);
      // Waiting for the line after each scan keeps the scans apart, so the second scan of the
      // bread finds its line already in the list.
      await bufferScreen.expectQuantity(page, bread.name, '1');
      await wedgeScan(page, coffee.barcode);
      await bufferScreen.expectQuantity(page, coffee.name, '1');
      // The second scan of the same code, from the terminal's broadcast, adds to its line.
      await docScreen.broadcastScan(page, bread.barcode);
      await bufferScreen.expectQuantity(page, bread.name, '2');
      await wedgeScan(page, eggs.barcode);
      await bufferScreen.expectQuantity(page, eggs.name, '1');
      await expect
        .poll(() => page.getByRole('status', { name: 'Результат сканирования' }).textContent())
        .toBe(`${eggs.name} · Кол-во: 1`);
      await terminalShot(page, 'buffer-scan-strip');
      await bufferScreen.editQuantity(page, coffee.name, '5');
      await bufferScreen.expectQuantity(page, coffee.name, '5');

      // The last part is the price of one unit, not of the line: two loaves still show the price
      // of one.
      const row = (goods: typeof bread, quantity: number) =>
        `${goods.name} | ${goods.barcode} | ${quantity} | ${formatPrice(goods.price)}`;
      // Only the expected side is sorted here, so lineTexts has to return its rows in that same
      // string order.
      expect(await bufferScreen.lineTexts(page)).toStrictEqual(
        [row(bread, 2), row(coffee, 5), row(eggs, 1)].sort(),
      );
      // Lines and units are counted apart: 3 lines, but 2 + 5 + 1 = 8 units.
      expect(await bufferScreen.figures(page)).toStrictEqual({
        Позиций: '3',
        Количество: '8',
        Сумма: formatPrice(2 * bread.price + 5 * coffee.price + eggs.price),
      });

      await bufferScreen.openPourMenu(page, 'Создать документ: 3 поз. (8 шт.)');
      await terminalShot(page, 'buffer-pour-menu');
      await bufferScreen.chooseTarget(page, 'Списание');
      await answerDialog(page, 'Создать списание?', 'Перенести 3 поз. (8 шт.) и очистить буфер?', 'Создать');

      await docScreen.waitFor(page);
      await title(page).filter({ hasText: 'Списание' }).waitFor();
      const localNumber = await docScreen.localNumber(page);
      // The counter at 0001 holds only while no other write-off has been numbered before this one
      // on the terminal.
      expect(localNumber).toBe(`С-${compactToday()}-0001`);
      await page.getByText(`Создан документ №${localNumber}: перенесено: 3`, { exact: true }).waitFor();
      const figures = (goods: typeof bread, quantity: number) =>
        `${goods.barcode} · ${quantity} × ${shownNumber(goods.price)}`;
      await docScreen.expectLine(page, bread.name, figures(bread, 2));
      await docScreen.expectLine(page, coffee.name, figures(coffee, 5));
      await docScreen.expectLine(page, eggs.name, figures(eggs, 1));
      // Three lines and not four: both scans of the bread arrive as one line with quantity 2.
      expect(await docScreen.lineTexts(page)).toHaveLength(3);
      // The new draft starts from the service user's profile, as a write-off made from its list does.
      expect(await docScreen.field(page, 'Организация').inputValue()).toBe(organization?.name);
      expect(await docScreen.field(page, 'Магазин').inputValue()).toBe(shop.name);

      await tapBack(page);
      await title(page).filter({ hasText: 'Сбор' }).waitFor();
      // An emptied list shows no sum at all. The strict comparison would fail on a sum of zero as
      // well as on a leftover one.
      await expect.poll(() => bufferScreen.figures(page)).toStrictEqual({ Позиций: '0', Количество: '0' });
      expect(await bufferScreen.rows(page).count()).toBe(0);
      expect(await bufferScreen.pourButton(page).count()).toBe(0);

      await tapBack(page);
      await mainMenu.waitFor(page);
      await mainMenu.tile(page, 'Сбор').getByText('Общий список', { exact: true }).waitFor();
    },
  );
});
