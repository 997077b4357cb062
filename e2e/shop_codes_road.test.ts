/*
 * Takes scanned codes from a settings rule to receipt lines and on to the scanner diagnostics, in
 * one long scenario on a shared page. A weighed product is put into the server's catalog first,
 * then a rule for prefix 21 is saved, and after that a receipt gets a marking code and two scales
 * codes. The order matters: the rule must exist before the weighed packs are scanned, and the last
 * scan sent is the one the diagnostics show.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { catalogGoods, goodAt, shownNumber } from './support/demo_catalog.ts';
import { docList, docScreen, stationName, terminalShot } from './support/document_pages.ts';
import { mainMenu, tapBack, title } from './support/shell_pages.ts';
import { connectedTerminal } from './support/connected_terminal.ts';

/** Weighed cheese as the accounting base lists it: the scales' code with the weight as zeros. */
const cheese = { id: 'weighed-cheese', name: 'Сыр весовой', barcode: '2100001000004', price: 3200 };

describeBrowser('Shop codes scanned into a receipt on a terminal-sized screen', (session) => {
  let app: AppServer;
  let page: Page;

  const terminal = connectedTerminal(session, {
    // The base sells weighed goods too: one more product in the catalog the sync sends.
    prepare: ({ server: { fixtures } }) => {
      fixtures.catalog.products.push({ id: cheese.id, name: cheese.name, code: '', article: '' });
      fixtures.catalog.barcodes.push({
        barcode: cheese.barcode,
        productId: cheese.id,
        characteristicId: '',
        price: cheese.price,
      });
      // The catalog is also kept as text, which does not follow changes to the object, so it is
      // serialised again after both additions.
      fixtures.catalogJson = JSON.stringify(fixtures.catalog);
    },
  });
  beforeAll(() => {
    // The suite body is synchronous, so a page and server that take awaiting to start are picked
    // up in a hook.
    ({ app, page } = terminal);
  });

  it(
    'counts a marking code once and takes the weight of a scales code as the quantity',
    { timeout: 120_000 },
    async () => {
      const milk = goodAt(catalogGoods(app), 0);

      // The shop's scales: "21", five item digits, the weight in grams.
      await mainMenu.openSettings(page);
      await page.getByText('Сканер ТСД', { exact: true }).click();
      await title(page).filter({ hasText: 'Сканер ТСД' }).waitFor();
      await page.getByRole('button', { name: 'Добавить правило' }).click();
      const rule = page.getByRole('region', { name: 'Правило 1' });
      await rule.getByLabel('Первые две цифры').fill('21');
      // 2100001027506 splits into 21, item 00001, weight 02750 and check digit 6. The weight is
      // 2750 g, or 2.750 kg; zeroing it changes the check digit to 4, which gives the catalog
      // barcode 2100001000004.
      await rule.getByText('Пример: 2100001027506 → 2100001000004, 2.750 кг').waitFor();
      await rule.scrollIntoViewIfNeeded();
      await terminalShot(page, 'shop-codes-weighed-rule');
      await page.getByRole('button', { name: 'Применить правила' }).click();
      await page.getByText('Правила весового товара сохранены').waitFor();
      await tapBack(page);
      await tapBack(page);
      await mainMenu.waitFor(page, stationName);

      await docList.open(page, 'Приёмка');
      await docList.create(page);
      await docScreen.waitFor(page);

      // One unit's marking code, as the scanner sends it with its separators; the same unit again.
      const unit = `]d2010${milk.barcode}215w9EJp0AbCdEf\u001d91EE05\u001d92dGVzdHNpZ25hdHVyZQ==`;
      await docScreen.broadcastScan(page, unit);
      await docScreen.expectLine(page, milk.name, `${milk.barcode} · 1 × ${shownNumber(milk.price)}`);
      await docScreen.broadcastScan(page, unit);
      await page
        .getByRole('status', { name: 'Результат сканирования' })
        .getByText('Этот код маркировки уже отсканирован')
        .waitFor();

      // Two packs off the scales: 2.750 kg and 1.250 kg, one line of 4 kg.
      await docScreen.wedgeScan(page, '2100001027506');
      await docScreen.expectLine(
        page,
        cheese.name,
        `${cheese.barcode} · 2.75 × ${shownNumber(cheese.price)}`,
      );
      await docScreen.wedgeScan(page, '2100001012502');
      // Both packs reduce to the same catalog barcode, so the second adds to the first one's line:
      // 2.75 + 1.25 = 4.
      await docScreen.expectLine(page, cheese.name, `${cheese.barcode} · 4 × ${shownNumber(cheese.price)}`);
      // The repeat is refused even with other scans in between. It is also the last scan sent,
      // which is why the diagnostics below show the milk and not the cheese.
      await docScreen.broadcastScan(page, unit);
      await page.getByRole('alert').getByText('Этот код маркировки уже отсканирован').waitFor();
      // Comparing the full list shows that the two refused repeats added neither a line nor a
      // quantity.
      expect(await docScreen.lineTexts(page)).toEqual([
        `${milk.name} | ${milk.barcode} · 1 × ${shownNumber(milk.price)}`,
        `${cheese.name} | ${cheese.barcode} · 4 × ${shownNumber(cheese.price)}`,
      ]);
      await docScreen.lines(page).last().scrollIntoViewIfNeeded();
      await terminalShot(page, 'shop-codes-receipt');

      // The technician's view of the last scan: the marking code, its AIs and the code that matched.
      await tapBack(page);
      await tapBack(page);
      await mainMenu.waitFor(page, stationName);
      await mainMenu.openSettings(page);
      await page.getByText('Сканер ТСД', { exact: true }).click();
      const matched = page.getByText(`Найден по коду: ${milk.barcode}`, { exact: true });
      await matched.waitFor();
      expect(await page.getByText(/^AI: /).innerText()).toBe(
        `AI: (01) 0${milk.barcode} (21) 5w9EJp0AbCdEf (91) EE05 (92) dGVzdHNpZ25hdHVyZQ==`,
      );
      await matched.scrollIntoViewIfNeeded();
      await terminalShot(page, 'shop-codes-diagnostics');
    },
  );
});
