/*
 * Collects receipts in a real browser page and compares three views of each one: what the screen
 * shows, what the list card says and what the demo server received. The tests share one page and
 * one server and run in order: the first needs an empty list, and the last replaces the page's
 * clock. Each test opens the list from the menu and taps back to it at the end. Since uploaded
 * receipts stay on the server, later tests compare with a count taken at their start.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { faults } from '../demo-server/demo_server.ts';
import type { AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import {
  catalogGoods,
  compactToday,
  demoRefs,
  serverOnlyGoods,
  shownToday,
  shownNumber,
  type DemoGoods,
  uploadLine,
  goodAt,
} from './support/demo_catalog.ts';
import { docList, docScreen, picker, settled, terminalShot } from './support/document_pages.ts';
import { tapBack, title } from './support/shell_pages.ts';
import { connectedTerminal } from './support/connected_terminal.ts';

describeBrowser('Receipts collected on a terminal-sized screen', (session) => {
  let app: AppServer;
  let page: Page;
  let goods: DemoGoods[];

  const terminal = connectedTerminal(session, { backToMenu: true });
  // The describe body runs while tests are collected, before any hook. The app, page and goods are
  // therefore unset until this hook has run, and only code inside tests may use them.
  beforeAll(() => {
    ({ app, page } = terminal);
    goods = catalogGoods(app);
  });

  // Reads the goods when called, so call it from a test body, not while the suite is being
  // described.
  const good = (index: number): DemoGoods => goodAt(goods, index);

  it(
    'collects one receipt from "Новая" to the service, then shows it read-only with its number',
    { timeout: 120_000 },
    async () => {
      const refs = demoRefs(app);
      const organization = refs.organization(0);
      const shop = refs.shop(0);
      const bread = good(0);
      const sweets = good(1);
      const coffee = serverOnlyGoods(app, 0);

      await docList.open(page, 'Приёмка');
      // Holds only while no receipt exists on this terminal, and so does the number ending in 0001
      // below. A test that creates a receipt must not be placed before this one.
      await page.getByText(/Нет накладных\.\s*Нажмите \+ чтобы создать\./).waitFor();
      await docList.create(page);
      const localNumber = await docScreen.localNumber(page);
      expect(localNumber).toBe(`П-${compactToday()}-0001`);
      await docScreen.status(page, 'Черновик').waitFor();
      expect(await page.getByRole('button', { name: `Дата документа: ${shownToday()}` }).count()).toBe(1);

      // The profile's organization and shop, with the shop's receiving warehouse; locked by default.
      await expect.poll(() => docScreen.field(page, 'Организация').inputValue()).toBe(organization.name);
      // This read and the next do not retry. They rely on the shop and warehouse being filled in
      // together with the organization awaited above.
      expect(await docScreen.field(page, 'Магазин').inputValue()).toBe(shop.name);
      expect(await docScreen.field(page, 'Склад').inputValue()).toBe(shop.receivingWarehouseName);
      for (const label of ['Организация', 'Магазин', 'Склад']) {
        expect(await docScreen.field(page, label).isDisabled(), label).toBe(true);
      }
      // The contractor has no default, unlike the three fields above, so every test that uploads
      // has to choose one first.
      expect(await docScreen.field(page, 'Контрагент').inputValue()).toBe('');

      // The same code by wedge and then by broadcast: one line, and its open editor follows it.
      await docScreen.wedgeScan(page, bread.barcode);
      await docScreen.expectLine(page, bread.name, `${bread.barcode} · 1 × ${shownNumber(bread.price)}`);
      await docScreen.broadcastScan(page, bread.barcode);
      await docScreen.expectLine(page, bread.name, `${bread.barcode} · 2 × ${shownNumber(bread.price)}`);
      expect(await docScreen.rowOf(page, bread.name).getAttribute('aria-expanded')).toBe('true');
      expect(
        await docScreen.line(page, bread.name).getByRole('textbox', { name: 'Количество' }).inputValue(),
      ).toBe('2');

      // Known only to the server: a receipt takes no price from it.
      await docScreen.wedgeScan(page, coffee.barcode);
      await docScreen.expectLine(page, coffee.product.name, `${coffee.barcode} · 1 × 0`);
      await docScreen.wedgeScan(page, sweets.barcode);
      await docScreen.expectLine(page, sweets.name, `${sweets.barcode} · 1 × ${shownNumber(sweets.price)}`);
      // The header stays open above the lines: the strip over the bar tells the scan where the eye is.
      await expect
        .poll(() => page.getByRole('status', { name: 'Результат сканирования' }).textContent())
        .toBe(`${sweets.name} · Кол-во: 1`);
      await terminalShot(page, 'receipt-header-open-scan-strip');
      // Lines keep the order of their first scan. The second scan of the bread raised its quantity
      // to 2 and did not move it or add a row.
      expect(await docScreen.lineTexts(page)).toEqual([
        `${bread.name} | ${bread.barcode} · 2 × ${shownNumber(bread.price)}`,
        `${coffee.product.name} | ${coffee.barcode} · 1 × 0`,
        `${sweets.name} | ${sweets.barcode} · 1 × ${shownNumber(sweets.price)}`,
      ]);

      // The price is shown with two decimals, 1600.50, but goes into the upload as the number
      // 1600.5.
      await docScreen.editLine(page, sweets.name, { quantity: '3', price: '1600.5' });
      await docScreen.expectLine(page, sweets.name, `${sweets.barcode} · 3 × 1600.50`);

      // The contractor through the picker's search, which ignores case.
      const contractor = refs.contractor(15);
      // Guards the fixture: the search below finds this contractor only while its name contains
      // the searched word.
      expect(contractor.name).toBe('ТОО «Степные напитки» (2)');
      await docScreen.field(page, 'Контрагент').click();
      const dialog = picker.dialog(page, 'Контрагент');
      await dialog.getByRole('textbox', { name: 'Поиск' }).fill('НАПИТКИ');
      // The expected entries keep the order of the catalog, so the picker has to filter without
      // sorting again.
      const matching = app.server.fixtures.catalog.contractors
        .map((entry) => entry.name)
        .filter((name) => name.toLowerCase().includes('напитки'));
      // With a single match, the search could not show that the entry is picked by its name among
      // several.
      expect(matching.length).toBeGreaterThan(1);
      await expect.poll(() => picker.entries(dialog)).toEqual(matching);
      await settled(dialog);
      await terminalShot(page, 'receipt-contractor-picker-search');
      await picker.entry(dialog, contractor.name).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => docScreen.field(page, 'Контрагент').inputValue()).toBe(contractor.name);

      // The spaces at both ends are deliberate: the upload below must carry the comment without
      // them.
      await page.getByRole('textbox', { name: 'Комментарий' }).fill('  Поставка по счёту 118  ');
      await page.getByRole('button', { name: 'Готово' }).click();

      await docScreen.upload(page);
      // A successful upload leaves the document and returns to the list, which is why the title is
      // awaited before the card.
      await title(page).filter({ hasText: 'Приёмка' }).waitFor();
      await docList.card(page, localNumber).waitFor();
      const posted = app.server.documents('receipt');
      expect(posted).toHaveLength(1);
      const { body, answer } = posted[0]!;
      // The coffee was shown with a price of 0, and its line must go out with no price key at all;
      // a price of 0 in the body would fail this comparison. The bread goes as 2 at its catalog
      // price, the sweets as 3 at the edited 1600.5.
      expect(body).toStrictEqual({
        organizationId: organization.id,
        contractorId: contractor.id,
        warehouseId: shop.receivingWarehouseId,
        shopId: shop.id,
        comment: 'Поставка по счёту 118',
        lines: [
          uploadLine(bread.productId, 2, bread.price),
          { productId: coffee.product.id, quantity: 1 },
          { productId: sweets.productId, quantity: 3, price: 1600.5 },
        ],
      });
      // The number comes from the server's answer and is not the local number, which still
      // identifies the card in the list.
      await page.getByText(`Выгружено в 1С: №${answer.number}`).waitFor();

      const card = docList.card(page, localNumber);
      await card.getByText(`3 поз. · 1С: №${answer.number}`, { exact: true }).waitFor();
      expect(await card.getByText(`${shownToday()} · ${contractor.name}`, { exact: true }).count()).toBe(1);
      // The exact match keeps this to the badge alone; without it the text with the document
      // number would be found as well.
      expect(await card.getByText('1С', { exact: true }).count()).toBe(1);

      await docList.openCard(page, localNumber);
      await docScreen.status(page, 'Выгружено').waitFor();
      await page.getByText(new RegExp(`^В 1С: № ${answer.number} от \\d{2}\\.\\d{2}\\.\\d{4}$`)).waitFor();
      // Counting does not wait, so a zero could just mean the screen is not drawn yet. These
      // checks have to stay after the waits for the status and the number.
      expect(await docScreen.uploadButton(page).count()).toBe(0);
      expect(await docScreen.scanField(page).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Готово' }).count()).toBe(0);
      expect(await docScreen.field(page, 'Контрагент').isDisabled()).toBe(true);
      // A readonly attribute that is present may have an empty string as its value, so the test is
      // for null and not for a truthy value.
      expect(
        await page.getByRole('textbox', { name: 'Комментарий' }).getAttribute('readonly'),
      ).not.toBeNull();
      // On an uploaded receipt the opened line gives its figures as plain text, and there is no
      // button to save.
      await docScreen.rowOf(page, sweets.name).click();
      await docScreen.line(page, sweets.name).getByText('Кол-во: 3 · Цена: 1600.50').waitFor();
      expect(await page.getByRole('button', { name: 'Сохранить' }).count()).toBe(0);
      // The first tap goes from the document to the list, the second from the list to the menu,
      // where the next test starts.
      await tapBack(page);
      await title(page).filter({ hasText: 'Приёмка' }).waitFor();
      await tapBack(page);
    },
  );

  it(
    'keeps the draft and its lines through a refused upload and a dropped connection, then uploads',
    { timeout: 120_000 },
    async () => {
      const bread = good(2);
      const coffee = serverOnlyGoods(app, 1);
      // The receipt from the test before is still on the server, so success is measured as one
      // more than this.
      const before = app.server.documents('receipt').length;

      await docList.open(page, 'Приёмка');
      await docList.create(page);
      const localNumber = await docScreen.localNumber(page);
      await docScreen.wedgeScan(page, bread.barcode);
      await docScreen.expectLine(page, bread.name, `${bread.barcode} · 1 × ${shownNumber(bread.price)}`);
      await docScreen.broadcastScan(page, coffee.barcode);
      await docScreen.expectLine(page, coffee.product.name, `${coffee.barcode} · 1 × 0`);
      await docScreen.choose(page, 'Контрагент', demoRefs(app).contractor(0).name);
      // The rows as they stand before any failure; they are compared again after the refusal and
      // after the draft is reopened.
      const shownLines = await docScreen.lineTexts(page);

      const refusal = 'База 1С занята регламентным заданием, повторите позже';
      // The fault is spent on a single request. The text passed here must reach the banner word
      // for word, with nothing added.
      app.server.setFault('uploadReceipt', { ...faults.status(500, refusal), times: 1 });
      await docScreen.upload(page);
      await docScreen.banner(page).filter({ hasText: refusal }).waitFor({ timeout: 15_000 });
      expect(await docScreen.banner(page).innerText()).toBe(refusal);
      // The button being back and the status still a draft show that the refusal ended the attempt
      // and left the document open for another.
      await docScreen.uploadButton(page).waitFor();
      await docScreen.status(page, 'Черновик').waitFor();
      expect(await docScreen.lineTexts(page)).toEqual(shownLines);
      await terminalShot(page, 'receipt-upload-refused');

      // Until cleared: the browser sends a request again by itself when a kept-alive connection drops.
      app.server.setFault('uploadReceipt', faults.dropConnection());
      await docScreen.upload(page);
      // The next attempt clears the old message; the dropped connection brings one of its own.
      await docScreen.banner(page).filter({ hasNotText: refusal }).waitFor({ timeout: 15_000 });
      // Said in the language of the screen, not the browser's own words.
      expect.soft(await docScreen.banner(page).innerText()).toMatch(/[А-Яа-яЁё]/);
      app.server.clearFaults();
      await terminalShot(page, 'receipt-upload-dropped');
      expect(app.server.documents('receipt')).toHaveLength(before);

      // The draft is kept in the store, not only on the screen.
      await tapBack(page);
      // A locator is looked up again at each use, so this one also serves after the upload, when
      // the card's text has changed.
      const card = docList.card(page, localNumber);
      // A refusal is a definite answer, while a dropped connection is not, so the card says the
      // result is unknown and still keeps its draft badge.
      await card.getByText('2 поз. · результат выгрузки неизвестен', { exact: true }).waitFor();
      await terminalShot(page, 'receipt-list-upload-unsettled');
      expect(await card.getByText('Черн.', { exact: true }).count()).toBe(1);
      await docList.openCard(page, localNumber);
      // Polled because the lines have to be loaded again after the card is opened.
      await expect.poll(() => docScreen.lineTexts(page)).toEqual(shownLines);
      // The dropped connection left it open whether the service took the receipt: the reopened
      // draft says so until the next upload settles it.
      await docScreen.banner(page).waitFor();
      expect(await docScreen.banner(page).innerText()).toBe(
        'Результат прошлой выгрузки неизвестен. До повторной выгрузки документ изменить нельзя. ' +
          'Повторите выгрузку в течение суток — документ не будет создан дважды.',
      );

      await docScreen.upload(page);
      await title(page).filter({ hasText: 'Приёмка' }).waitFor();
      // Three attempts were made: one refused, one dropped and this one. Only the last may add a
      // receipt, so the count grows by exactly one.
      await expect.poll(() => app.server.documents('receipt').length).toBe(before + 1);
      const { body, answer } = app.server.documents('receipt').at(-1)!;
      expect(body.lines).toStrictEqual([
        uploadLine(bread.productId, 1, bread.price),
        { productId: coffee.product.id, quantity: 1 },
      ]);
      await card.getByText(`2 поз. · 1С: №${answer.number}`, { exact: true }).waitFor();
      await tapBack(page);
    },
  );

  it('shows ten lines with one editor open at 360x640 (screenshot)', { timeout: 120_000 }, async () => {
    // A slice of a short catalog is simply shorter and raises no error, so the length is checked
    // before ten rows are relied on.
    const ten = goods.slice(10, 20);
    expect(ten).toHaveLength(10);

    await docList.open(page, 'Приёмка');
    await docList.create(page);
    await page.getByRole('button', { name: 'Готово' }).click();
    // The wedge types where the focus is: the user taps the scan field after the header.
    await docScreen.scanField(page).click();
    for (const [index, item] of ten.entries()) {
      // Even positions come by wedge and odd ones by broadcast. A broadcast scan must therefore
      // leave the focus in the scan field, or the wedge scan after it would type elsewhere.
      if (index % 2 === 0) await docScreen.wedgeScan(page, item.barcode);
      else await docScreen.broadcastScan(page, item.barcode);
      await docScreen.expectLine(page, item.name, `${item.barcode} · 1 × ${shownNumber(item.price)}`);
    }
    expect(await docScreen.lines(page).count()).toBe(10);
    await page.getByText('Позиции (10)').waitFor();

    const edited = ten[6]!;
    await docScreen.expandLine(page, edited.name);
    const editor = docScreen.line(page, edited.name);
    await editor.getByRole('textbox', { name: 'Количество' }).fill('12.5');
    // Scrolled into view for the screenshot but never pressed, so 12.5 stays an unsaved entry.
    await editor.getByRole('button', { name: 'Сохранить' }).scrollIntoViewIfNeeded();
    await terminalShot(page, 'receipt-ten-lines-editor');

    // The scan bar stays at the bottom edge, in reach, whatever the length of the list.
    const bar = await docScreen.scanField(page).boundingBox();
    expect(bar).not.toBeNull();
    // The bottom edge may be at 640 at most and the top must be below 520, so the whole field lies
    // within the last 120 pixels of the screen.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(640);
    expect(bar!.y).toBeGreaterThan(640 - 120);
    await tapBack(page);
    await tapBack(page);
  });

  // Last in the file: the page keeps the installed clock for the rest of its life.
  it(
    'keeps the draft when the service never answers, until the upload times out, then uploads',
    { timeout: 120_000 },
    async () => {
      const bread = good(3);
      const before = app.server.documents('receipt').length;
      // Installed before the document is opened, so that the timers the page sets for the upload
      // can be run forward later.
      await page.clock.install();

      await docList.open(page, 'Приёмка');
      await docList.create(page);
      await docScreen.broadcastScan(page, bread.barcode);
      await docScreen.expectLine(page, bread.name, `${bread.barcode} · 1 × ${shownNumber(bread.price)}`);
      await docScreen.choose(page, 'Контрагент', demoRefs(app).contractor(1).name);

      // An answer that would come long after the terminal gave up, and would change nothing.
      app.server.setFault('uploadReceipt', { ...faults.status(500, 'Поздний ответ'), delayMs: 20_000 });
      // Counts POST requests of every kind. It is a function so that the poll below gets a fresh
      // figure each time.
      const posts = () => app.server.requests.filter((request) => request.method === 'POST').length;
      const postsBefore = posts();
      await docScreen.upload(page);
      await page.getByRole('progressbar', { name: 'Выгрузка' }).waitFor();
      // The clock may be moved only once the request has reached the server; otherwise the minutes
      // could pass before the upload's own timeout was running.
      await expect.poll(posts).toBe(postsBefore + 1);
      // Fires the timers due within three minutes, so the upload's time limit must be shorter than
      // that. Hardly any real time passes, and the banner gets 15 seconds, less than the 20 the
      // late answer takes.
      await page.clock.runFor(3 * 60_000);
      const banner = docScreen.banner(page);
      await banner.waitFor({ timeout: 15_000 });
      // Unlike the banner of a reopened draft, this one also gives the cause, because the failure
      // has just happened on this screen.
      expect(await banner.innerText()).toBe(
        'Ответ не пришёл вовремя, результат выгрузки неизвестен. Причина: Сервер не ответил вовремя: ' +
          'превышено время ожидания. До повторной выгрузки документ изменить нельзя. ' +
          'Повторите выгрузку в течение суток — документ не будет создан дважды.',
      );
      await docScreen.status(page, 'Черновик').waitFor();
      expect(await docScreen.lines(page).count()).toBe(1);
      // Without this the repeated upload would meet the same delayed error.
      app.server.clearFaults();

      await docScreen.upload(page);
      await title(page).filter({ hasText: 'Приёмка' }).waitFor();
      // Just one more receipt: the attempt that timed out left nothing behind on the server.
      await expect.poll(() => app.server.documents('receipt').length).toBe(before + 1);
      expect(app.server.documents('receipt').at(-1)!.body.lines).toStrictEqual([
        uploadLine(bread.productId, 1, bread.price),
      ]);
      await tapBack(page);
    },
  );
});
