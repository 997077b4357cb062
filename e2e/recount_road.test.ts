/*
 * Counts inventory orders on a terminal page and checks that uploads carry only differences from
 * what was sent before. Each step is compared on both sides: the rows and panel summary on the
 * screen, and the requests and recounts held by the demo server. The first test follows one
 * recount from its start through a restart to its end, the second covers the choice offered when
 * the server already has an active recount. Both use the same server, so the second takes its
 * request counts before it uploads anything.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StockLine } from '../demo-server/demo_fixtures.ts';
import type { RecountLine } from '../demo-server/demo_server.ts';
import type { AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { shownNumber as shown } from './support/demo_catalog.ts';
import { inventoryOrder, plainStockLines, postedBodies, requestCount } from './support/demo_picks.ts';
import { restartOnStation, terminalShot } from './support/document_pages.ts';
import {
  answerDialog,
  orderList,
  recountAction,
  recountActionEnabled,
  sessionScreen,
  typeByHand,
  wedgeScan,
  startRecountOf,
} from './support/session_pages.ts';
import { mainMenu, tapBack, title } from './support/shell_pages.ts';
import { connectedTerminal } from './support/connected_terminal.ts';

const count = 'Фактическое количество';
/**
 * The id part stops at a slash and the pattern is tied to the end of the path, so requests to
 * start a recount do not match.
 */
const syncPath = /\/inventory\/recounts\/[^/]+\/sync$/;
const startPath = /\/inventory\/recounts\/start$/;
const activeRecountPath = /\/inventory\/orders\/[^/]+\/active-recount$/;

/**
 * The quantity here is a change and may be negative; the server's own recount lines hold the
 * resulting total.
 */
interface SyncLine {
  readonly productId: string;
  readonly characteristicId?: string;
  readonly quantityDelta: number;
  readonly price?: number;
}

/**
 * Lets two lists be compared whatever the order of their lines. It sorts a copy, because some of
 * the lists passed in belong to the server's live state.
 */
const byProduct = <T extends { readonly productId: string }>(lines: readonly T[]): T[] =>
  [...lines].sort((x, y) => x.productId.localeCompare(y.productId));

/** A line of a sync body: no "price" unless there is one. */
const delta = (line: StockLine, quantityDelta: number): SyncLine =>
  line.price > 0
    ? { productId: line.productId, quantityDelta, price: line.price }
    : { productId: line.productId, quantityDelta };

/** A line as the demo recount holds it after the syncs. */
const counted = (line: StockLine, quantity: number): RecountLine =>
  line.price > 0
    ? { productId: line.productId, characteristicId: '', quantity, price: line.price }
    : { productId: line.productId, characteristicId: '', quantity };

/** A row's figures: "{barcode} · учёт: {book} · цена: {price}", then the count and its upload. */
function details(line: StockLine, actual?: number, uploaded = false, book = line.bookQuantity): string {
  // The book quantity is the line's own unless the caller gives another, as is done after the
  // stock is refreshed.
  let text = `${line.barcode} · учёт: ${shown(book)} · цена: ${shown(line.price)}`;
  // Compared with undefined and not tested for truth, so a count of zero would still be written
  // out.
  if (actual !== undefined) text += ` · факт: ${shown(actual)}`;
  return uploaded ? `${text} · выгружено` : text;
}

describeBrowser('An inventory recount counted on a terminal and uploaded as differences', (session) => {
  let app: AppServer;
  let page: Page;

  const terminal = connectedTerminal(session, { backToMenu: true });
  // The app and page exist only once hooks run, so the helpers below take them when called and
  // must not be used while tests are being collected.
  beforeAll(() => {
    ({ app, page } = terminal);
  });

  // Reads the server's log anew on each call, in order of arrival, so that polling works. The body
  // at an index belongs to the path at the same index in the list below.
  const syncBodies = () => postedBodies(app, syncPath) as { lines: SyncLine[] }[];
  const syncPaths = () =>
    app.server.requests.filter((r) => r.method === 'POST' && syncPath.test(r.path)).map((r) => r.path);

  const startRecount = (orderNumber: string) => startRecountOf(page, orderNumber);

  /** A scan of a line not counted yet, and Enter: the book quantity it offers is taken as the count. */
  async function countAtBook(line: StockLine): Promise<void> {
    await wedgeScan(page, line.barcode);
    // Enter confirms whatever the editor holds, so the offered quantity must be in place before
    // the key is pressed.
    await sessionScreen.expectSelectedQuantity(page, count, shown(line.bookQuantity));
    await page.keyboard.press('Enter');
    await sessionScreen.expectDetails(page, line.productName, details(line, line.bookQuantity));
  }

  /** Ends the local work, checks the order list shows no recount going on, and goes back to the menu. */
  async function endWork(orderNumber: string): Promise<void> {
    await recountAction(page, 'Закончить работу');
    await title(page).filter({ hasText: 'Инвентаризация' }).waitFor();
    // The zero counts that follow do not wait. Without a card on the screen first, a list that has
    // not loaded would pass them.
    await orderList.cards(page).first().waitFor();
    expect(await orderList.activePanel(page).count()).toBe(0);
    expect(await orderList.card(page, `Приказ № ${orderNumber}`).getByText('В работе').count()).toBe(0);
    await tapBack(page);
    await mainMenu.waitFor(page);
  }

  it(
    'starts, counts, uploads a new recount, sends only a lowered count after a restart, refreshes, ends',
    { timeout: 150_000 },
    async () => {
      const order = inventoryOrder(app, 0);
      const stock = app.server.fixtures.stock.get(order.warehouseId) ?? [];
      // Each line has its own part: the first is counted at its book quantity, the second above
      // it, and the third is never counted but has its book quantity changed on the server.
      const [shelf, surplus, restocked] = plainStockLines(app, order);
      if (!shelf || !surplus || !restocked) throw new Error('В остатках приказа мало подходящих строк');
      // With a book quantity of 7 the first count is 10 and the later one 8. The lowered count
      // thus stays above the book, and the change to send is 8 − 10 = −2.
      const found = surplus.bookQuantity + 3;
      const recounted = found - 2;

      await startRecount(order.number);
      expect(await sessionScreen.panelSummary(page)).toBe(
        `Позиции (${stock.length}) · 0 из ${stock.length} пересчитано · 0 выгружено`,
      );
      // Refreshing the stock is off until the session is bound to a server recount; the same check
      // after the first upload expects it on.
      expect(await recountActionEnabled(page, 'Обновить остатки')).toBe(false);

      // A scan opens the line with its book quantity selected; the next goods scanned at once types
      // into that count field, and must open its own line instead of becoming the first one's count.
      await wedgeScan(page, shelf.barcode);
      await sessionScreen.expectSelectedQuantity(page, count, shown(shelf.bookQuantity));
      // The last argument names the field the scanner types into, here the count field of the line
      // opened before.
      await wedgeScan(page, surplus.barcode, count);
      await sessionScreen.expectSelectedQuantity(page, count, shown(surplus.bookQuantity));
      // The first line closes without a count: its details show no actual figure, so the quantity
      // merely offered was not taken.
      expect(await sessionScreen.toggle(page, shelf.productName).getAttribute('aria-expanded')).toBe('false');
      await sessionScreen.expectDetails(page, shelf.productName, details(shelf));
      // Typed by hand over the offered quantity, and confirmed with Enter after a pause.
      await typeByHand(page, String(found));
      await page.keyboard.press('Enter');
      await sessionScreen.expectDetails(page, surplus.productName, details(surplus, found));

      // Still uncounted, so the scan offers the book quantity again and Enter accepts it this
      // time.
      await wedgeScan(page, shelf.barcode);
      await sessionScreen.expectSelectedQuantity(page, count, shown(shelf.bookQuantity));
      await terminalShot(page, 'recount-count-editor');
      await page.keyboard.press('Enter');
      await sessionScreen.expectDetails(page, shelf.productName, details(shelf, shelf.bookQuantity));
      expect(await sessionScreen.panelSummary(page)).toBe(
        `Позиции (${stock.length}) · 2 из ${stock.length} пересчитано · 0 выгружено · 2 к выгрузке`,
      );

      // The first upload: no recount is bound and the server has none, so one is started.
      await recountAction(page, 'Выгрузить в 1С');
      await answerDialog(
        page,
        'Выгрузить в 1С?',
        'Будет выгружено позиций: 2. Данные добавятся в общий документ пересчёта.',
        'Выгрузить',
      );
      // The number is unknown until the server has made the recount, so a loose pattern is awaited
      // first. Only then is the state read and the exact number checked.
      await page.getByText(/^Выгружено в пересчёт №/).waitFor();
      const recounts = app.server.state.recountsOfOrder(order.id);
      expect(recounts).toHaveLength(1);
      const recount = recounts[0]!;
      await page.getByText(`Выгружено в пересчёт №${recount.number}`, { exact: true }).waitFor();
      await page.getByText(`Пересчёт № ${recount.number}`, { exact: true }).waitFor();
      expect(syncPaths()).toStrictEqual([`/hs/zorvik/v1/inventory/recounts/${recount.recountId}/sync`]);
      // Nothing was uploaded before, so the change equals the whole count. With a book of 7 and a
      // count of 10 the line sends 10, not the 3 by which it exceeds the book.
      expect(byProduct(syncBodies()[0]!.lines)).toStrictEqual(
        byProduct([delta(shelf, shelf.bookQuantity), delta(surplus, found)]),
      );
      expect(byProduct(app.server.state.recount(recount.recountId)!.lines)).toStrictEqual(
        byProduct([counted(shelf, shelf.bookQuantity), counted(surplus, found)]),
      );
      await sessionScreen.expectDetails(page, surplus.productName, details(surplus, found, true));
      expect(await recountActionEnabled(page, 'Обновить остатки')).toBe(true);

      // A recount to fewer than first counted, then the app restarted before it is uploaded.
      await sessionScreen.enterQuantity(page, surplus.productName, count, String(recounted));
      await sessionScreen.expectDetails(page, surplus.productName, details(surplus, recounted));
      await restartOnStation(page);
      await orderList.open(page, 'Инвентаризация');
      expect(await orderList.activePanel(page).innerText()).toBe(
        `Активный пересчёт: №${recount.number} (приказ №${order.number})`,
      );
      await orderList.card(page, `Приказ № ${order.number}`).getByText('В работе', { exact: true }).waitFor();
      await orderList.openCard(page, `Приказ № ${order.number}`, 'Пересчёт');
      await sessionScreen.status(page, 'В работе').waitFor();
      await page.getByText(`Пересчёт № ${recount.number}`, { exact: true }).waitFor();
      // The restart must keep the amount already uploaded as well as the count, because the next
      // difference is worked out from both.
      await sessionScreen.expectDetails(page, shelf.productName, details(shelf, shelf.bookQuantity, true));
      await sessionScreen.expectDetails(page, surplus.productName, details(surplus, recounted));
      // Both lines are still counted, but now one is uploaded and the other waits.
      expect(await sessionScreen.panelSummary(page)).toBe(
        `Позиции (${stock.length}) · 2 из ${stock.length} пересчитано · 1 выгружено · 1 к выгрузке`,
      );

      // The second upload goes to the bound recount without asking, with only the change.
      const asked = requestCount(app, 'GET', activeRecountPath);
      await recountAction(page, 'Выгрузить в 1С');
      await answerDialog(
        page,
        'Выгрузить в 1С?',
        'Будет выгружено позиций: 1. Данные добавятся в общий документ пересчёта.',
        'Выгрузить',
      );
      await expect.poll(() => syncBodies().length).toBe(2);
      // Only the changed line goes out, with a negative difference. In the example the server
      // holds 10, receives −2 and ends at 8, which the check of its lines below confirms; sending
      // the full count would have made it 18.
      expect(syncBodies()[1]).toStrictEqual({ lines: [delta(surplus, recounted - found)] });
      expect(syncPaths()[1]).toBe(syncPaths()[0]);
      // Still the single start from the first upload, so the second one reused the recount.
      expect(requestCount(app, 'POST', startPath)).toBe(1);
      expect(requestCount(app, 'GET', activeRecountPath)).toBe(asked);
      expect(byProduct(app.server.state.recount(recount.recountId)!.lines)).toStrictEqual(
        byProduct([counted(shelf, shelf.bookQuantity), counted(surplus, recounted)]),
      );
      await sessionScreen.expectDetails(page, surplus.productName, details(surplus, recounted, true));

      // The server's book stock moved meanwhile. Its answer also carries the recount's counts, which
      // are this terminal's own and must not come back as something to upload.
      const restockedTo = restocked.bookQuantity + 10;
      // Changed directly in the server's state, so the terminal learns of it only through the
      // refresh that follows.
      app.server.state.setBookQuantity(order.warehouseId, restocked.productId, '', restockedTo);
      await recountAction(page, 'Обновить остатки');
      await page.getByText('Остатки обновлены', { exact: true }).waitFor();
      // The row takes the new book quantity and stays uncounted.
      await sessionScreen.expectDetails(
        page,
        restocked.productName,
        details(restocked, undefined, false, restockedTo),
      );
      await sessionScreen.expectDetails(page, shelf.productName, details(shelf, shelf.bookQuantity, true));
      await sessionScreen.expectDetails(page, surplus.productName, details(surplus, recounted, true));
      // The part about lines waiting for upload is missing from the summary when there are none,
      // so this text also proves that the refresh queued nothing.
      expect(await sessionScreen.panelSummary(page)).toBe(
        `Позиции (${stock.length}) · 2 из ${stock.length} пересчитано · 2 выгружено`,
      );

      // Nothing is left to upload: the work ends without a question.
      await endWork(order.number);
      // Ending the work sends no further sync.
      expect(syncBodies()).toHaveLength(2);
    },
  );

  it(
    'with an active recount on the server, "Отмена" sends nothing, "В существующий" joins it, "Создать новый" starts another',
    { timeout: 150_000 },
    async () => {
      const joined = inventoryOrder(app, 1);
      const existing = app.server.state.activeRecount(joined.id);
      if (!existing) throw new Error('У второго приказа нет открытого пересчёта');
      // Copies of the lines, so that a later sync changing the server's own objects cannot change
      // the expectation with them.
      const theirs = existing.lines.map((line) => ({ ...line }));
      const stock = app.server.fixtures.stock.get(joined.warehouseId) ?? [];
      // A count belongs to a product together with its characteristic. Plain stock lines have an
      // empty one, so they are looked up by the product id followed by a bare separator.
      const countedKeys = new Set(theirs.map((line) => `${line.productId}|${line.characteristicId}`));
      const mine = plainStockLines(app, joined).find((line) => !countedKeys.has(`${line.productId}|`));
      if (!mine) throw new Error('В остатках второго приказа нет строки без чужого счёта');

      await startRecount(joined.number);
      // Another terminal's counts arrive as counted and already uploaded: nothing of them is to send.
      expect(await sessionScreen.panelSummary(page)).toBe(
        `Позиции (${stock.length}) · ${theirs.length} из ${stock.length} пересчитано · ${theirs.length} выгружено`,
      );
      // Leaves one line to send, which the confirmation text used for every upload in this test
      // states as one position.
      await countAtBook(mine);

      const choiceText =
        `На сервере уже есть активный пересчёт №${existing.number} от ${existing.date}.\n\n` +
        'Выгрузить в него или создать новый документ?';
      const uploadText = 'Будет выгружено позиций: 1. Данные добавятся в общий документ пересчёта.';
      // The test before has already started a recount and synced on this server, so the checks
      // below compare with these figures.
      const starts = requestCount(app, 'POST', startPath);
      const syncs = syncBodies().length;

      await recountAction(page, 'Выгрузить в 1С');
      await answerDialog(page, 'Выгрузить в 1С?', uploadText, 'Выгрузить');
      await answerDialog(page, 'Выбор пересчёта', choiceText, 'Отмена');
      // After the cancel the count is kept and still waits for upload, while the server has seen
      // neither a start nor a sync.
      await sessionScreen.expectDetails(page, mine.productName, details(mine, mine.bookQuantity));
      expect(syncBodies()).toHaveLength(syncs);
      expect(requestCount(app, 'POST', startPath)).toBe(starts);
      expect(app.server.state.recount(existing.recountId)!.lines).toStrictEqual(theirs);

      // Cancelling bound the session to no recount, so the same upload asks both questions again.
      await recountAction(page, 'Выгрузить в 1С');
      await answerDialog(page, 'Выгрузить в 1С?', uploadText, 'Выгрузить');
      await answerDialog(page, 'Выбор пересчёта', choiceText, 'В существующий');
      await page.getByText(`Выгружено в пересчёт №${existing.number}`, { exact: true }).waitFor();
      await page.getByText(`Пересчёт № ${existing.number}`, { exact: true }).waitFor();
      expect(syncPaths().at(-1)).toBe(`/hs/zorvik/v1/inventory/recounts/${existing.recountId}/sync`);
      // Only this terminal's line is sent. Sending the other terminal's counts back would add them
      // a second time.
      expect(syncBodies().at(-1)).toStrictEqual({ lines: [delta(mine, mine.bookQuantity)] });
      expect(requestCount(app, 'POST', startPath)).toBe(starts);
      // Joining keeps the lines that were there and adds this terminal's one.
      expect(byProduct(app.server.state.recount(existing.recountId)!.lines)).toStrictEqual(
        byProduct([...theirs, counted(mine, mine.bookQuantity)]),
      );
      await sessionScreen.expectDetails(page, mine.productName, details(mine, mine.bookQuantity, true));
      await endWork(joined.number);

      // Another terminal has started a recount of the third order; this one keeps its counts apart.
      const separate = inventoryOrder(app, 2);
      // Started straight in the server's state, not by a request, so it does not raise the number
      // of starts compared below.
      const other = app.server.state.startRecount(separate.id);
      const [counted3] = plainStockLines(app, separate);
      if (!counted3) throw new Error('В остатках третьего приказа нет подходящей строки');
      await startRecount(separate.number);
      await countAtBook(counted3);
      await recountAction(page, 'Выгрузить в 1С');
      await answerDialog(page, 'Выгрузить в 1С?', uploadText, 'Выгрузить');
      await answerDialog(
        page,
        'Выбор пересчёта',
        `На сервере уже есть активный пересчёт №${other.number} от ${other.date}.\n\n` +
          'Выгрузить в него или создать новый документ?',
        'Создать новый',
      );
      await page.getByText(/^Выгружено в пересчёт №/).waitFor();
      // Read after the upload message, when the new recount has taken the place of the other as
      // the order's active one; the next check makes sure they differ.
      const made = app.server.state.activeRecount(separate.id)!;
      expect(made.recountId).not.toBe(other.recountId);
      await page.getByText(`Выгружено в пересчёт №${made.number}`, { exact: true }).waitFor();
      // One start more than before the first upload of this test: joining needed none, and
      // creating a new document needed one.
      expect(requestCount(app, 'POST', startPath)).toBe(starts + 1);
      expect(syncPaths().at(-1)).toBe(`/hs/zorvik/v1/inventory/recounts/${made.recountId}/sync`);
      // The new recount holds this terminal's count alone, and the one started by the other
      // terminal stays empty.
      expect(made.lines).toStrictEqual([counted(counted3, counted3.bookQuantity)]);
      expect(app.server.state.recount(other.recountId)!.lines).toStrictEqual([]);
      await endWork(separate.number);
    },
  );
});
