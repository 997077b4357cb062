/*
 * Drives the app in a browser page through transfers, write-offs and supplier returns, and checks
 * both what the screen shows and what the demo server stored. One server, one page and the demo
 * data read from it are set up once and shared, so documents from earlier tests stay on the
 * server. The first test expects the first transfer number and therefore has to run before the
 * last one, which creates another transfer. Scans and header choices enter through the page
 * helpers, and each stored body is compared with ids and prices from the demo data.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { faults } from '../demo-server/demo_server.ts';
import { startAppServer, type AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import {
  catalogGoods,
  compactToday,
  demoRefs,
  serverOnlyGoods,
  shownNumber,
  type DemoGoods,
  uploadLine,
  goodAt,
} from './support/demo_catalog.ts';
import {
  allowHeaderEdits,
  connectAndSync,
  docList,
  docScreen,
  restartOnStation,
  terminalShot,
} from './support/document_pages.ts';
import { mainMenu, tapBack, title } from './support/shell_pages.ts';

/**
 * A service user whose profile names a default shop but no organization, so that a transfer starts
 * without a receiving organization and the user, allowed to, fills in the rest of each header.
 */
describeBrowser('Transfers, write-offs and supplier returns collected on a terminal', (session) => {
  let app: AppServer;
  let page: Page;
  let goods: DemoGoods[];
  let refs: ReturnType<typeof demoRefs>;

  beforeAll(async () => {
    app = await startAppServer();
    goods = catalogGoods(app);
    refs = demoRefs(app);
    // Replaced before connectAndSync below, so that the terminal's first sync already meets this
    // profile. The tests rely on its shop, refs.shop(0), turning up in new headers.
    app.server.setFault(
      'profile',
      faults.json({
        success: true,
        profile: {
          login: app.server.login,
          name: 'Кладовщик',
          defaults: { organizationId: '', shopId: refs.shop(0).id },
        },
      }),
    );
    page = await session.context().newPage();
    // The height of 640 is repeated in the scan strip check of the first test; change both
    // together.
    await page.setViewportSize({ width: 360, height: 640 });
    await connectAndSync(page, app);
    await allowHeaderEdits(page);
  }, 180_000);
  // A test that failed halfway leaves its screen open: the next one starts from the main menu.
  afterEach(async () => {
    // The sync tile stands for the main menu. A passing test has already returned there with
    // tapBack and needs no restart.
    if (!(await mainMenu.tile(page, 'Синхронизация').isVisible())) await restartOnStation(page);
  });
  afterAll(async () => {
    await page?.close();
    await app?.close();
  });

  const good = (index: number): DemoGoods => goodAt(goods, index);
  // Reads the value at this moment, without waiting for a change. Values the app fills in after a
  // choice are therefore wrapped in expect.poll, and related fields are read plainly once the poll
  // has passed.
  const field = (label: string) => docScreen.field(page, label).inputValue();

  it(
    'uploads a transfer between two shops and their warehouses without a receiving organization',
    { timeout: 120_000 },
    async () => {
      const sender = refs.shop(0);
      const recipient = refs.shop(1);
      const organization = refs.organization(1);
      const juice = good(4);
      const pie = serverOnlyGoods(app, 1);

      await docList.open(page, 'Перемещение');
      await docList.create(page);
      const localNumber = await docScreen.localNumber(page);
      // The last part counts transfers from 1, so this holds as long as no earlier test in the
      // suite creates one.
      expect(localNumber).toBe(`ПМ-${compactToday()}-0001`);
      // The profile's shop sends, from its sales warehouse; nothing else is known yet.
      await expect.poll(() => field('Магазин отправитель')).toBe(sender.name);
      // The sending side takes its shop's sales warehouse; the receiving side, further down, takes
      // the other shop's receiving warehouse.
      expect(await field('Склад отправитель')).toBe(sender.salesWarehouseName);
      for (const label of [
        'Организация отправитель',
        'Организация получатель',
        'Магазин получатель',
        'Склад получатель',
      ]) {
        // The label doubles as the message, so a failure names which of the four fields was
        // filled.
        expect(await field(label), label).toBe('');
      }

      await docScreen.wedgeScan(page, juice.barcode);
      await docScreen.expectLine(page, juice.name, `${juice.barcode} · 1 × ${shownNumber(juice.price)}`);
      // A goods document takes the server's price for a code only the server knows.
      await docScreen.broadcastScan(page, pie.barcode);
      await docScreen.expectLine(page, pie.product.name, `${pie.barcode} · 1 × 250.50`);
      // With the six header fields open the row lies below the fold: the strip above the bar tells it.
      const strip = page.getByRole('status', { name: 'Результат сканирования' });
      await expect.poll(() => strip.textContent()).toBe(`${pie.product.name} · Кол-во: 1`);
      expect(await strip.isVisible()).toBe(true);
      const box = await strip.boundingBox();
      // The bottom edge must lie within the viewport: a strip at y 560 with height 48 ends at 608
      // and passes, one at y 620 would end at 668 and fail. isVisible alone would also accept an
      // element below the fold.
      expect(box!.y + box!.height).toBeLessThanOrEqual(640);
      await terminalShot(page, 'transfer-header-open-scan-strip');

      await docScreen.choose(page, 'Организация отправитель', organization.name);
      await docScreen.choose(page, 'Магазин получатель', recipient.name);
      await expect.poll(() => field('Склад получатель')).toBe(recipient.receivingWarehouseName);
      // Choosing the receiving shop brings its warehouse but no organization. The upload still has
      // to go through with this field blank.
      expect(await field('Организация получатель')).toBe('');
      await page.getByRole('main').evaluate((main) => main.scrollTo(0, 0));
      await terminalShot(page, 'transfer-header');
      await page.getByRole('button', { name: 'Готово' }).scrollIntoViewIfNeeded();
      await terminalShot(page, 'transfer-header-end');

      await page.getByRole('button', { name: 'Готово' }).click();
      await page.getByText(`${organization.name} · ${sender.name} → ${recipient.name}`).waitFor();

      await docScreen.upload(page);
      await title(page).filter({ hasText: 'Перемещение' }).waitFor();
      // The stored count, not the title, tells that the upload arrived. It is an absolute 1
      // because no transfer has been uploaded before this test.
      await expect.poll(() => app.server.documents('transfer').length).toBe(1);
      const { body, answer } = app.server.documents('transfer')[0]!;
      // Strict equality also rejects extra keys, so the body must have no field for the receiving
      // organization. The row showed 250.50, while the upload carries the number 250.5.
      expect(body).toStrictEqual({
        comment: '',
        lines: [
          uploadLine(juice.productId, 1, juice.price),
          { productId: pie.product.id, quantity: 1, price: 250.5 },
        ],
        organizationId: organization.id,
        senderShopId: sender.id,
        recipientShopId: recipient.id,
        senderWarehouseId: sender.salesWarehouseId,
        recipientWarehouseId: recipient.receivingWarehouseId,
      });
      const card = docList.card(page, localNumber);
      await card.getByText(`2 поз. · 1С: №${answer.number}`, { exact: true }).waitFor();
      expect(await card.getByText(`${sender.name} → ${recipient.name}`, { exact: false }).count()).toBe(1);
      await tapBack(page);
    },
  );

  it(
    'uploads a write-off and a supplier return, each to its own endpoint',
    { timeout: 120_000 },
    async () => {
      const organization = refs.organization(0);
      const station = refs.shop(2);
      const bag = serverOnlyGoods(app, 3);
      const water = good(5);
      const contractor = refs.contractor(9);
      // Taken now rather than assumed, so the check at the end of the test compares against
      // whatever earlier tests uploaded.
      const transfers = app.server.documents('transfer').length;

      await docList.open(page, 'Списание');
      await docList.create(page);
      const writeOffNumber = await docScreen.localNumber(page);
      expect(writeOffNumber).toBe(`С-${compactToday()}-0001`);
      await expect.poll(() => field('Магазин')).toBe(refs.shop(0).name);
      // A write-off starts from the receiving warehouse of the default shop, where a transfer
      // started from the sales warehouse.
      expect(await field('Склад')).toBe(refs.shop(0).receivingWarehouseName);
      // Known to the server without a price and without its code in the answer.
      expect(bag.product).not.toHaveProperty('price');
      expect(bag.product).not.toHaveProperty('barcode');
      await docScreen.wedgeScan(page, bag.barcode);
      await docScreen.expectLine(page, bag.product.name, `${bag.barcode} · 1 × 0`);

      // This first upload is meant to be refused, as the organization is still blank. The count of
      // 1 checked further down shows that the attempt stored nothing.
      await docScreen.upload(page);
      await page.getByText('Заполните шапку документа').waitFor();
      await docScreen.choose(page, 'Организация', organization.name);
      // Another shop: its receiving warehouse comes with it.
      await docScreen.choose(page, 'Магазин', station.name);
      await expect.poll(() => field('Склад')).toBe(station.receivingWarehouseName);
      await docScreen.editLine(page, bag.product.name, { quantity: '25' });
      await docScreen.expectLine(page, bag.product.name, `${bag.barcode} · 25 × 0`);
      await docScreen.upload(page);
      await title(page).filter({ hasText: 'Списание' }).waitFor();
      await expect.poll(() => app.server.documents('writeoff').length).toBe(1);
      const writeOff = app.server.documents('writeoff')[0]!;
      // The row showed a price of 0, but the body must have no price key at all; strict equality
      // would fail on a price of 0.
      expect(writeOff.body).toStrictEqual({
        comment: '',
        lines: [{ productId: bag.product.id, quantity: 25 }],
        organizationId: organization.id,
        shopId: station.id,
        warehouseId: station.receivingWarehouseId,
      });
      await docList.card(page, writeOffNumber).getByText(`1 поз. · 1С: №${writeOff.answer.number}`).waitFor();
      await tapBack(page);

      await docList.open(page, 'Возврат');
      await docList.create(page);
      const returnNumber = await docScreen.localNumber(page);
      expect(returnNumber).toBe(`В-${compactToday()}-0001`);
      await docScreen.broadcastScan(page, water.barcode);
      await docScreen.expectLine(page, water.name, `${water.barcode} · 1 × ${shownNumber(water.price)}`);
      // The same code by the other scan route must raise the row to 2 rather than add a second
      // row. The upload below then has one line with quantity 2.
      await docScreen.wedgeScan(page, water.barcode);
      await docScreen.expectLine(page, water.name, `${water.barcode} · 2 × ${shownNumber(water.price)}`);
      await docScreen.choose(page, 'Организация', organization.name);
      await docScreen.choose(page, 'Контрагент', contractor.name, 'чистая');
      await page.getByRole('textbox', { name: 'Комментарий' }).fill('Брак упаковки');
      await docScreen.upload(page);
      await title(page).filter({ hasText: 'Возврат' }).waitFor();
      await expect.poll(() => app.server.documents('return').length).toBe(1);
      const supplierReturn = app.server.documents('return')[0]!;
      // Shop and warehouse were not picked in this return: both come from the profile's default
      // shop, unlike the write-off above, where the shop was changed.
      expect(supplierReturn.body).toStrictEqual({
        comment: 'Брак упаковки',
        lines: [uploadLine(water.productId, 2, water.price)],
        organizationId: organization.id,
        shopId: refs.shop(0).id,
        warehouseId: refs.shop(0).receivingWarehouseId,
        contractorId: contractor.id,
      });
      await docList
        .card(page, returnNumber)
        .getByText(`1 поз. · 1С: №${supplierReturn.answer.number}`)
        .waitFor();
      // Each document went to its own endpoint and nowhere else.
      expect(app.server.documents('transfer')).toHaveLength(transfers);
      // Holds because no test in this suite uploads a receipt.
      expect(app.server.documents('receipt')).toHaveLength(0);
      await tapBack(page);
    },
  );

  it(
    'keeps a transfer, its header and its lines through a page reload, and uploads them as they were',
    { timeout: 120_000 },
    async () => {
      // The roles are turned round against the profile: its shop 0 receives and shop 2 sends. If
      // the defaults came back on reopening, the sender would change from shop 2 to shop 0 and the
      // comparison would show it.
      const sender = refs.shop(2);
      const recipient = refs.shop(0);
      const organization = refs.organization(0);
      const oil = good(6);
      const tea = good(7);

      await docList.open(page, 'Перемещение');
      await docList.create(page);
      const localNumber = await docScreen.localNumber(page);
      await docScreen.wedgeScan(page, oil.barcode);
      await docScreen.expectLine(page, oil.name, `${oil.barcode} · 1 × ${shownNumber(oil.price)}`);
      await docScreen.broadcastScan(page, tea.barcode);
      await docScreen.expectLine(page, tea.name, `${tea.barcode} · 1 × ${shownNumber(tea.price)}`);
      await docScreen.editLine(page, oil.name, { quantity: '4' });
      await docScreen.expectLine(page, oil.name, `${oil.barcode} · 4 × ${shownNumber(oil.price)}`);
      // Not the profile's shop, and no organization yet: reopening must not bring the defaults back.
      await docScreen.choose(page, 'Магазин отправитель', sender.name);
      await expect.poll(() => field('Склад отправитель')).toBe(sender.salesWarehouseName);
      await docScreen.choose(page, 'Магазин получатель', recipient.name);
      await expect.poll(() => field('Склад получатель')).toBe(recipient.receivingWarehouseName);
      await page.getByRole('textbox', { name: 'Комментарий' }).fill('Излишки после пересчёта');
      const header = async () => {
        const values: Record<string, string> = {};
        for (const label of [
          'Организация отправитель',
          'Организация получатель',
          'Магазин отправитель',
          'Склад отправитель',
          'Магазин получатель',
          'Склад получатель',
          'Комментарий',
        ]) {
          values[label] = await field(label);
        }
        return values;
      };
      // The polls above have seen both warehouses arrive. A snapshot taken earlier could hold a
      // blank warehouse and then differ from the reopened draft.
      const headerBefore = await header();
      const linesBefore = await docScreen.lineTexts(page);
      // Guards the comparison after the restart: two empty lists would be equal as well.
      expect(linesBefore).toHaveLength(2);

      await restartOnStation(page);
      await docList.open(page, 'Перемещение');
      await docList.card(page, localNumber).getByText('2 поз.', { exact: true }).waitFor();
      await docList.openCard(page, localNumber);
      await expect.poll(() => docScreen.lineTexts(page)).toEqual(linesBefore);
      expect(await header()).toEqual(headerBefore);

      // Filled in after the comparison, because the blank organization is part of what had to
      // survive the reload.
      await docScreen.choose(page, 'Организация отправитель', organization.name);
      // The count is relative here, as the first test has left a transfer on the server.
      const before = app.server.documents('transfer').length;
      await docScreen.upload(page);
      await title(page).filter({ hasText: 'Перемещение' }).waitFor();
      await expect.poll(() => app.server.documents('transfer').length).toBe(before + 1);
      expect(app.server.documents('transfer').at(-1)!.body).toStrictEqual({
        comment: 'Излишки после пересчёта',
        lines: [uploadLine(oil.productId, 4, oil.price), uploadLine(tea.productId, 1, tea.price)],
        organizationId: organization.id,
        senderShopId: sender.id,
        recipientShopId: recipient.id,
        senderWarehouseId: sender.salesWarehouseId,
        recipientWarehouseId: recipient.receivingWarehouseId,
      });
      await tapBack(page);
    },
  );
});
