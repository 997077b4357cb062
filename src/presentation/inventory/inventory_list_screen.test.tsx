// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { InventorySessionModel } from '../../data/local/inventory_models.ts';
import { button, snackBar } from '../order_session/testing/session_test_kit.tsx';
import { authFor } from '../testing/demo_server_auth.ts';
import { screenTestBed, type ScreenTestBed } from '../testing/store_test_bed.tsx';
import { InventoryListScreen } from './inventory_list_screen.tsx';
// The screens opened from here come through the screen registry with their flow's chunk, loaded
// on demand: loaded up front, so that no test waits for it.
import './inventory_screens.ts';

let server: DemoServer;
/**
 * Null between tests, so that the cleanup also works when a test fails before its screen is
 * mounted.
 */
let bed: ScreenTestBed | null = null;

beforeAll(async () => {
  // One server serves both tests. Port 0 is the usual way to ask for any free port, so that test
  // files running side by side do not collide.
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await bed?.dispose();
  bed = null;
});

/** The list over a store with a counting session on the first order, not yet linked to a recount. */
async function openListWithRecountOnFirst(auth: ZorvikAuth | null) {
  // Taken from the server's own fixtures, so the seeded session matches an order the list will
  // really show.
  const counted = server.fixtures.inventoryOrders[0]!;
  bed = await screenTestBed({
    screen: (store) => <InventoryListScreen store={store} auth={auth} />,
    seed: (store) =>
      store.startInventorySession(
        new InventorySessionModel({
          orderId: counted.id,
          orderNumber: counted.number,
          recountId: '',
          recountNumber: '',
          warehouseId: counted.warehouseId,
          shopId: counted.shopId,
          organizationId: counted.organizationId,
          status: 'counting',
          updatedAt: '2026-11-27T10:00:00.000',
        }),
        [],
      ),
  });
  // The session is seeded before the screen opens, so the list finds it on its first read.
  bed.open();
  return counted;
}

/**
 * The title is text inside the card, and the enclosing button is what carries the chip and takes
 * the click.
 */
const card = (number: string) => screen.getByText(`Приказ № ${number}`).closest('button')!;

describe('InventoryListScreen', () => {
  it('opens only the order whose recount is open, while one is', async () => {
    const counted = await openListWithRecountOnFirst(authFor(server));
    const other = server.fixtures.inventoryOrders[1]!;
    // The seeded recount number is '', which activeRecountText shows as a dash.
    await screen.findByText(`Активный пересчёт: №— (приказ №${counted.number})`);
    expect(card(counted.number).textContent).toContain('В работе');
    expect(card(other.number).textContent).not.toContain('В работе');
    expect(card(other.number).textContent).toContain('28.11.2026 · ');

    // The session is counting and its order id differs, so otherRecountText gives the refusal
    // instead of null.
    fireEvent.click(card(other.number));
    await snackBar(`Уже открыта инвентаризация №${counted.number}. Завершите её перед началом новой.`);
    // Checked after the message has appeared, when a wrongly opened recount would have had time to
    // show.
    expect(screen.queryByText('Пересчёт')).toBeNull();

    // The same rule returns null for the session's own order, so this tap goes through.
    fireEvent.click(card(counted.number));
    await screen.findByRole('heading', { name: `Приказ № ${counted.number}` });
    expect(screen.getByRole('heading', { name: 'Пересчёт' })).toBeTruthy();
    expect(button('Действия')).toBeTruthy();
  });

  it('says the service is not configured, and nothing else, also while a recount is open', async () => {
    // The session is still seeded here, so the missing panel below shows that a null auth wins
    // over an open recount.
    await openListWithRecountOnFirst(null);
    await screen.findByText('Сервис не настроен');
    expect(screen.queryByText(/^Активный пересчёт/)).toBeNull();
    expect(screen.queryByText(/^Приказ №/)).toBeNull();
  });
});
