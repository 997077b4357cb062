// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { InventorySessionModel } from '../../data/local/inventory_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import {
  answerDialog,
  button,
  broadcast,
  dialogTitled,
  input,
  postedBodies,
  refuseInserts,
  snackBar,
} from '../order_session/testing/session_test_kit.tsx';
import { authFor } from '../testing/demo_server_auth.ts';
import { screenTestBed, type ScreenTestBed } from '../testing/store_test_bed.tsx';
import { wedgeAtOnce, wedgeKeyByKey } from '../testing/wedge_typing.ts';
import { InventoryScreen } from './inventory_screen.tsx';
import type { InventoryOrderModel } from './inventory_list_rules.ts';

let server: DemoServer;
/**
 * Stays null until openRecount has built it, so that the cleanup can skip a test that failed
 * earlier.
 */
let bed: ScreenTestBed | null = null;

// Every test gets a service of its own: recounts started or synced stay on it.
beforeEach(async () => {
  server = await startDemoServer({ port: 0 });
});
afterEach(async () => {
  // The screen goes before its server, so that nothing still mounted calls a service already
  // closed.
  await bed?.dispose();
  bed = null;
  await server.close();
});

const countLabel = 'Фактическое количество';
/**
 * The two orders are picked by position: the tests need the first fixture order to have no recount
 * on the server and the second to have an active one. Reordering the fixtures breaks them.
 */
const orderWithoutRecount = () => server.fixtures.inventoryOrders[0]!;
const orderWithOpenRecount = () => server.fixtures.inventoryOrders[1]!;
/**
 * Stock belongs to a warehouse, not to an order, so the lines expected on the screen are looked up
 * by the order's warehouse id.
 */
const stockOf = (order: InventoryOrderModel) => server.fixtures.stock.get(order.warehouseId)!;

async function openRecount(
  order: InventoryOrderModel,
  options: { auth?: ZorvikAuth | null; seed?: (store: LocalStore) => Promise<void> } = {},
) {
  // Compared with undefined instead of using ??, so that an explicit null reaches the screen as a
  // service not configured and is not replaced by the default.
  const auth = options.auth === undefined ? authFor(server) : options.auth;
  bed = await screenTestBed({
    screen: (store) => <InventoryScreen store={store} auth={auth} order={order} />,
    seed: options.seed,
  });
  bed.open();
  // The order's title is the sign that the screen is drawn; without the wait the first button
  // lookup could come too early.
  await screen.findByText(`Приказ № ${order.number}`);
  return bed;
}

async function startOnScreen() {
  fireEvent.click(button('Начать пересчёт'));
  // The message comes after the start has finished, so the callers can scan or tap at once.
  // Messages of success are awaited with 'status', refusals and errors without it.
  await snackBar('Пересчёт начат локально', 'status');
}

/** The row of the product, found by its name. */
const rowOf = (name: string) => screen.getByText(name).closest('[role="listitem"]') as HTMLElement;
/** The count editor a tap opened: the tap waits behind the screen's earlier work, such as a save. */
const editorInput = async () => (await screen.findByLabelText(countLabel)) as HTMLInputElement;
/**
 * The first button of a row is its toggle, which also carries aria-expanded. An open row has the
 * editor's buttons too, such as the save, so the position matters.
 */
const rowButton = (name: string) => within(rowOf(name)).getAllByRole('button')[0]!;

/**
 * Matches any number of lines, so the helper works for whichever order is open.
 */
const panelHeader = () => screen.getByText(/^Позиции \(\d+\)$/).closest('button')!;

/**
 * The header's text is the title followed by the subtitle, so cutting off the title leaves the
 * figures. It closes the panel and leaves it closed: call expandPanel before tapping a row again.
 */
function collapsedSubtitle(): string {
  if (panelHeader().getAttribute('aria-expanded') === 'true') fireEvent.click(panelHeader());
  return (panelHeader().textContent ?? '').replace(/^Позиции \(\d+\)/, '');
}

/**
 * Clicks only when the panel is closed, since a second click would close it again.
 */
function expandPanel() {
  if (panelHeader().getAttribute('aria-expanded') === 'false') fireEvent.click(panelHeader());
}

/**
 * Stops at the confirmation dialog, which the caller answers. The menu item is waited for because
 * it appears after the tap on the menu button.
 */
async function upload() {
  fireEvent.click(button('Действия'));
  fireEvent.click(await waitFor(() => button('Выгрузить в 1С')));
}

/** The recount the service started for the order's first upload, once it has. */
function startedRecount(orderId: string) {
  // waitFor repeats its callback as long as it throws, so the error means "not yet" and becomes a
  // failure only when the time runs out.
  return waitFor(() => {
    const recount = server.state.activeRecount(orderId);
    if (!recount) throw new Error('Сервис ещё не начал пересчёт');
    return recount;
  });
}

describe('InventoryScreen lines panel header', () => {
  it('counts the server counts as uploaded, and the user changes as pending', async () => {
    const order = orderWithOpenRecount();
    const stock = stockOf(order);
    const counted = server.fixtures.openRecountCounts;
    await openRecount(order);
    await startOnScreen();
    const n = stock.length;
    expect(screen.getByText(`Позиции (${n})`)).toBeTruthy();
    // The counts of the open recount come in as already synced, so right after the start they are
    // all uploaded and the pending part is missing.
    expect(collapsedSubtitle()).toBe(`${counted.length} из ${n} пересчитано · ${counted.length} выгружено`);

    // One line the other terminal left alone, confirmed at its book quantity by Enter.
    expandPanel();
    // A line with no count on the server, so that scanning it offers the book quantity and saving
    // it raises the counted figure.
    const fresh = stock.find((line) => !counted.some((count) => count.productId === line.productId))!;
    broadcast(bed!, fresh.barcode);
    await waitFor(() => expect(input(countLabel).value).toBe(String(fresh.bookQuantity)));
    fireEvent.keyDown(input(countLabel), { key: 'Enter' });
    // The editor closes when the save is through; going on earlier could mix this save with the
    // next tap.
    await waitFor(() => expect(screen.queryByLabelText(countLabel)).toBeNull());
    // One server count lowered by hand.
    const lowered = stock.find((line) => line.productId === counted[0]!.productId)!;
    // A tap offers the count already there, not the book quantity. The server's count has to
    // differ from 1, or the line would stay uploaded.
    fireEvent.click(rowButton(lowered.productName));
    fireEvent.change(await editorInput(), { target: { value: '1' } });
    fireEvent.click(button('Сохранить'));
    await waitFor(() => expect(screen.queryByLabelText(countLabel)).toBeNull());

    // The fresh line adds one to the counted, the lowered one leaves the uploaded, and both are
    // pending. With 3 server counts that is 4 counted, 2 uploaded and 2 to send.
    expect(collapsedSubtitle()).toBe(
      `${counted.length + 1} из ${n} пересчитано · ${counted.length - 1} выгружено · 2 к выгрузке`,
    );
    // The store is read as well, because the header alone would not show that the right lines took
    // the counts.
    const stored = await bed!.store.getInventoryLines();
    expect(stored.find((line) => line.productId === fresh.productId)?.actualQuantity).toBe(
      fresh.bookQuantity,
    );
    expect(stored.find((line) => line.productId === lowered.productId)?.actualQuantity).toBe(1);
  });
});

describe('InventoryScreen recount choice', () => {
  /** Starts the order with the open recount, lowers one server count by 1 and uploads. */
  async function uploadOneChange() {
    const order = orderWithOpenRecount();
    // Kept before the upload, so that the tests can tell this recount from one created later.
    const existing = server.state.activeRecount(order.id)!;
    const [first, second] = server.fixtures.openRecountCounts;
    await openRecount(order);
    await startOnScreen();
    const line = stockOf(order).find((stock) => stock.productId === first!.productId)!;
    fireEvent.click(rowButton(line.productName));
    // Exactly one less than the server's count, which makes the expected difference -1.
    fireEvent.change(await editorInput(), { target: { value: String(first!.quantity - 1) } });
    fireEvent.click(button('Сохранить'));
    await waitFor(() => expect(screen.queryByLabelText(countLabel)).toBeNull());
    await upload();
    await answerDialog('Выгрузить в 1С?', 'Выгрузить');
    // The question comes only after the first dialog is confirmed and the service has been asked,
    // so it is waited for. The helper returns with it still open, and each test gives its own
    // answer.
    const choice = await waitFor(() => {
      const open = dialogTitled('Выбор пересчёта');
      expect(open).not.toBeNull();
      return open!;
    });
    expect(choice.textContent).toContain(
      `На сервере уже есть активный пересчёт №${existing.number} от ${existing.date}.`,
    );
    return { order, existing, first: first!, second: second! };
  }

  it('"Отмена" sends nothing and keeps the session unlinked', async () => {
    const { order } = await uploadOneChange();
    // Taken while the question is open, so the requests that led to it are left out and the slice
    // below holds only what the answer caused.
    const requestsBefore = server.requests.length;
    await answerDialog('Выбор пересчёта', 'Отмена');
    // The busy mark has to be gone first; an empty request list would prove nothing while work is
    // still running.
    await waitFor(() => expect(screen.queryByLabelText('Выполняется')).toBeNull());
    expect(server.requests.slice(requestsBefore)).toEqual([]);
    expect((await bed!.store.getActiveInventorySession())?.recountId).toBe('');
    expect(await bed!.store.getInventoryOrderBinding(order.id)).toBeNull();
    // The lowered count is still waiting to be sent, so cancelling loses nothing.
    expect((await bed!.store.getInventoryLines()).filter((line) => line.hasPendingSync)).toHaveLength(1);
  });

  it('"В существующий" sends only the change into the server\'s recount and binds the order to it', async () => {
    const { order, existing, first, second } = await uploadOneChange();
    await answerDialog('Выбор пересчёта', 'В существующий');
    await snackBar(`Выгружено в пересчёт №${existing.number}`, 'status');
    // The body carries the difference from the last synced count, not the count itself, and the
    // unchanged lines are absent.
    expect(postedBodies(server, `/recounts/${existing.recountId}/sync`)).toEqual([
      { lines: [{ productId: first.productId, quantityDelta: -1, price: first.price }] },
    ]);
    const lines = server.state.recount(existing.recountId)!.lines;
    expect(lines.find((line) => line.productId === first.productId)?.quantity).toBe(first.quantity - 1);
    // The line nobody touched here keeps the server's figure.
    expect(lines.find((line) => line.productId === second.productId)?.quantity).toBe(second.quantity);
    // The binding is kept per order, apart from the session, and must name the same recount.
    expect(await bed!.store.getInventoryOrderBinding(order.id)).toEqual({
      recountId: existing.recountId,
      recountNumber: existing.number,
    });
    expect(screen.getByText(`Пересчёт № ${existing.number}`)).toBeTruthy();
  });

  it('"Создать новый" starts a recount that receives every count on the screen in full', async () => {
    // Here first is the very object from the fixture list, which the comparison by === below
    // relies on to find the lowered line.
    const { order, existing, first } = await uploadOneChange();
    await answerDialog('Выбор пересчёта', 'Создать новый');
    // The old recount is the active one until the new one is created, so the id is compared until
    // it changes.
    const created = await waitFor(() => {
      const active = server.state.activeRecount(order.id)!;
      expect(active.recountId).not.toBe(existing.recountId);
      return active;
    });
    await snackBar(`Выгружено в пересчёт №${created.number}`, 'status');
    // The counts taken from the old recount go in whole, the lowered one at its new value.
    const expected = server.fixtures.openRecountCounts.map((count) => ({
      productId: count.productId,
      characteristicId: count.characteristicId,
      quantity: count === first ? count.quantity - 1 : count.quantity,
    }));
    const got = server.state
      .recount(created.recountId)!
      .lines.map(({ productId, characteristicId, quantity }) => ({
        productId,
        characteristicId,
        quantity,
      }));
    // Containment ignores the order of the lines, and the length check after it rules out extra
    // ones; together they mean the same set.
    expect(got).toEqual(expect.arrayContaining(expected));
    expect(got).toHaveLength(expected.length);
    // The old recount is left as it was.
    expect(
      server.state.recount(existing.recountId)!.lines.find((l) => l.productId === first.productId)?.quantity,
    ).toBe(first.quantity);
    expect((await bed!.store.getInventoryOrderBinding(order.id))?.recountId).toBe(created.recountId);
    // After the full send the new recount is what the lines are synced with, so none may remain
    // pending.
    expect((await bed!.store.getInventoryLines()).filter((line) => line.hasPendingSync)).toEqual([]);
  });
  it('keeps the recount chosen when its sync fails: the next upload goes there without asking', async () => {
    const { order, existing } = await uploadOneChange();
    // The fault hits the sync once and leaves the creation of the recount alone, so the failure
    // falls between the two steps. The repeated upload then meets a working service.
    server.setFault('syncInventoryRecount', { ...faults.successFalse('База заблокирована'), times: 1 });
    await answerDialog('Выбор пересчёта', 'Создать новый');
    await snackBar('База заблокирована');
    // The recount exists on the server although its sync was refused.
    const created = server.state.activeRecount(order.id)!;
    expect(created.recountId).not.toBe(existing.recountId);
    // The screen already shows the new number, so the link was made in spite of the failed sync.
    await waitFor(() => expect(screen.getByText(`Пересчёт № ${created.number}`)).toBeTruthy());

    await upload();
    await answerDialog('Выгрузить в 1С?', 'Выгрузить');
    await snackBar(`Выгружено в пересчёт №${created.number}`, 'status');
    // The confirmation is asked again, but not which recount to use, since the session is now
    // linked.
    expect(dialogTitled('Выбор пересчёта')).toBeNull();
    // The old recount and the one created: the second attempt must not start a third.
    expect(server.state.recountsOfOrder(order.id)).toHaveLength(2);
    const total = (lines: readonly { quantity: number }[]) =>
      lines.reduce((sum, line) => sum + line.quantity, 0);
    const counts = server.fixtures.openRecountCounts;
    // All counts arrive once, with one of them lowered by 1. A line sent twice would make the
    // total too large, a lost one too small.
    expect(total(server.state.recount(created.recountId)!.lines)).toBe(total(counts) - 1);
  });
});

describe('InventoryScreen scanning into the count field', () => {
  it.each([
    ['key by key', wedgeKeyByKey],
    ['at once', wedgeAtOnce],
  ])('takes a wedge scan typed over the selected count (%s) as the next scan', async (_mode, wedge) => {
    // A wedge scanner types the code like a keyboard, so it lands in whichever field has the
    // focus, here the count field.
    const order = orderWithoutRecount();
    const [first, second] = stockOf(order);
    await openRecount(order);
    await startOnScreen();

    broadcast(bed!, first!.barcode);
    await waitFor(() => expect(input(countLabel).value).toBe(String(first!.bookQuantity)));
    const field = input(countLabel);
    await waitFor(() => expect(document.activeElement).toBe(field));
    // The whole offered value is selected, so whatever is typed next replaces it. The scan below
    // therefore arrives as a bare barcode, not appended to the old count.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);

    // The typed barcode has to open the second line instead of becoming the count of the first.
    wedge(field, second!.barcode);
    await waitFor(() => expect(rowButton(second!.productName).getAttribute('aria-expanded')).toBe('true'));
    expect(input(countLabel).value).toBe(String(second!.bookQuantity));
    expect(rowButton(first!.productName).getAttribute('aria-expanded')).toBe('false');
    const stored = await bed!.store.getInventoryLines();
    // The first line was only offered its book quantity. Moving on by a scan does not save it, so
    // nothing is counted yet.
    expect(stored.filter((line) => line.actualQuantity !== null)).toEqual([]);
  });

  it('saves a count typed by hand and confirmed by Enter, and a broadcast reaches the scan bar meanwhile', async () => {
    const order = orderWithoutRecount();
    const [first, second] = stockOf(order);
    await openRecount(order);
    await startOnScreen();
    broadcast(bed!, first!.barcode);
    await waitFor(() => expect(document.activeElement).toBe(input(countLabel)));
    // The count field has the focus; the scanner's broadcast still selects the next line.
    broadcast(bed!, second!.barcode);
    await waitFor(() => expect(input(countLabel).value).toBe(String(second!.bookQuantity)));
    fireEvent.change(input(countLabel), { target: { value: '7' } });
    fireEvent.keyDown(input(countLabel), { key: 'Enter' });
    // Only the confirmed line is stored; the first one was offered and then left by the second
    // scan.
    await waitFor(async () => {
      const stored = await bed!.store.getInventoryLines();
      expect(
        stored
          .filter((line) => line.actualQuantity !== null)
          .map((line) => [line.productId, line.actualQuantity]),
      ).toEqual([[second!.productId, 7]]);
    });
    // After a save the focus goes back to the scan field, ready for the next code.
    expect(document.activeElement).toBe(input('Штрихкод'));
  });

  it('stores a count typed with a comma as a decimal', async () => {
    const order = orderWithoutRecount();
    const [first] = stockOf(order);
    await openRecount(order);
    await startOnScreen();
    broadcast(bed!, first!.barcode);
    await waitFor(() => expect(document.activeElement).toBe(input(countLabel)));
    fireEvent.change(input(countLabel), { target: { value: '2,5' } });
    // The comma is already a dot in the field, before the save, so the text can be read as the
    // number 2.5.
    expect(input(countLabel).value).toBe('2.5');
    fireEvent.keyDown(input(countLabel), { key: 'Enter' });
    await waitFor(async () => {
      const stored = await bed!.store.getInventoryLines();
      expect(
        stored.filter((line) => line.actualQuantity !== null).map((line) => line.actualQuantity),
      ).toEqual([2.5]);
    });
  });

  it('tells a code not in the recount as it was typed, and keeps the focus in the scan field', async () => {
    await openRecount(orderWithoutRecount());
    await startOnScreen();
    // The spaces around the code are deliberate: the message has to show them as typed.
    fireEvent.change(input('Штрихкод'), { target: { value: ' 0000 ' } });
    fireEvent.click(button('Найти'));
    await snackBar('Товар « 0000 » не найден в инвентаризации');
    // The field is emptied even though nothing was found, so the next scan does not run on from
    // the old code.
    expect(input('Штрихкод').value).toBe('');
    expect(document.activeElement).toBe(input('Штрихкод'));
  });
});

describe('InventoryScreen shop codes', () => {
  it('counts a marking code once and offers the weight a GS1 label carries', async () => {
    const order = orderWithoutRecount();
    const [first, second] = stockOf(order);
    await openRecount(order);
    await startOnScreen();

    const unit = `010${first!.barcode}215w9EJp0AbCdEf\u001d93ab12`;
    // One unit: the count offers 1, not the book quantity.
    broadcast(bed!, unit);
    // A code that stands for one unit passes 1 to scannedCount, and on a line not counted that
    // gives 0 + 1.
    await waitFor(() => expect(input(countLabel).value).toBe('1'));
    // Before the save the same unit is the same unit too.
    broadcast(bed!, unit);
    await snackBar('Этот код маркировки уже отсканирован');
    // The refused repeat left the offered 1 in place, and Enter saves it.
    fireEvent.keyDown(input(countLabel), { key: 'Enter' });
    await waitFor(() => expect(screen.queryByLabelText(countLabel)).toBeNull());
    // The first refusal closed by a tap, so that the next one is seen anew.
    fireEvent.click(screen.getByText('Этот код маркировки уже отсканирован'));
    await waitFor(() => expect(screen.queryByText('Этот код маркировки уже отсканирован')).toBeNull());
    broadcast(bed!, unit);
    // Refused after the save too: the red message again, no editor opened.
    await snackBar('Этот код маркировки уже отсканирован');
    // The emptied scan field shows that the scan has been dealt with; only then does a missing
    // editor mean something.
    await waitFor(() => expect(input('Штрихкод').value).toBe(''));
    expect(screen.queryByLabelText(countLabel)).toBeNull();
    // Reads the store anew on every call, so it can be used inside waitFor.
    const counted = async () =>
      (await bed!.store.getInventoryLines())
        .filter((line) => line.actualQuantity !== null)
        .map((line) => [line.productId, line.actualQuantity]);
    expect(await counted()).toEqual([[first!.productId, 1]]);

    // ]C1 marks a GS1-128 label and 3103 a net weight in kilograms with three decimals, so 001250
    // is 1.250. The line had no count, so the weight alone is offered.
    broadcast(bed!, `]C1010${second!.barcode}3103001250`);
    await waitFor(() => expect(input(countLabel).value).toBe('1.25'));
    fireEvent.keyDown(input(countLabel), { key: 'Enter' });
    await waitFor(async () =>
      expect(await counted()).toEqual(
        expect.arrayContaining([
          [first!.productId, 1],
          [second!.productId, 1.25],
        ]),
      ),
    );
  });
});

describe('InventoryScreen with two lines of the same goods', () => {
  it('sets the count on the scanned or tapped line only, and sends each line', async () => {
    const order = orderWithoutRecount();
    const goods = stockOf(order)[0]!;
    // The session is seeded instead of started on the screen, because the test needs the same
    // product twice. The second line differs only in its book quantity of 2, by which the two are
    // told apart below.
    await openRecount(order, {
      seed: (store) =>
        store.startInventorySession(
          new InventorySessionModel({
            orderId: order.id,
            orderNumber: order.number,
            recountId: '',
            recountNumber: '',
            warehouseId: order.warehouseId,
            shopId: order.shopId,
            organizationId: order.organizationId,
            status: 'counting',
            updatedAt: '2026-11-27T10:00:00.000',
          }),
          [{ ...goods }, { ...goods, bookQuantity: 2 }],
        ),
    });
    broadcast(bed!, goods.barcode);
    // The barcode fits both lines, and the scan opens the first of them.
    await waitFor(() => expect(input(countLabel).value).toBe(String(goods.bookQuantity)));
    fireEvent.change(input(countLabel), { target: { value: '3' } });
    fireEvent.click(button('Сохранить'));
    await waitFor(() => expect(screen.queryByLabelText(countLabel)).toBeNull());
    // Both rows carry the same name, so rowOf, which expects a single match, cannot be used here.
    const rows = screen.getAllByText(goods.productName).map((name) => name.closest('[role="listitem"]')!);
    fireEvent.click(within(rows[1] as HTMLElement).getAllByRole('button')[0]!);
    fireEvent.change(await editorInput(), { target: { value: '5' } });
    fireEvent.click(button('Сохранить'));
    await waitFor(() => expect(screen.queryByLabelText(countLabel)).toBeNull());
    // Each count stays on the line it was entered for, though product and barcode are the same.
    expect(
      (await bed!.store.getInventoryLines()).map((line) => [line.bookQuantity, line.actualQuantity]),
    ).toEqual([
      [goods.bookQuantity, 3],
      [2, 5],
    ]);

    await upload();
    await answerDialog('Выгрузить в 1С?', 'Выгрузить');
    const recount = await startedRecount(order.id);
    await snackBar(`Выгружено в пересчёт №${recount.number}`, 'status');
    // The lines are sent one by one, not added up on the terminal, although their product ids are
    // equal.
    expect(postedBodies(server, `/recounts/${recount.recountId}/sync`)).toEqual([
      {
        lines: [
          { productId: goods.productId, quantityDelta: 3, price: goods.price },
          { productId: goods.productId, quantityDelta: 5, price: goods.price },
        ],
      },
    ]);
    // The service adds both differences into one line: 3 + 5 = 8.
    expect(recount.lines.map((line) => line.quantity)).toEqual([8]);
  });
});

describe('InventoryScreen work that outlives it', () => {
  it('links the new recount before the sync, and marks the lines synced when the answer comes after back', async () => {
    const order = orderWithoutRecount();
    const line = stockOf(order)[0]!;
    await openRecount(order);
    await startOnScreen();
    broadcast(bed!, line.barcode);
    await waitFor(() => expect(input(countLabel).value).toBe(String(line.bookQuantity)));
    fireEvent.click(button('Сохранить'));
    await waitFor(() => expect(screen.queryByLabelText(countLabel)).toBeNull());

    // Holds back the answer to the sync, which leaves time to look at the stored session and to
    // leave the screen before it comes.
    server.setFault('syncInventoryRecount', faults.delay(600));
    await upload();
    await answerDialog('Выгрузить в 1С?', 'Выгрузить');
    // The recount the service started is kept before its sync has answered.
    const started = await waitFor(async () => {
      // The link has to be stored before the sync ends: if the answer were lost, the next upload
      // must still know which recount to use.
      const session = await bed!.store.getActiveInventorySession();
      expect(session?.recountId).not.toBe('');
      return session!;
    });
    // The server's recount is still empty, which proves that the link was not written as a result
    // of the sync.
    expect(server.state.recount(started.recountId)?.lines).toEqual([]);
    fireEvent.click(button('Назад'));
    // From here the screen is closed, so the rest of the upload has to finish without it.
    await screen.findByText('закрыт');

    // With the screen gone, the store is the place where the late answer shows: the line is no
    // longer pending.
    await waitFor(async () => {
      expect((await bed!.store.getInventoryLines()).filter((stored) => stored.hasPendingSync)).toEqual([]);
    });
    const recount = server.state.recount(started.recountId)!;
    // The count reached the service once, at the offered book quantity.
    expect(recount.lines.map((counted) => [counted.productId, counted.quantity])).toEqual([
      [line.productId, line.bookQuantity],
    ]);
    const session = await bed!.store.getActiveInventorySession();
    expect([session?.recountId, session?.recountNumber]).toEqual([recount.recountId, recount.number]);
    expect(await bed!.store.getInventoryOrderBinding(order.id)).toEqual({
      recountId: recount.recountId,
      recountNumber: recount.number,
    });
  });
});

describe('InventoryScreen start', () => {
  it('leaves no session when its lines cannot be written', async () => {
    const order = orderWithoutRecount();
    await openRecount(order);
    // Made to fail only after the screen has opened, so that the start is the step that meets the
    // error.
    await refuseInserts(bed!.dir, 'inventory_lines');
    fireEvent.click(button('Начать пересчёт'));
    await snackBar('Ошибка базы данных: database or disk is full');
    // The session and its lines are written together or not at all; a session left alone would
    // look like a recount with nothing in it.
    expect(await bed!.store.getActiveInventorySession()).toBeNull();
    expect(await bed!.store.getInventoryLines()).toEqual([]);
    // The screen falls back to its state before the start, so the user can try again.
    expect(screen.getByText('Не начат')).toBeTruthy();
    expect(button('Начать пересчёт')).toBeTruthy();
  });
});

describe('InventoryScreen refresh and end', () => {
  it('refreshes book quantities once linked, keeping the counts, and asks before ending with unsent counts', async () => {
    const order = orderWithoutRecount();
    // One line gets counted and uploaded, the other gets a new book quantity on the server. The
    // refresh must change the second and leave the count of the first.
    const [counted, restocked] = stockOf(order);
    await openRecount(order);
    await startOnScreen();
    fireEvent.click(button('Действия'));
    const refreshItem = await waitFor(() => button('Обновить остатки'));
    // The item is in the menu but disabled as long as the session is not linked to a recount.
    expect(refreshItem.getAttribute('aria-disabled')).toBe('true');
    // The menu is closed and gone before the scan, so that it does not get in the way of the next
    // steps.
    fireEvent.keyDown(refreshItem, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    broadcast(bed!, counted!.barcode);
    await waitFor(() => expect(input(countLabel).value).toBe(String(counted!.bookQuantity)));
    fireEvent.click(button('Сохранить'));
    await waitFor(() => expect(screen.queryByLabelText(countLabel)).toBeNull());
    await upload();
    await answerDialog('Выгрузить в 1С?', 'Выгрузить');
    await snackBar(`Выгружено в пересчёт №${(await startedRecount(order.id)).number}`, 'status');

    // Changed on the server alone; the terminal learns of the 99 only through the refresh.
    server.state.setBookQuantity(order.warehouseId, restocked!.productId, restocked!.characteristicId, 99);
    fireEvent.click(button('Действия'));
    fireEvent.click(await waitFor(() => button('Обновить остатки')));
    await snackBar('Остатки обновлены', 'status');
    expect(rowOf(restocked!.productName).textContent).toContain('учёт: 99');
    // formatNum prints 2.5 as 2.50, so this comparison needs a fixture quantity that it prints
    // unchanged, such as a whole number.
    expect(rowOf(counted!.productName).textContent).toContain(`факт: ${counted!.bookQuantity} · выгружено`);

    // A count changed after the upload is unsent: ending asks first, and the binding stays.
    fireEvent.click(rowButton(restocked!.productName));
    // This line was never synced, so any count on it is pending and hasUnsentCounts turns true.
    fireEvent.change(await editorInput(), { target: { value: '98' } });
    fireEvent.click(button('Сохранить'));
    await waitFor(() => expect(screen.queryByLabelText(countLabel)).toBeNull());
    fireEvent.click(button('Действия'));
    fireEvent.click(await waitFor(() => button('Закончить работу')));
    const question = await answerDialog('Закончить работу?', 'Закончить');
    // Both ending questions share a title, so the body is what shows that this is the one for
    // unsent counts and not the one for an unknown sync result.
    expect(question.textContent).toContain('Есть невыгруженные позиции. Завершить работу на этом ТСД?');
    await screen.findByText('закрыт');
    expect(await bed!.store.getActiveInventorySession()).toBeNull();
    // Ending removes the session but not the order's binding, which still names the recount active
    // on the server.
    expect((await bed!.store.getInventoryOrderBinding(order.id))?.recountId).toBe(
      server.state.activeRecount(order.id)!.recountId,
    );
  });
});
