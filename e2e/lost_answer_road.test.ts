/*
 * Loses server answers on purpose and checks that a repeated upload is counted once for documents,
 * recounts and supplier receiving. A lost-answer test builds its work on the page, sets a fault on
 * one endpoint, uploads, reads the banner about the unknown result, clears the fault and uploads
 * again. The screen is checked against what the demo server holds and against its request log,
 * where repeats must share one key and one body. Server, page and log are shared by the tests, so
 * counts and log positions are taken before the upload. The last test turns key handling off and
 * expects ordinary uploads.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { UploadKind } from '../demo-server/body_validation.ts';
import type { StockLine, SupplierOrderLine } from '../demo-server/demo_fixtures.ts';
import { faults, type DemoEndpoint, type RecountLine } from '../demo-server/demo_server.ts';
import { startAppServer, type AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import {
  catalogGoods,
  demoRefs,
  shownNumber as shown,
  type DemoGoods,
  uploadLine,
  goodAt,
} from './support/demo_catalog.ts';
import { inventoryOrder, plainOrderLines, plainStockLines, supplierOrder } from './support/demo_picks.ts';
import {
  connectAndSync,
  docList,
  docScreen,
  restartOnStation,
  terminalShot,
} from './support/document_pages.ts';
import {
  answerDialog,
  orderList,
  recountAction,
  sessionScreen,
  typeByHand,
  wedgeScan,
  startRecountOf,
} from './support/session_pages.ts';
import { mainMenu, tapBack, title } from './support/shell_pages.ts';

/**
 * A prefix, not the whole text: the cause that follows is left open, and expectLostAnswer checks
 * what stands before and after it.
 */
const lostAnswer = 'Связь прервалась, результат выгрузки неизвестен. Причина: ';
const pendingAnswer = 'Результат прошлой выгрузки неизвестен. Повторите выгрузку в течение суток';
/** A document stays as it was sent until the retry: its banner says so before what to do. */
const documentLock = 'До повторной выгрузки документ изменить нельзя.';
/**
 * The lock sentence sits between the two halves of pendingAnswer. It applies to documents; a
 * recount still takes new lines while its upload is unsettled, and the receiving banner is
 * compared without it.
 */
const pendingDocument = `Результат прошлой выгрузки неизвестен. ${documentLock} Повторите выгрузку в течение суток`;
const documentPromise = ' — документ не будет создан дважды.';
const recountPromise = ' — расхождения не будут учтены дважды.';
const receivePromise = ' — приёмка не будет учтена дважды.';
/** "<installation id>:<attempt id>", both random UUIDs. */
const keyShape = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}:[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/;

const count = 'Фактическое количество';
const received = 'Принято количество';
/**
 * The id may be any single path segment, and the end anchor keeps other paths out:
 * /inventory/recounts/7/sync matches, /inventory/recounts/7 does not.
 */
const syncPath = /\/inventory\/recounts\/[^/]+\/sync$/;
const receivePath = /\/supplier\/orders\/[^/]+\/receive$/;

/**
 * Sorts a copy, so the server's own arrays keep their order. Comparisons that go through it ignore
 * line order but still notice a missing or doubled line.
 */
const byProduct = <T extends { readonly productId: string }>(lines: readonly T[]): T[] =>
  [...lines].sort((x, y) => x.productId.localeCompare(y.productId));

/** A line of a sync body: no "price" unless there is one. */
const delta = (line: StockLine, quantityDelta: number) =>
  line.price > 0
    ? { productId: line.productId, quantityDelta, price: line.price }
    : { productId: line.productId, quantityDelta };

/** A line as the demo recount holds it after the syncs. */
const counted = (line: StockLine, quantity: number): RecountLine =>
  line.price > 0
    ? { productId: line.productId, characteristicId: '', quantity, price: line.price }
    : { productId: line.productId, characteristicId: '', quantity };

/** A recount row's figures: "{barcode} · учёт: {book} · цена: {price} · факт: {count}[ · выгружено]". */
const recountDetails = (line: StockLine, actual: number, uploaded: boolean) =>
  `${line.barcode} · учёт: ${shown(line.bookQuantity)} · цена: ${shown(line.price)} · факт: ${shown(actual)}` +
  (uploaded ? ' · выгружено' : '');

/** A receiving row's figures: "{barcode} · заказ: {ordered} · цена: {price} · принято: {received}". */
const receiveDetails = (line: SupplierOrderLine, quantity: number) =>
  `${line.barcode} · заказ: ${shown(line.orderedQuantity)} · цена: ${shown(line.price)} · принято: ${shown(quantity)}`;

/** The banner of a lost answer: what happened, its cause, and the promise the user acts on. */
function expectLostAnswer(text: string, promise: string): void {
  // The banner text is passed as the message, so a failure prints what was really shown. The cause
  // between the two checked ends is not compared.
  expect(text.startsWith(lostAnswer), text).toBe(true);
  expect(text.endsWith(`Повторите выгрузку в течение суток${promise}`), text).toBe(true);
}

/** The screen's server work has ended: the app bar's progress circle (named so) is gone. */
async function workDone(page: Page, label: 'Выгрузка' | 'Выполняется'): Promise<void> {
  // Detached is also satisfied when the circle is not there yet, so this is called after the
  // banner has appeared and not straight after the upload tap.
  await page.getByRole('progressbar', { name: label }).waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * The body is kept as raw text, so two attempts are equal only when they match character by
 * character. The key is undefined when a request had no such header, and the keyShape check then
 * fails.
 */
interface SentAttempt {
  readonly key: string | undefined;
  readonly body: string;
}

describeBrowser('Uploads whose answer was lost on the way back, sent again on a terminal', (session) => {
  let app: AppServer;
  let page: Page;
  let goods: DemoGoods[];

  beforeAll(async () => {
    // Tests read the log from where they began; a log that dropped its oldest entries would shift that.
    app = await startAppServer({ requestLog: { entries: 20_000 } });
    goods = catalogGoods(app);
    page = await session.context().newPage();
    await page.setViewportSize({ width: 360, height: 640 });
    await connectAndSync(page, app);
  }, 180_000);
  // A test that failed halfway leaves its fault, the service's switch and its screen behind.
  afterEach(async () => {
    // Faults go first: the clean-up below works through the same server, and an endpoint still
    // dropping its answers could get in its way.
    app.server.clearFaults();
    app.server.setIdempotency(true);
    // On the main menu there is nothing to tidy. Otherwise the restart has to come before
    // endLeftRecount, which opens its list from the main menu.
    if (await mainMenu.tile(page, 'Синхронизация').isVisible()) return;
    await restartOnStation(page);
    await endLeftRecount();
  });
  afterAll(async () => {
    await page?.close();
    await app?.close();
  });

  const good = (index: number): DemoGoods => goodAt(goods, index);

  /** The POSTs to a path ending so from the `from`-th request on: their key header and body text. */
  const attemptsTo = (path: RegExp, from: number): SentAttempt[] =>
    app.server.requests
      .slice(from)
      .filter((request) => request.method === 'POST' && path.test(request.path))
      .map((request) => ({ key: request.headers['idempotency-key'], body: request.body }));

  /**
   * Every request carried the same well-formed key and the same body. More than two may arrive:
   * Chromium sends a request again by itself when a reused kept-alive connection drops before the answer.
   */
  function expectOneAttempt(sent: readonly SentAttempt[]): void {
    // The lost upload and its retry make two. Each attempt is then compared whole with the first,
    // so a retry that rebuilt the body with another key order would fail even with equal data.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(sent[0]!.key).toMatch(keyShape);
    for (const repeat of sent) expect(repeat).toStrictEqual(sent[0]);
  }

  /**
   * The operation is done and kept, then the connection is closed unanswered. Until cleared rather
   * than once: a browser's own resend of the dropped request would otherwise get the kept answer, and
   * the app would never see the answer lost.
   */
  const loseAnswersOf = (endpoint: DemoEndpoint) => app.server.setFault(endpoint, faults.storeThenDrop());

  // The rows also choose how the user gets back to the draft: the receipt through a restart, the
  // write-off through the list and its delete dialog. Their goods indexes do not overlap.
  const lostDocumentCases: readonly {
    readonly tile: string;
    readonly endpoint: DemoEndpoint;
    readonly kind: UploadKind;
    readonly path: RegExp;
    readonly reopenedAfterRestart: boolean;
    readonly goods: readonly [number, number];
  }[] = [
    {
      tile: 'Приёмка',
      endpoint: 'uploadReceipt',
      kind: 'receipt',
      path: /\/documents\/receipts$/,
      reopenedAfterRestart: true,
      goods: [0, 1],
    },
    {
      tile: 'Списание',
      endpoint: 'uploadWriteOff',
      kind: 'writeoff',
      path: /\/documents\/write-offs$/,
      reopenedAfterRestart: false,
      goods: [2, 3],
    },
  ];

  it.each(lostDocumentCases)(
    '$tile: a lost answer keeps the draft, the retry gets the stored document, never a second one',
    { timeout: 150_000 },
    async ({ tile, endpoint, kind, path, reopenedAfterRestart, goods: [first, second] }) => {
      const twice = good(first);
      const once = good(second);
      // This count and the log position below are taken before the draft exists. The server
      // outlives a test, so later checks look for before + 1 documents and at requests from that
      // position on.
      const before = app.server.documents(kind).length;
      const logFrom = app.server.requests.length;

      await docList.open(page, tile);
      await docList.create(page);
      const localNumber = await docScreen.localNumber(page);
      await docScreen.wedgeScan(page, twice.barcode);
      await docScreen.expectLine(page, twice.name, `${twice.barcode} · 1 × ${shown(twice.price)}`);
      await docScreen.broadcastScan(page, twice.barcode);
      await docScreen.expectLine(page, twice.name, `${twice.barcode} · 2 × ${shown(twice.price)}`);
      await docScreen.broadcastScan(page, once.barcode);
      await docScreen.expectLine(page, once.name, `${once.barcode} · 1 × ${shown(once.price)}`);
      if (kind === 'receipt') await docScreen.choose(page, 'Контрагент', demoRefs(app).contractor(2).name);
      const shownLines = await docScreen.lineTexts(page);

      // Set once the draft is complete and before the tap, so the first upload of this document is
      // the one that goes unanswered.
      loseAnswersOf(endpoint);
      await docScreen.upload(page);
      await docScreen.banner(page).filter({ hasText: 'неизвестен' }).waitFor({ timeout: 15_000 });
      // The banner may be there before the work has ended, so its text is read after the progress
      // circle is gone.
      await workDone(page, 'Выгрузка');
      expectLostAnswer(await docScreen.banner(page).innerText(), documentPromise);
      // The service has the document; the terminal cannot know, so the draft stays a draft.
      expect(app.server.documents(kind)).toHaveLength(before + 1);
      // This is the document of the lost attempt. Its number and body are kept to compare with
      // what the retry reports and with what was sent.
      const { body, answer } = app.server.documents(kind).at(-1)!;
      expect(body.lines).toStrictEqual([
        uploadLine(twice.productId, 2, twice.price),
        uploadLine(once.productId, 1, once.price),
      ]);
      await docScreen.status(page, 'Черновик').waitFor();
      expect(await docScreen.lineTexts(page)).toEqual(shownLines);
      await terminalShot(page, `${kind}-upload-outcome-unknown`);
      // Without this the retry would be dropped as well and no confirmation could arrive.
      app.server.clearFaults();

      if (reopenedAfterRestart) {
        await restartOnStation(page);
        await docList.open(page, tile);
        const card = docList.card(page, localNumber);
        await card.getByText('Черн.', { exact: true }).waitFor();
        await docList.openCard(page, localNumber);
        await expect.poll(() => docScreen.lineTexts(page)).toEqual(shownLines);
        await docScreen.banner(page).filter({ hasText: pendingDocument }).waitFor();
        // After the restart the banner no longer gives a cause, so the whole text can be compared
        // exactly.
        expect(await docScreen.banner(page).innerText()).toBe(`${pendingDocument}${documentPromise}`);
      } else {
        // The list tells the draft apart, and deleting it warns that 1С may already hold it.
        await tapBack(page);
        const card = docList.card(page, localNumber);
        await card.getByText('2 поз. · результат выгрузки неизвестен', { exact: true }).waitFor();
        await card.getByRole('button', { name: 'Действия' }).click();
        await page.getByRole('menuitem', { name: 'Удалить' }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText(/^Результат выгрузки неизвестен: документ мог быть сохранён в 1С\./).waitFor();
        await terminalShot(page, `${kind}-delete-upload-unsettled`);
        // Cancelling keeps the draft for the retry. The dialog has to be gone before the card is
        // opened.
        await dialog.getByRole('button', { name: 'Отмена' }).click();
        await dialog.waitFor({ state: 'detached' });
        await docList.openCard(page, localNumber);
        await expect.poll(() => docScreen.lineTexts(page)).toEqual(shownLines);
      }

      await docScreen.upload(page);
      await page
        .getByText(`Документ уже был сохранён в 1С прошлой попыткой выгрузки: №${answer.number}.`, {
          exact: true,
        })
        .waitFor({ timeout: 15_000 });
      // The same count as after the lost attempt: if 3 documents were there before, it went to 4
      // then and must still be 4 now.
      expect(app.server.documents(kind)).toHaveLength(before + 1);
      await title(page).filter({ hasText: tile }).waitFor();
      await docList
        .card(page, localNumber)
        .getByText(`2 поз. · 1С: №${answer.number}`, { exact: true })
        .waitFor();
      const sent = attemptsTo(path, logFrom);
      expectOneAttempt(sent);
      // The first logged request belongs to the lost upload, so this ties the raw text that was
      // sent to the document the server stored.
      expect(JSON.parse(sent[0]!.body)).toStrictEqual(body);
      await tapBack(page);
    },
  );

  it(
    'a receipt whose upload went unanswered takes no scan and no edit until the retry, which uploads what it shows',
    { timeout: 150_000 },
    async () => {
      // The first goes into the draft before the upload. The second is scanned while the draft is
      // locked and must reach neither the rows nor the stored body.
      const [kept, late] = [good(5), good(6)];
      const before = app.server.documents('receipt').length;

      await docList.open(page, 'Приёмка');
      await docList.create(page);
      const localNumber = await docScreen.localNumber(page);
      await docScreen.wedgeScan(page, kept.barcode);
      await docScreen.expectLine(page, kept.name, `${kept.barcode} · 1 × ${shown(kept.price)}`);
      await docScreen.choose(page, 'Контрагент', demoRefs(app).contractor(4).name);
      const shownLines = await docScreen.lineTexts(page);

      // No answer at all, the browser's own resends included: the service stores nothing.
      app.server.setFault('uploadReceipt', faults.dropConnection());
      await docScreen.upload(page);
      await docScreen.banner(page).filter({ hasText: 'неизвестен' }).waitFor({ timeout: 15_000 });
      await workDone(page, 'Выгрузка');
      const banner = await docScreen.banner(page).innerText();
      expectLostAnswer(banner, documentPromise);
      // The leading space and the following word pin the place of the lock sentence inside the
      // banner, right before the advice to retry.
      expect(banner).toContain(` ${documentLock} Повторите`);
      // The count has not moved, yet the banner passes the same check as after a stored upload:
      // the terminal cannot tell the two cases apart.
      expect(app.server.documents('receipt')).toHaveLength(before);

      await docScreen.wedgeScan(page, late.barcode);
      const refusal = `Скан «${late.barcode}» не принят: документ ждёт повторной выгрузки в 1С`;
      const strip = page.getByRole('status', { name: 'Результат сканирования' });
      await expect.poll(() => strip.textContent()).toBe(refusal);
      await page.getByRole('alert').filter({ hasText: refusal }).first().waitFor();
      expect(await docScreen.lineTexts(page)).toEqual(shownLines);
      // The header's fields are locked, and a tap on one says why.
      expect(await docScreen.field(page, 'Контрагент').isDisabled()).toBe(true);
      // Playwright would wait for a disabled field to become enabled before clicking; force skips
      // that wait, so the tap goes to the locked field.
      await docScreen.field(page, 'Контрагент').click({ force: true });
      await page
        .getByRole('alert')
        .filter({
          hasText:
            'Документ нельзя изменить, пока результат его выгрузки неизвестен: сначала повторите выгрузку.',
        })
        .waitFor();
      await docScreen.expandLine(page, kept.name);
      expect(
        await docScreen.line(page, kept.name).getByRole('textbox', { name: 'Количество' }).isDisabled(),
      ).toBe(true);
      await docScreen.line(page, kept.name).scrollIntoViewIfNeeded();
      await terminalShot(page, 'receipt-upload-unanswered-line-locked');
      await page.getByRole('main').evaluate((main) => main.scrollTo(0, 0));
      await terminalShot(page, 'receipt-upload-unanswered-locked');

      app.server.clearFaults();
      await docScreen.upload(page);
      // The draft's screen and the list share their title: the stored document tells the upload went.
      await expect
        .poll(() => app.server.documents('receipt').length, { timeout: 15_000 })
        .toBeGreaterThan(before);
      // The poll accepts any growth so that a double store is caught here: going from 2 documents
      // to 4 passes the poll, but the slice then has 2 entries instead of 1.
      const stored = app.server.documents('receipt').slice(before);
      expect(stored).toHaveLength(1);
      expect(stored[0]!.body.lines).toStrictEqual([uploadLine(kept.productId, 1, kept.price)]);
      await docList
        .card(page, localNumber)
        .getByText(`1 поз. · 1С: №${stored[0]!.answer.number}`, { exact: true })
        .waitFor();
      await docList.openCard(page, localNumber);
      await docScreen.status(page, 'Выгружено').waitFor();
      expect(await docScreen.lineTexts(page)).toEqual(shownLines);
      await tapBack(page);
      await tapBack(page);
    },
  );

  /** A terminal counts one order at a time: a recount a failed test left open is ended, unasked. */
  async function endLeftRecount(): Promise<void> {
    await orderList.open(page, 'Инвентаризация');
    const panel = orderList.activePanel(page);
    // Finds the order number in the panel text, or gives null when there is no active panel:
    // "приказ №17)" yields 17, with the closing bracket left outside the group.
    const left = (await panel.count()) > 0 ? /приказ №(\S+)\)/.exec(await panel.innerText()) : null;
    if (left) {
      await orderList.openCard(page, `Приказ № ${left[1]}`, 'Пересчёт');
      await recountAction(page, 'Закончить работу');
      const question = page.getByRole('dialog', { name: 'Закончить работу?' });
      const ended = title(page).filter({ hasText: 'Инвентаризация' });
      // The question may or may not be asked, depending on what the failed test left behind.
      // Waiting for whichever comes first avoids hanging on a dialog that does not appear.
      await Promise.race([question.waitFor(), ended.waitFor()]);
      if (await question.isVisible()) await question.getByRole('button', { name: 'Закончить' }).click();
      await ended.waitFor();
    }
    await tapBack(page);
    await mainMenu.waitFor(page);
  }

  const startRecount = (orderNumber: string) => startRecountOf(page, orderNumber);

  /** A scan of a line not counted yet, and Enter: the book quantity it offers is taken as the count. */
  async function countAtBook(line: StockLine): Promise<void> {
    await wedgeScan(page, line.barcode);
    // The offered figure must be selected and ready before a key is pressed: Enter alone then
    // accepts it, while the surplus line below types its own count over it.
    await sessionScreen.expectSelectedQuantity(page, count, shown(line.bookQuantity));
    await page.keyboard.press('Enter');
    await sessionScreen.expectDetails(page, line.productName, recountDetails(line, line.bookQuantity, false));
  }

  // The argument is the number the dialog should announce, including lines of an unsettled upload
  // that go again: 2 on the first upload of the lost-sync test, 3 on the next.
  async function uploadRecount(positions: number): Promise<void> {
    await recountAction(page, 'Выгрузить в 1С');
    await answerDialog(
      page,
      'Выгрузить в 1С?',
      `Будет выгружено позиций: ${positions}. Данные добавятся в общий документ пересчёта.`,
      'Выгрузить',
    );
  }

  /** Ends the local work; with nothing left to upload or to settle it asks nothing. */
  async function endRecount(): Promise<void> {
    await recountAction(page, 'Закончить работу');
    await title(page).filter({ hasText: 'Инвентаризация' }).waitFor();
    await orderList.cards(page).first().waitFor();
    await tapBack(page);
    await mainMenu.waitFor(page);
  }

  it(
    'recount: the differences of a sync whose answer was lost count once, a line counted since goes after them',
    { timeout: 150_000 },
    async () => {
      const order = inventoryOrder(app, 0);
      const [shelf, surplus, later] = plainStockLines(app, order);
      // Destructuring a short list leaves undefined in the gaps. Stopping here names the cause and
      // lets TypeScript treat the three lines as present below.
      if (!shelf || !surplus || !later) throw new Error('В остатках приказа мало подходящих строк');
      // Three above the book figure, so count and book differ. For a book quantity of 10 the count
      // is 13, and the first sync sends a quantityDelta of 13, the whole count, not the surplus of
      // 3.
      const found = surplus.bookQuantity + 3;
      const logFrom = app.server.requests.length;

      await startRecount(order.number);
      await countAtBook(shelf);
      await wedgeScan(page, surplus.barcode);
      await sessionScreen.expectSelectedQuantity(page, count, shown(surplus.bookQuantity));
      await typeByHand(page, String(found));
      await page.keyboard.press('Enter');
      await sessionScreen.expectDetails(page, surplus.productName, recountDetails(surplus, found, false));

      loseAnswersOf('syncInventoryRecount');
      await uploadRecount(2);
      await docScreen.banner(page).filter({ hasText: 'неизвестен' }).waitFor({ timeout: 15_000 });
      // The work ends with the session read again from the store; the banner must still say then
      // that the connection failed, and why.
      await workDone(page, 'Выполняется');
      // As the user finds the screen, scrolled to the lines just counted; then from its top.
      await terminalShot(page, 'recount-upload-outcome-unknown-as-left');
      await page.getByRole('main').evaluate((main) => main.scrollTo(0, 0));
      await terminalShot(page, 'recount-upload-outcome-unknown');
      expectLostAnswer(await docScreen.banner(page).innerText(), recountPromise);
      const recounts = app.server.state.recountsOfOrder(order.id);
      expect(recounts).toHaveLength(1);
      const recount = recounts[0]!;
      // Taken by the service, yet not known to the terminal as taken.
      expect(byProduct(app.server.state.recount(recount.recountId)!.lines)).toStrictEqual(
        byProduct([counted(shelf, shelf.bookQuantity), counted(surplus, found)]),
      );
      await sessionScreen.expectDetails(
        page,
        shelf.productName,
        recountDetails(shelf, shelf.bookQuantity, false),
      );
      await sessionScreen.expectDetails(page, surplus.productName, recountDetails(surplus, found, false));
      app.server.clearFaults();

      // A recount goes on accepting counts while its last upload is unsettled. This line was not
      // in the lost sync, so it must not slip into the repeat of it.
      await countAtBook(later);
      // The dialog counts three positions, though they leave in separate requests: the two lines
      // of the lost sync again, then the new one.
      await uploadRecount(3);
      const success =
        `Выгружено в пересчёт №${recount.number}. ` +
        'Прошлая попытка уже была учтена в 1С — расхождения не добавлены дважды.';
      await page.getByText(success, { exact: true }).waitFor({ timeout: 15_000 });
      expect(await docScreen.banner(page).count()).toBe(0);
      // The stored quantities are the counts themselves. Had the repeat been added a second time,
      // a count of 13 would stand at 26 here.
      expect(byProduct(app.server.state.recount(recount.recountId)!.lines)).toStrictEqual(
        byProduct([
          counted(shelf, shelf.bookQuantity),
          counted(surplus, found),
          counted(later, later.bookQuantity),
        ]),
      );
      // The three rows now carry the uploaded mark, including the two whose first answer was lost.
      // The as const keeps each pair typed as a line and a number.
      for (const [line, quantity] of [
        [shelf, shelf.bookQuantity],
        [surplus, found],
        [later, later.bookQuantity],
      ] as const) {
        await sessionScreen.expectDetails(page, line.productName, recountDetails(line, quantity, true));
      }

      // The lost sync went again as it was; only the line counted since went under a new key.
      const sent = attemptsTo(syncPath, logFrom);
      // Groups by the key of the first sync, so the retry and resends by the browser land
      // together, however many there are.
      const lost = sent.filter((attempt) => attempt.key === sent[0]!.key);
      expectOneAttempt(lost);
      expect(
        byProduct((JSON.parse(lost[0]!.body) as { lines: { productId: string }[] }).lines),
      ).toStrictEqual(byProduct([delta(shelf, shelf.bookQuantity), delta(surplus, found)]));
      // Skipping as many entries as carry the first key leaves the tail of the log. One entry
      // there with a different key shows both that the new line went once and that it went after
      // the repeats.
      const next = sent.slice(lost.length);
      expect(next).toHaveLength(1);
      expect(next[0]!.key).toMatch(keyShape);
      expect(next[0]!.key).not.toBe(lost[0]!.key);
      expect(JSON.parse(next[0]!.body)).toStrictEqual({ lines: [delta(later, later.bookQuantity)] });
      await endRecount();
    },
  );

  it(
    'supplier receiving: a receive whose answer was lost is sent again after a restart and stored once',
    { timeout: 150_000 },
    async () => {
      const order = supplierOrder(app, 0);
      const [whole, partial] = plainOrderLines(app, order);
      if (!whole || !partial) throw new Error('В заказе мало подходящих строк');
      // Half the order, rounded down and at least 1: 7 ordered gives 3, while 1 ordered gives 1
      // instead of 0.
      const short = Math.max(1, Math.floor(partial.orderedQuantity / 2));
      const orderCard = `Заказ № ${order.number}`;
      const header = (name: string) => page.getByRole('main').getByRole('button', { name, exact: true });
      const logFrom = app.server.requests.length;

      await orderList.open(page, 'Заказы');
      await orderList.openCard(page, orderCard, 'Приёмка по заказу');
      await header('Начать приёмку').click();
      await page.getByText(/^Приёмка начата\. Поступление № /).waitFor();
      // Read after the start message, when the server has opened the receipt. The number is needed
      // for the upload dialog and for the final confirmation.
      const receiptNumber = app.server.state.supplierReceipt(order.id)!.receiptNumber;
      await wedgeScan(page, whole.barcode);
      await expect
        .poll(() => sessionScreen.quantityField(page, received).inputValue())
        .toBe(shown(whole.orderedQuantity));
      await sessionScreen.save(page);
      await sessionScreen.expectDetails(
        page,
        whole.productName,
        receiveDetails(whole, whole.orderedQuantity),
      );
      await docScreen.broadcastScan(page, partial.barcode);
      await expect
        .poll(() => sessionScreen.quantityField(page, received).inputValue())
        .toBe(shown(partial.orderedQuantity));
      // The scan offers the ordered quantity; this replaces it, so the restart has a figure
      // entered by hand to preserve.
      await sessionScreen.quantityField(page, received).fill(String(short));
      await sessionScreen.save(page);
      await sessionScreen.expectDetails(page, partial.productName, receiveDetails(partial, short));

      // Serves both the lost upload and the retry with the same expected dialog, so a changed
      // number of positions after the restart would show.
      const upload = async () => {
        await header('Выгрузить в 1С').click();
        await answerDialog(
          page,
          'Выгрузить в 1С?',
          `Принятых позиций: 2 в поступление №${receiptNumber}.`,
          'Выгрузить',
        );
      };
      loseAnswersOf('receiveSupplierOrder');
      await upload();
      await docScreen.banner(page).filter({ hasText: 'неизвестен' }).waitFor({ timeout: 15_000 });
      await workDone(page, 'Выполняется');
      expectLostAnswer(await docScreen.banner(page).innerText(), receivePromise);
      // The server's counter is already 1 although the app saw no answer. It must still read 1
      // after the retry.
      expect(app.server.state.supplierReceipt(order.id)!.uploads).toBe(1);
      app.server.clearFaults();

      await restartOnStation(page);
      await orderList.open(page, 'Заказы');
      await orderList.openCard(page, orderCard, 'Приёмка по заказу');
      await sessionScreen.expectDetails(page, partial.productName, receiveDetails(partial, short));
      await docScreen.banner(page).filter({ hasText: pendingAnswer }).waitFor();
      expect(await docScreen.banner(page).innerText()).toBe(`${pendingAnswer}${receivePromise}`);
      await terminalShot(page, 'supplier-receive-outcome-pending');
      // Finishing now asks the question about the unknown result; kept going, nothing is lost.
      await header('Завершить').click();
      const finishing = page.getByRole('dialog', { name: 'Завершить приёмку?' });
      await finishing.getByText(/^Результат последней выгрузки неизвестен/).waitFor();
      await terminalShot(page, 'supplier-finish-unsettled');
      // Cancelling leaves the receiving open for the retry that follows.
      await finishing.getByRole('button', { name: 'Отмена' }).click();
      await finishing.waitFor({ state: 'detached' });

      await upload();
      await page
        .getByText(`Выгружено в поступление №${receiptNumber}. Прошлая выгрузка уже была принята в 1С.`, {
          exact: true,
        })
        .waitFor({ timeout: 15_000 });
      const stored = app.server.state.supplierReceipt(order.id)!;
      expect(stored.uploads).toBe(1);
      // Drops characteristicId from each stored line, since this check concerns products and
      // quantities; sorting both sides makes their order irrelevant.
      expect(byProduct(stored.lines.map(({ characteristicId: _, ...line }) => line))).toStrictEqual(
        byProduct([
          { productId: whole.productId, receivedQuantity: whole.orderedQuantity },
          { productId: partial.productId, receivedQuantity: short },
        ]),
      );
      // The same quantities as the lost upload: nothing went after it.
      expectOneAttempt(attemptsTo(receivePath, logFrom));

      // Settled: finishing asks the plain question, not the one about an unknown result.
      await header('Завершить').click();
      await answerDialog(
        page,
        'Завершить приёмку?',
        'Работа по этому заказу будет завершена на ТСД.',
        'Завершить',
      );
      await title(page).filter({ hasText: 'Заказы поставщику' }).waitFor();
      await tapBack(page);
      await mainMenu.waitFor(page);
    },
  );

  it(
    'a service that ignores the key header: a receipt and a recount sync go and are answered as always',
    { timeout: 150_000 },
    async () => {
      app.server.setIdempotency(false);
      const refs = demoRefs(app);
      const organization = refs.organization(0);
      const shop = refs.shop(0);
      const contractor = refs.contractor(3);
      const bread = good(4);
      const before = app.server.documents('receipt').length;
      const logFrom = app.server.requests.length;

      await docList.open(page, 'Приёмка');
      await docList.create(page);
      const localNumber = await docScreen.localNumber(page);
      await docScreen.wedgeScan(page, bread.barcode);
      await docScreen.expectLine(page, bread.name, `${bread.barcode} · 1 × ${shown(bread.price)}`);
      await docScreen.choose(page, 'Контрагент', contractor.name);
      await docScreen.upload(page);
      await expect.poll(() => app.server.documents('receipt').length).toBe(before + 1);
      const { body, answer } = app.server.documents('receipt').at(-1)!;
      // Of the header, the test picked just the contractor. Organization, shop and warehouse were
      // filled in by the app and must match the first organization and shop of the demo data.
      expect(body).toStrictEqual({
        organizationId: organization.id,
        contractorId: contractor.id,
        warehouseId: shop.receivingWarehouseId,
        shopId: shop.id,
        comment: '',
        lines: [uploadLine(bread.productId, 1, bread.price)],
      });
      await page.getByText(`Выгружено в 1С: №${answer.number}`, { exact: true }).waitFor();
      await docList
        .card(page, localNumber)
        .getByText(`1 поз. · 1С: №${answer.number}`, { exact: true })
        .waitFor();
      const receipts = attemptsTo(/\/documents\/receipts$/, logFrom);
      expect(receipts).toHaveLength(1);
      // The app sends a key whether or not the service pays attention to it.
      expect(receipts[0]!.key).toMatch(keyShape);
      await tapBack(page);

      // Index 2 keeps this recount apart from the one an earlier test makes on order 0 against the
      // same server.
      const order = inventoryOrder(app, 2);
      const [line] = plainStockLines(app, order);
      if (!line) throw new Error('В остатках третьего приказа нет подходящей строки');
      await startRecount(order.number);
      await countAtBook(line);
      await uploadRecount(1);
      await expect.poll(() => app.server.state.activeRecount(order.id)?.lines.length).toBe(1);
      const recount = app.server.state.activeRecount(order.id)!;
      await page.getByText(`Выгружено в пересчёт №${recount.number}`, { exact: true }).waitFor();
      expect(recount.lines).toStrictEqual([counted(line, line.bookQuantity)]);
      await sessionScreen.expectDetails(
        page,
        line.productName,
        recountDetails(line, line.bookQuantity, true),
      );
      const syncs = attemptsTo(syncPath, logFrom);
      expect(syncs).toHaveLength(1);
      expect(syncs[0]!.key).toMatch(keyShape);
      // A document upload and a recount sync are separate operations and must not share a key.
      expect(syncs[0]!.key).not.toBe(receipts[0]!.key);
      expect(JSON.parse(syncs[0]!.body)).toStrictEqual({ lines: [delta(line, line.bookQuantity)] });
      await endRecount();
    },
  );
});
