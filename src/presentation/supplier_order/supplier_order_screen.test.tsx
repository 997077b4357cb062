// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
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
import { SupplierOrderScreen } from './supplier_order_screen.tsx';
import type { SupplierOrderModel } from './supplier_order_list_rules.ts';

let server: DemoServer;
let bed: ScreenTestBed | null = null;

beforeEach(async () => {
  // Each test gets its own server, because the tests count posted bodies and read prepared
  // receipts, which uploads from another test would distort.
  server = await startDemoServer({ port: 0 });
});
afterEach(async () => {
  // The bed goes before the server, so the screen is gone by the time the service it calls shuts
  // down.
  await bed?.dispose();
  bed = null;
  await server.close();
});

const quantityLabel = 'Принято количество';
const linesOf = (order: SupplierOrderModel) => server.fixtures.supplierOrderLines.get(order.id)!;

async function openReceiving(order: SupplierOrderModel) {
  bed = await screenTestBed({
    screen: (store) => <SupplierOrderScreen store={store} auth={authFor(server)} order={order} />,
  });
  bed.open();
  // No session is seeded, so the screen opens on an order not yet started; its header shows that
  // the first render is done.
  await screen.findByText(`Заказ № ${order.number}`);
  return bed;
}

async function startOnScreen(order: SupplierOrderModel) {
  fireEvent.click(button('Начать приёмку'));
  // The receipt appears on the server only once the click's request has arrived, so the lookup is
  // retried. The snack bar after it marks the later moment when the client has stored the session
  // and reloaded it.
  const receipt = await waitFor(() => {
    const prepared = server.state.supplierReceipt(order.id);
    expect(prepared).toBeDefined();
    return prepared!;
  });
  await snackBar(`Приёмка начата. Поступление № ${receipt.receiptNumber}`, 'status');
}

async function save() {
  fireEvent.click(button('Сохранить'));
  // The editor closes only after the store has written the quantity, so its disappearance tells
  // that the next step may rely on the saved value.
  await waitFor(() => expect(screen.queryByLabelText(quantityLabel)).toBeNull());
}

/**
 * Returns one button per row of that name, in screen order, since an order may hold the same goods
 * on two lines.
 */
const rowButtons = (name: string) =>
  screen
    .getAllByText(name)
    .map((text) => within(text.closest('[role="listitem"]') as HTMLElement).getAllByRole('button')[0]!);

/**
 * The subtitle is read after a click that folds the list. The header is looked up again after it,
 * and the title with its count is cut off, leaving for example "2 из 5 принято".
 */
function collapsedSubtitle(): string {
  const header = () => screen.getByText(/^Позиции \(\d+\)$/).closest('button')!;
  fireEvent.click(header());
  return (header().textContent ?? '').replace(/^Позиции \(\d+\)/, '');
}

const uploadButton = () => button('Выгрузить в 1С');

describe('SupplierOrderScreen', () => {
  it('counts the received lines and uploads the same full quantities each time', async () => {
    const order = server.fixtures.supplierOrders[0]!;
    const [first, second, third] = linesOf(order);
    await openReceiving(order);
    await startOnScreen(order);
    const receipt = server.state.supplierReceipt(order.id)!;
    expect(screen.getByText(`Поступление № ${receipt.receiptNumber}`)).toBeTruthy();

    // With nothing received and no earlier upload in doubt, the tap ends in a message and no
    // dialog opens.
    fireEvent.click(uploadButton());
    await snackBar('Нет принятых позиций для выгрузки');

    // A first scan offers the ordered quantity; the focus stays in the scan field for the next scan.
    broadcast(bed!, first!.barcode);
    await waitFor(() => expect(input(quantityLabel).value).toBe(String(first!.orderedQuantity)));
    expect(document.activeElement).toBe(input('Штрихкод'));
    await save();
    broadcast(bed!, second!.barcode);
    await waitFor(() => expect(input(quantityLabel).value).toBe(String(second!.orderedQuantity)));
    // Overwrites the offered ordered quantity, so the upload has to carry what was entered and not
    // what was ordered.
    fireEvent.change(input(quantityLabel), { target: { value: '2' } });
    await save();
    // Saved as 0, a line is not received.
    fireEvent.click(rowButtons(third!.productName)[0]!);
    fireEvent.change(input(quantityLabel), { target: { value: '0' } });
    await save();
    // Three lines were saved but two count: the third holds 0, which leaves it unreceived.
    expect(collapsedSubtitle()).toBe(`2 из ${linesOf(order).length} принято`);

    const sent = () => postedBodies(server, `/supplier/orders/${order.id}/receive`);
    // The second round changes nothing in between, which shows that an upload does not mark lines
    // as sent: the dialog counts 2 positions again. Waiting for the number of posts to equal the
    // round keeps the rounds apart.
    for (let upload = 1; upload <= 2; upload++) {
      fireEvent.click(uploadButton());
      const dialog = await answerDialog('Выгрузить в 1С?', 'Выгрузить');
      expect(dialog.textContent).toContain(`Принятых позиций: 2 в поступление №${receipt.receiptNumber}.`);
      await snackBar(`Выгружено в поступление №${receipt.receiptNumber}`, 'status');
      await waitFor(() => expect(sent()).toHaveLength(upload));
    }
    // The lines are expected in order of product name, while the fixtures may list them otherwise.
    // An empty characteristicId is left out of the body altogether.
    const byName = [first!, second!].sort((a, b) => (a.productName < b.productName ? -1 : 1));
    const expected = {
      lines: byName.map((line) => ({
        productId: line.productId,
        receivedQuantity: line === first ? first.orderedQuantity : 2,
        ...(line.characteristicId === '' ? {} : { characteristicId: line.characteristicId }),
      })),
    };
    expect(sent()).toEqual([expected, expected]);
    // After two uploads the receipt holds each line once, so the second replaced the first and was
    // not added to it. The default '' is spread first, so a line's own characteristicId wins over
    // it.
    expect(server.state.supplierReceipt(order.id)!.lines).toEqual(
      expected.lines.map((line) => ({ characteristicId: '', ...line })),
    );

    fireEvent.click(button('Завершить'));
    await answerDialog('Завершить приёмку?', 'Завершить');
    await screen.findByText('закрыт');
    // Finishing removes both the session and its lines from the terminal, which frees it for
    // another order.
    expect(await bed!.store.getActiveSupplierOrderSession()).toBeNull();
    expect(await bed!.store.getSupplierOrderLines()).toEqual([]);
  });

  it('keeps the received quantity on the scanned or tapped line when two lines carry the same goods', async () => {
    const order = server.fixtures.supplierOrders[3]!;
    const lines = linesOf(order);
    const goods = lines[0]!;
    await openReceiving(order);
    await startOnScreen(order);
    broadcast(bed!, goods.barcode);
    await waitFor(() => expect(screen.queryByLabelText(quantityLabel)).not.toBeNull());
    fireEvent.change(input(quantityLabel), { target: { value: '3' } });
    await save();
    const [scanned, other] = rowButtons(goods.productName);
    expect(scanned!.textContent).toContain('принято: 3');
    // The second row must open empty: had the 3 been stored by product and not by line, it would
    // show here.
    fireEvent.click(other!);
    expect(input(quantityLabel).value).toBe('');
    fireEvent.change(input(quantityLabel), { target: { value: '4' } });
    await save();

    fireEvent.click(uploadButton());
    await answerDialog('Выгрузить в 1С?', 'Выгрузить');
    await snackBar(
      `Выгружено в поступление №${server.state.supplierReceipt(order.id)!.receiptNumber}`,
      'status',
    );
    const [body] = postedBodies(server, `/supplier/orders/${order.id}/receive`) as {
      lines: { productId: string; receivedQuantity: number }[];
    }[];
    // Both lines go out as separate entries with 3 and 4, not merged into a single 7.
    expect(
      body!.lines.filter((line) => line.productId === goods.productId).map((line) => line.receivedQuantity),
    ).toEqual([3, 4]);
  });

  it('with every line back at 0 after a lost answer, settles that upload unasked and posts nothing more', async () => {
    const order = server.fixtures.supplierOrders[0]!;
    const [first] = linesOf(order);
    await openReceiving(order);
    await startOnScreen(order);
    const receipt = server.state.supplierReceipt(order.id)!;
    broadcast(bed!, first!.barcode);
    await waitFor(() => expect(input(quantityLabel).value).toBe(String(first!.orderedQuantity)));
    await save();
    // The fault works once, so the first upload loses its answer and the next one gets through.
    server.setFault('receiveSupplierOrder', { ...faults.dropConnection(), times: 1 });
    fireEvent.click(uploadButton());
    await answerDialog('Выгрузить в 1С?', 'Выгрузить');
    await screen.findByText(/^Связь прервалась, результат выгрузки неизвестен\./);
    fireEvent.click(rowButtons(first!.productName)[0]!);
    // Back at 0, the line is no longer received, so the only thing left to send is the upload
    // whose result is unknown.
    fireEvent.change(input(quantityLabel), { target: { value: '0' } });
    await save();

    fireEvent.click(uploadButton());
    await screen.findByText(
      `Нет принятых позиций для выгрузки. В 1С осталась прошлая выгрузка — принятых позиций: 1 в поступлении №${receipt.receiptNumber}.`,
    );
    // No question is asked, because there is no new quantity to confirm.
    expect(dialogTitled('Выгрузить в 1С?')).toBeNull();
    const sent = postedBodies(server, `/supplier/orders/${order.id}/receive`);
    // Two posts in all: the one whose answer was lost and its exact repeat. A third would mean
    // that the empty state had been sent as well.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    // Once the repeat is answered, no attempt stays on record, so finishing would no longer warn
    // of an unknown result.
    expect(await bed!.store.getUploadAttempts()).toEqual([]);
  });

  it("leaves no session when the order's lines cannot be written", async () => {
    const order = server.fixtures.supplierOrders[0]!;
    await openReceiving(order);
    await bed!.store.getActiveSupplierOrderSession();
    await refuseInserts(bed!.dir, 'supplier_order_lines');
    fireEvent.click(button('Начать приёмку'));
    await snackBar('Ошибка базы данных: database or disk is full');
    // The session and its lines are written whole or not at all: when the lines are refused, the
    // session must go too, or the screen would show a receiving with nothing in it.
    expect(await bed!.store.getActiveSupplierOrderSession()).toBeNull();
    expect(screen.getByText('Не начата')).toBeTruthy();
  });
});

describe('SupplierOrderScreen shop codes', () => {
  it('receives one unit per marking code, each unit once', async () => {
    const order = server.fixtures.supplierOrders[0]!;
    const [first] = linesOf(order);
    await openReceiving(order);
    await startOnScreen(order);
    const unit = (serial: string) => `010${first!.barcode}21${serial}\u001d93ab12`;

    broadcast(bed!, unit('5w9EJp0AbCdEf'));
    await waitFor(() => expect(input(quantityLabel).value).toBe('1'));
    await save();
    // The serial differs from the first only in its last letter, so it is another unit of the same
    // goods: 1 already received plus 1 read gives 2.
    broadcast(bed!, unit('5w9EJp0AbCdEg'));
    await waitFor(() => expect(input(quantityLabel).value).toBe('2'));
    await save();
    // Repeats the first unit's code. It is refused before an editor opens, so the stored quantity
    // stays at 2.
    broadcast(bed!, unit('5w9EJp0AbCdEf'));
    await snackBar('Этот код маркировки уже отсканирован');
    expect(screen.queryByLabelText(quantityLabel)).toBeNull();
    const received = await bed!.store.getSupplierOrderLines();
    expect(
      received.filter((line) => line.isReceived).map((line) => [line.productId, line.receivedQuantity]),
    ).toEqual([[first!.productId, 2]]);
  });
});
