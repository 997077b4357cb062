// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import { SupplierOrderSessionModel } from '../../data/local/supplier_order_models.ts';
import { snackBar } from '../order_session/testing/session_test_kit.tsx';
import { authFor } from '../testing/demo_server_auth.ts';
import { screenTestBed, type ScreenTestBed } from '../testing/store_test_bed.tsx';
import { SupplierOrderListScreen } from './supplier_order_list_screen.tsx';
// The screens opened from here come through the screen registry with their flow's chunk, loaded
// on demand: loaded up front, so that no test waits for it.
import './supplier_order_screens.ts';

let server: DemoServer;
let bed: ScreenTestBed | null = null;

// One server is shared by the tests of this file, so whatever a test changes on it stays until
// something undoes it. That is why afterEach clears the faults.
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // The optional call covers a test that failed before its bed was assigned. Resetting to null
  // keeps the next cleanup from disposing the same bed twice.
  await bed?.dispose();
  bed = null;
  server.clearFaults();
});

/** The list over a store that is receiving the first order. */
async function openListReceivingFirst() {
  const received = server.fixtures.supplierOrders[0]!;
  bed = await screenTestBed({
    screen: (store) => <SupplierOrderListScreen store={store} auth={authFor(server)} />,
    // The seed stores a session in the receiving state with no lines, which is enough here: the
    // list is judged by the session's order id and number, not by its quantities.
    seed: (store) =>
      store.startSupplierOrderSession(
        new SupplierOrderSessionModel({
          orderId: received.id,
          orderNumber: received.number,
          contractorId: received.contractorId,
          contractorName: received.contractorName,
          warehouseId: received.warehouseId,
          shopId: received.shopId,
          organizationId: received.organizationId,
          status: 'receiving',
          updatedAt: '2026-11-25T15:00:00.000',
          receiptNumber: 'ПТ-000001',
          receiptDocumentId: 'receipt-1',
        }),
        [],
      ),
  });
  bed.open();
  return received;
}

/**
 * The text must match in full, so the banner naming the same order is not picked up. Climbing to
 * the button gives the whole card, both for its text and for the click.
 */
const card = (number: string) => screen.getByText(`Заказ № ${number}`).closest('button')!;

describe('SupplierOrderListScreen', () => {
  it('opens only the order being received, while one is', async () => {
    const received = await openListReceivingFirst();
    const other = server.fixtures.supplierOrders[1]!;
    await screen.findByText(`Активная приёмка: заказ №${received.number}`);
    expect(card(received.number).textContent).toContain('Приёмка');
    expect(card(other.number).textContent).not.toContain('Приёмка');
    expect(card(other.number).textContent).toContain(`Поставка: 03.12.2026 · ${other.shopName}`);

    fireEvent.click(card(other.number));
    // The refusal names the order already open, not the tapped one. Waiting for it first gives
    // meaning to the check below that no receiving screen came up.
    await snackBar(`Уже открыта приёмка по заказу №${received.number}. Завершите её перед началом новой.`);
    expect(screen.queryByText('Приёмка по заказу')).toBeNull();

    fireEvent.click(card(received.number));
    await screen.findByText('Приёмка по заказу');
  });

  // A missing orders list under success reads as an empty one, while a list without success: true
  // is a failure. A failure shows the server's own message if it sent one, otherwise the fallback
  // text.
  it.each([
    [{ success: true, orders: [] }, 'Нет открытых заказов поставщику в 1С.'],
    [{ success: true }, 'Нет открытых заказов поставщику в 1С.'],
    [{ orders: [] }, 'Ошибка загрузки заказов'],
    [{ success: false, message: 'База на обновлении' }, 'База на обновлении'],
  ])('shows what the answer %j leaves to show', async (answer, text) => {
    // The fault goes in before the screen opens, so that the list's first request already meets
    // it.
    server.setFault('supplierOrders', faults.json(answer));
    await openListReceivingFirst();
    await screen.findByText(text);
  });
});
