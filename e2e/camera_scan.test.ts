/*
 * Feeds the browser a generated video in place of a camera and checks what the app does with the
 * codes in it. The first hook draws the barcodes and writes three videos; each browser block then
 * names one of them in its start flags. The codes are taken from a short-lived server, and the
 * tests look up the same goods again on servers of their own. One block reads three kinds of code
 * into a receipt, one is refused the camera, and one expects a recount to stop after a single
 * code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { catalogGoods, goodAt, shownNumber, type DemoGoods } from './support/demo_catalog.ts';
import {
  connectAndSync,
  docList,
  docScreen,
  restartOnStation,
  terminalShot,
} from './support/document_pages.ts';
import { mainMenu, tapBack } from './support/shell_pages.ts';
import { inventoryOrder, plainStockLines } from './support/demo_picks.ts';
import { sessionScreen, startRecountOf } from './support/session_pages.ts';
import { barcodePicture, fakeCameraFlags, writeFakeCameraVideo } from './support/fake_camera.ts';
import { connectedTerminal } from './support/connected_terminal.ts';

/**
 * The paths must exist while the tests are being collected, because fakeCameraFlags takes them as
 * arguments of describeBrowser. The files themselves are written later, in the top-level hook,
 * which runs before the hooks of the blocks.
 */
const videoDir = mkdtempSync(join(tmpdir(), 'zorvik-camera-'));
const goodsVideo = join(videoDir, 'goods.y4m');
const blankVideo = join(videoDir, 'blank.y4m');
const recountVideo = join(videoDir, 'recount.y4m');

/** The demo catalog as generated for every run: the same goods at the same places. */
const serial = '5ABCDEF';

beforeAll(async () => {
  // The codes are those of the demo catalog, known before any server starts: its generator is seeded.
  const app = await startAppServer();
  const goods = catalogGoods(app);
  const [shelf] = plainStockLines(app, inventoryOrder(app, 0));
  await app.close();
  if (!shelf) throw new Error('В остатках приказа нет подходящей строки');
  // Positions 0, 1 and 2 are repeated in the receipt test; both places have to pick the same
  // goods, or the test waits for codes the video does not show.
  const [first, second, third] = [goodAt(goods, 0), goodAt(goods, 1), goodAt(goods, 2)];
  // Three goods get three kinds of picture: a plain EAN-13, a DataMatrix with the bare barcode,
  // and a GS1 DataMatrix. In the last, element (01) takes 14 digits, hence the 0 in front of a
  // 13-digit barcode.
  const ean = await barcodePicture(first.barcode, 'EAN13', { moduleSize: 4, barHeight: 200 });
  const matrix = await barcodePicture(second.barcode, 'DataMatrix', { moduleSize: 10 });
  const marking = await barcodePicture(
    `(01)0${third.barcode}(21)${serial}(91)EE05(92)dGVzdA==`,
    'DataMatrix',
    {
      moduleSize: 8,
      gs1: true,
    },
  );
  // Each code long enough to be read, shorter than the time after which a held code counts again,
  // with white between; the long white end keeps the loop from showing the first code again soon.
  writeFakeCameraVideo(goodsVideo, [
    { picture: null, seconds: 1 },
    { picture: ean, seconds: 1.2 },
    { picture: null, seconds: 1 },
    { picture: matrix, seconds: 1.2 },
    { picture: null, seconds: 1 },
    { picture: marking, seconds: 1.2 },
    { picture: null, seconds: 20 },
  ]);
  // The block with the refused camera still needs a file to name in its flags, but no code in it.
  writeFakeCameraVideo(blankVideo, [{ picture: null, seconds: 1 }]);
  // Held long enough that a viewfinder left open would take it a second time.
  writeFakeCameraVideo(recountVideo, [
    { picture: null, seconds: 1 },
    { picture: await barcodePicture(shelf.barcode, 'EAN13', { moduleSize: 4, barHeight: 200 }), seconds: 4 },
    { picture: null, seconds: 20 },
  ]);
}, 180_000);

// Registered at the top level, so the videos are deleted only after every block has finished with
// them.
afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

describeBrowser(
  'Scanning with the camera on a phone-sized screen',
  (session) => {
    let app: AppServer;
    let page: Page;
    let goods: DemoGoods[];

    const terminal = connectedTerminal(session);
    beforeAll(() => {
      ({ app, page } = terminal);
      goods = catalogGoods(app);
    });

    it(
      'reads an EAN-13, a DataMatrix and a GS1 marking code into three lines of a receipt',
      { timeout: 120_000 },
      async () => {
        const [first, second, third] = [goodAt(goods, 0), goodAt(goods, 1), goodAt(goods, 2)];
        await docList.open(page, 'Приёмка');
        await docList.create(page);
        await page.getByRole('button', { name: 'Сканировать камерой' }).click();
        const viewfinder = page.getByRole('heading', { level: 1, name: 'Сканирование камерой' });
        await viewfinder.waitFor();
        // One pass of the video lasts 26.6 seconds: three codes of 1.2, three gaps of 1 and the
        // white end of 20. A wait of 30 seconds therefore spans a whole pass. The viewfinder stays
        // open between the three reads, as nothing is clicked until the last one.
        await page.getByText(`Считан: ${first.barcode}`).waitFor({ timeout: 30_000 });
        await terminalShot(page, 'camera-viewfinder-read');
        await page.getByText(`Считан: ${second.barcode}`).waitFor({ timeout: 30_000 });
        // The GS1 code enters the road with its symbology identifier, as a scanner would send it.
        const gs1Text = `]d2010${third.barcode}21${serial}`;
        // The pattern ends after the serial, because the code goes on with its 91 and 92 parts.
        // The anchor at the start makes sure that the symbology identifier comes first.
        await page.getByText(new RegExp(`^Считан: ${escaped(gs1Text)}`)).waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Закрыть' }).click();
        await viewfinder.waitFor({ state: 'detached' });

        await docScreen.expectLine(page, first.name, `${first.barcode} · 1 × ${shownNumber(first.price)}`);
        await docScreen.expectLine(page, second.name, `${second.barcode} · 1 × ${shownNumber(second.price)}`);
        // The marking code reaches the catalog's own code through the code reader: one unit.
        await docScreen.expectLine(page, third.name, `${third.barcode} · 1 × ${shownNumber(third.price)}`);
        // Together with the quantity 1 on each line this shows that no code was counted twice
        // while it was held in view.
        expect(await docScreen.lines(page).count()).toBe(3);
        await terminalShot(page, 'camera-receipt-lines');
      },
    );
  },
  { args: fakeCameraFlags(goodsVideo) },
);

describeBrowser(
  'A camera the browser refuses',
  (session) => {
    let app: AppServer;
    let page: Page;

    beforeAll(async () => {
      app = await startAppServer();
      page = await session.context().newPage();
      await page.setViewportSize({ width: 360, height: 640 });
      await connectAndSync(page, app);
    }, 180_000);
    // Each test starts from the main menu, wherever the one before it stopped.
    afterEach(async () => {
      // The sync tile stands for the menu itself: when it is visible the restart is skipped.
      if (!(await mainMenu.tile(page, 'Синхронизация').isVisible())) await restartOnStation(page);
    });
    // The optional calls let the cleanup run even if the setup failed before the page or the
    // server was assigned.
    afterAll(async () => {
      await page?.close();
      await app?.close();
    });

    it(
      'says so in the viewfinder; back and "Закрыть" leave the receipt as it was',
      { timeout: 60_000 },
      async () => {
        await docList.open(page, 'Приёмка');
        await docList.create(page);
        await page.getByRole('button', { name: 'Сканировать камерой' }).click();
        await page
          .getByRole('alert')
          .filter({ hasText: 'Доступ к камере запрещён' })
          .waitFor({ timeout: 20_000 });
        await terminalShot(page, 'camera-viewfinder-refused');
        const viewfinder = page.getByRole('heading', { level: 1, name: 'Сканирование камерой' });
        // Two ways out are tried in turn, the browser's own back step and then the button. Each
        // has to remove the viewfinder alone and leave the receipt open behind it.
        await page.goBack();
        await viewfinder.waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Сканировать камерой' }).click();
        await page.getByRole('alert').filter({ hasText: 'Доступ к камере запрещён' }).waitFor();
        await page.getByRole('button', { name: 'Закрыть' }).click();
        await viewfinder.waitFor({ state: 'detached' });
        await docScreen.waitFor(page);
        await page.getByText('Позиции (0)').waitFor();
      },
    );

    it(
      'is gone from the scan bar once "Сканирование камерой" is switched off',
      { timeout: 60_000 },
      async () => {
        await mainMenu.openSettings(page);
        await page.getByText('Сканер ТСД', { exact: true }).click();
        const toggle = page.getByRole('switch', { name: 'Сканирование камерой' });
        await toggle.evaluate((element) => element.scrollIntoView({ block: 'center' }));
        // The click below flips the switch, so it has to be seen on first; starting from off, the
        // same click would turn the camera on.
        await page.getByRole('switch', { name: 'Сканирование камерой', checked: true }).waitFor();
        await terminalShot(page, 'camera-setting');
        await page.getByText('Сканирование камерой', { exact: true }).click();
        await page.getByRole('switch', { name: 'Сканирование камерой', checked: false }).waitFor();
        await tapBack(page);
        await tapBack(page);
        await docList.open(page, 'Приёмка');
        await docList.create(page);
        // Counting does not wait. Without the scan bar on the screen first, a count of zero could
        // merely mean that the bar was not drawn yet.
        await docScreen.scanField(page).waitFor();
        expect(await page.getByRole('button', { name: 'Сканировать камерой' }).count()).toBe(0);
      },
    );
  },
  { args: fakeCameraFlags(blankVideo, { allowed: false }) },
);

describeBrowser(
  'A recount scanned with the camera',
  (session) => {
    let app: AppServer;
    let page: Page;

    beforeAll(async () => {
      app = await startAppServer();
      page = await session.context().newPage();
      await page.setViewportSize({ width: 360, height: 640 });
      await connectAndSync(page, app);
    }, 180_000);
    afterAll(async () => {
      await page?.close();
      await app?.close();
    });

    it(
      "closes the viewfinder after one code and opens that line's count editor",
      { timeout: 90_000 },
      async () => {
        // This must be the same choice as in the file's first hook, which drew the barcode of that
        // stock line into the video.
        const order = inventoryOrder(app, 0);
        const [shelf] = plainStockLines(app, order);
        if (!shelf) throw new Error('В остатках приказа нет подходящей строки');
        await startRecountOf(page, order.number);
        await page.getByRole('button', { name: 'Сканировать камерой' }).click();
        const viewfinder = page.getByRole('heading', { level: 1, name: 'Сканирование камерой' });
        await viewfinder.waitFor();
        // Nothing here clicks "Закрыть": the viewfinder has to go by itself once the code is read.
        // A pass of this video takes 25 seconds, which the timeout covers.
        await viewfinder.waitFor({ state: 'detached', timeout: 30_000 });
        // The expected value is the book quantity of the line whose code was shown, which ties the
        // open editor to that line.
        await sessionScreen.expectSelectedQuantity(
          page,
          'Фактическое количество',
          shownNumber(shelf.bookQuantity),
        );
        await terminalShot(page, 'camera-recount-editor');
      },
    );
  },
  { args: fakeCameraFlags(recountVideo) },
);

/**
 * Puts a backslash before each character that has a meaning in a regular expression, so the text
 * matches only itself: a.b becomes a\.b. In the replacement, $& stands for the character found.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
