/*
 * Follows one supplier order through its whole life on a terminal: start, two scanned lines, a
 * restart, two uploads and the finish. What the screen shows is compared with the fixtures the
 * server was started with, and what was uploaded is checked in both the posted requests and the
 * server's own record. The steps build on each other, so the quantities saved early are the ones
 * expected after the restart and in both uploads.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SupplierOrderLine } from '../demo-server/demo_fixtures.ts';
import type { AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { shownNumber as shown } from './support/demo_catalog.ts';
import { plainOrderLines, postedBodies, supplierOrder } from './support/demo_picks.ts';
import { docScreen, restartOnStation, terminalShot } from './support/document_pages.ts';
import {
  answerDialog,
  focusedFieldLabel,
  orderList,
  sessionScreen,
  wedgeScan,
} from './support/session_pages.ts';
import { mainMenu, tapBack, title } from './support/shell_pages.ts';
import { connectedTerminal } from './support/connected_terminal.ts';

const received = 'Принято количество';

interface ReceivedLine {
  readonly productId: string;
  readonly receivedQuantity: number;
  readonly characteristicId?: string;
}

/**
 * Sorting makes the comparison independent of the order in which lines are sent or stored. The
 * spread copies the array first, because sort works in place.
 */
const byProduct = (lines: readonly ReceivedLine[]) =>
  [...lines].sort((x, y) => x.productId.localeCompare(y.productId));

/** A row's figures: "{barcode} · заказ: {ordered} · цена: {price}", then what was received. */
function details(line: SupplierOrderLine, receivedQuantity?: number): string {
  const text = `${line.barcode} · заказ: ${shown(line.orderedQuantity)} · цена: ${shown(line.price)}`;
  // Undefined means nothing has been received and leaves the figure out; a received 0 would still
  // be printed.
  return receivedQuantity === undefined ? text : `${text} · принято: ${shown(receivedQuantity)}`;
}

describeBrowser('Goods received against a supplier order on a terminal', (session) => {
  let app: AppServer;
  let page: Page;

  const terminal = connectedTerminal(session, { backToMenu: true });
  beforeAll(() => {
    ({ app, page } = terminal);
  });

  const header = (page: Page, name: string) =>
    page.getByRole('main').getByRole('button', { name, exact: true });

  it(
    'starts, receives two lines by scanning, keeps them over a restart, uploads the full quantities twice, finishes',
    { timeout: 150_000 },
    async () => {
      const order = supplierOrder(app, 0);
      const lineCount = app.server.fixtures.supplierOrderLines.get(order.id)?.length ?? 0;
      const [whole, partial] = plainOrderLines(app, order);
      if (!whole || !partial) throw new Error('В заказе мало подходящих строк');
      // Half the order, rounded down but at least 1: an order of 7 gives 3, and an order of 1
      // gives 0, raised to 1.
      const short = Math.max(1, Math.floor(partial.orderedQuantity / 2));
      const orderCard = `Заказ № ${order.number}`;

      await orderList.open(page, 'Заказы');
      await orderList.openCard(page, orderCard, 'Приёмка по заказу');
      await sessionScreen.status(page, 'Не начата').waitFor();
      await header(page, 'Начать приёмку').click();
      await page.getByText(/^Приёмка начата\. Поступление № /).waitFor();
      // The receipt exists on the server once the start has succeeded, so its number is read after
      // the message and then matched exactly on screen.
      const receipt = app.server.state.supplierReceipt(order.id);
      if (!receipt) throw new Error('Сервис не подготовил поступление');
      const receiptNumber = receipt.receiptNumber;
      await page.getByText(`Приёмка начата. Поступление № ${receiptNumber}`, { exact: true }).waitFor();
      await sessionScreen.status(page, 'В работе').waitFor();
      await page.getByText(`Поступление № ${receiptNumber}`, { exact: true }).waitFor();
      expect(await sessionScreen.panelSummary(page)).toBe(
        `Позиции (${lineCount}) · 0 из ${lineCount} принято`,
      );

      // A scan opens the line with its ordered quantity and leaves the focus for the next scan.
      await wedgeScan(page, whole.barcode);
      await expect
        .poll(() => sessionScreen.quantityField(page, received).inputValue())
        .toBe(shown(whole.orderedQuantity));
      // With the focus still in the scan field, the next wedge scan cannot type its digits into
      // the quantity.
      expect(await focusedFieldLabel(page)).toBe('Штрихкод');
      await sessionScreen.save(page);
      await sessionScreen.expectDetails(page, whole.productName, details(whole, whole.orderedQuantity));

      // The second line arrives as a broadcast scan instead of typed keys, so both ways of
      // scanning must open a line.
      await docScreen.broadcastScan(page, partial.barcode);
      await expect
        .poll(() => sessionScreen.quantityField(page, received).inputValue())
        .toBe(shown(partial.orderedQuantity));
      // The field was prefilled with the ordered quantity; fill replaces it, so the line is saved
      // short.
      await sessionScreen.quantityField(page, received).fill(String(short));
      await sessionScreen.save(page);
      await sessionScreen.expectDetails(page, partial.productName, details(partial, short));

      await restartOnStation(page);
      await orderList.open(page, 'Заказы');
      expect(await orderList.activePanel(page).innerText()).toBe(`Активная приёмка: заказ №${order.number}`);
      await orderList.card(page, orderCard).getByText('Приёмка', { exact: true }).waitFor();
      await orderList.openCard(page, orderCard, 'Приёмка по заказу');
      await sessionScreen.status(page, 'В работе').waitFor();
      await page.getByText(`Поступление № ${receiptNumber}`, { exact: true }).waitFor();
      await sessionScreen.expectDetails(page, whole.productName, details(whole, whole.orderedQuantity));
      await sessionScreen.expectDetails(page, partial.productName, details(partial, short));
      // The line received short counts too: progress is the number of lines with a received
      // quantity, not of lines received in full.
      expect(await sessionScreen.panelSummary(page)).toBe(
        `Позиции (${lineCount}) · 2 из ${lineCount} принято`,
      );

      // Built once and used for both uploads. toStrictEqual also rejects extra keys, so a posted
      // line carrying characteristicId would fail the comparison.
      const expected = byProduct([
        { productId: whole.productId, receivedQuantity: whole.orderedQuantity },
        { productId: partial.productId, receivedQuantity: short },
      ]);
      // A function and not a value, so that polling reads the list of requests afresh on each try.
      const receiveBodies = () =>
        postedBodies(app, /\/supplier\/orders\/[^/]+\/receive$/) as { lines: ReceivedLine[] }[];
      for (const upload of [1, 2]) {
        await header(page, 'Выгрузить в 1С').click();
        await answerDialog(
          page,
          'Выгрузить в 1С?',
          `Принятых позиций: 2 в поступление №${receiptNumber}.`,
          'Выгрузить',
        );
        await page.getByText(`Выгружено в поступление №${receiptNumber}`, { exact: true }).waitFor();
        // The request count must reach 1 in the first pass and 2 in the second; index upload - 1
        // then picks the newest body.
        await expect.poll(() => receiveBodies().length).toBe(upload);
        // Full quantities each time, never what changed since the last upload.
        expect(byProduct(receiveBodies()[upload - 1]!.lines)).toStrictEqual(expected);
        const stored = app.server.state.supplierReceipt(order.id)!;
        // The second upload goes into the same receipt: its counter rises to 2 while its lines
        // still equal one full set, so quantities are replaced and not added up.
        expect(stored.uploads).toBe(upload);
        // The server's lines can carry characteristicId, which the expected ones lack, so it is
        // removed before the strict comparison.
        expect(byProduct(stored.lines.map(({ characteristicId: _, ...line }) => line))).toStrictEqual(
          expected,
        );
        // Uploading leaves the received quantity on the terminal, which lets the next pass send it
        // again.
        await sessionScreen.expectDetails(page, partial.productName, details(partial, short));
      }
      await terminalShot(page, 'supplier-order-lines');

      await header(page, 'Завершить').click();
      await answerDialog(
        page,
        'Завершить приёмку?',
        'Работа по этому заказу будет завершена на ТСД.',
        'Завершить',
      );
      await title(page).filter({ hasText: 'Заказы поставщику' }).waitFor();
      // count() does not wait, so without a loaded card the zero counts below would also pass on a
      // list that is still empty.
      await orderList.cards(page).first().waitFor();
      expect(await orderList.activePanel(page).count()).toBe(0);
      expect(await orderList.card(page, orderCard).getByText('Приёмка', { exact: true }).count()).toBe(0);
      await orderList.openCard(page, orderCard, 'Приёмка по заказу');
      // Reopening the order shows that finishing ended the terminal's work on it: the status is
      // back to the one before the start.
      await sessionScreen.status(page, 'Не начата').waitFor();
      await tapBack(page);
      await tapBack(page);
      await mainMenu.waitFor(page);
    },
  );
});
