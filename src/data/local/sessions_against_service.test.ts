/*
 * Drives the local store and the API client together against a demo server running in the test
 * process, then checks both the request bodies it received and the state it holds. The recount
 * test follows counts from a terminal to the server and back, including a second terminal that
 * joins the same recount. The receiving test checks that two order lines of the same goods stay
 * apart all the way to the server's receipt. One server serves all the tests, while each terminal
 * has its own database, closed and removed after its test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import { ZorvikAuth } from '../../core/basic_auth.ts';
import type { JsonMap } from '../../core/json_value.ts';
import { configurePlatform, resetPlatform } from '../../platform/platform.ts';
import { testPlatform } from '../../platform/testing/test_platform.ts';
import { ZorvikApi } from '../remote/zorvik_api.ts';
import { countsToSend, InventorySessionModel } from './inventory_models.ts';
import { LocalStore } from './local_store.ts';
import { SupplierOrderSessionModel } from './supplier_order_models.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from './testing/temp_store.ts';

// The recount and receiving roads as the screens drive the store, against the demo service.
let server: DemoServer;
let api: ZorvikApi;
const dirs: TempDatabaseDirectory[] = [];
const stores: LocalStore[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read from server.url once the
  // server is up.
  server = await startDemoServer({ port: 0 });
  configurePlatform(testPlatform());
  api = new ZorvikApi(
    new ZorvikAuth({
      serverUrl: server.url,
      username: server.login,
      password: server.password,
      ignoreServerCertificate: false,
    }),
  );
});
afterAll(async () => {
  resetPlatform();
  await server.close();
});
beforeEach(() => {
  // The lists are emptied in place, so the clean-up after a test does not close the stores of an
  // earlier one again.
  dirs.length = 0;
  stores.length = 0;
});
afterEach(async () => {
  // Every store is closed before any directory is disposed of, since the database files live in
  // those directories.
  for (const store of stores) await store.close();
  for (const dir of dirs) dir.dispose();
});

/** A terminal of its own: a store on its own file. */
function terminal(): LocalStore {
  const dir = tempDatabaseDirectory();
  const store = LocalStore.open(dir.factory);
  dirs.push(dir);
  stores.push(store);
  return store;
}

/** The body of the last sync as the service received it. */
function lastSyncBody(): unknown {
  // Requests pile up over the whole run, so the last one whose path ends in /sync is taken. With
  // no such request the body parses to null, which matches no expected payload.
  const request = server.requests.filter((r) => r.path.endsWith('/sync')).at(-1);
  return JSON.parse(request?.body ?? 'null');
}

describe('inventory recount against the service', () => {
  async function startCounting(store: LocalStore, orderId: string): Promise<void> {
    const source = server.fixtures.inventoryOrders.find((o) => o.id === orderId)!;
    const prepared = await api.prepareInventoryRecount(orderId);
    // The session begins without a recount id; linkInventoryRecount supplies it once the recount
    // is known on the server.
    const session = new InventorySessionModel({
      orderId,
      orderNumber: source.number,
      recountId: '',
      recountNumber: '',
      warehouseId: source.warehouseId,
      shopId: source.shopId,
      organizationId: source.organizationId,
      status: 'counting',
      updatedAt: '2026-12-01T09:00:00.000',
    });
    await store.startInventorySession(session, prepared.lines as JsonMap[]);
  }

  /** One upload as the recount screen runs it; the service's answer must be a success. */
  async function sync(store: LocalStore, recountId: string): Promise<void> {
    // The same snapshot of lines builds the payload and marks the counts as sent, so what is
    // marked is what was uploaded. Marking comes after the success check: a failed upload leaves
    // the counts pending.
    const lines = await store.getInventoryLines();
    const answer = await api.syncInventoryRecount(recountId, store.buildInventorySyncPayload(lines));
    expect(answer).toMatchObject({ success: true });
    await store.markInventoryCountsSent(countsToSend(lines));
  }

  it('adds up the counts on the server, sends a lowered count as its negative change, and never sends back what the server holds', async () => {
    const orderId = server.fixtures.inventoryOrders[0].id;
    const first = terminal();
    await startCounting(first, orderId);
    const started = await api.startInventoryRecount(orderId);
    const recountId = String(started.recountId);
    await first.linkInventoryRecount(recountId, String(started.number ?? ''), String(started.date ?? ''));

    const lines = await first.getInventoryLines();
    // A line with a characteristic is preferred, so that the characteristic takes part in the
    // payload and in the server's key; b is any other line.
    const a = lines.find((l) => l.characteristicId !== '') ?? lines[0];
    const b = lines.find((l) => l !== a)!;
    await first.setInventoryLineActualById(a.id, 5);
    await first.setInventoryLineActualById(b.id, 2.5);
    await sync(first, recountId);
    await first.setInventoryLineActualById(a.id, 3);
    await sync(first, recountId);

    // Builds the expected payload entry. The characteristic is left out when empty and the price
    // when it is not above 0, because toEqual would report an extra key.
    const entry = (line: typeof a, quantityDelta: number) => ({
      productId: line.productId,
      ...(line.characteristicId !== '' ? { characteristicId: line.characteristicId } : {}),
      quantityDelta,
      ...(line.price > 0 ? { price: line.price } : {}),
    });
    // Line a went from 5, already sent, to 3, so its change is 3 - 5 = -2. Line b still stands at
    // its sent 2.5 and is absent.
    expect(lastSyncBody()).toEqual({ lines: [entry(a, -2)] });
    // Reads the server's state anew on each call, keyed by product and characteristic, so it can
    // be used again after later uploads.
    const counted = () =>
      new Map(
        server.state
          .recount(recountId)!
          .lines.map((l) => [`${l.productId}|${l.characteristicId}`, l.quantity]),
      );
    // The whole map is compared, so lines nobody counted must not appear in the recount: a holds 5
    // - 2 = 3 and b its 2.5.
    expect(counted()).toEqual(
      new Map([
        [`${a.productId}|${a.characteristicId}`, 3],
        [`${b.productId}|${b.characteristicId}`, 2.5],
      ]),
    );

    // The refresh answers with the recount's own counts; nothing of them is pending afterwards.
    const refreshed = await api.refreshInventoryStock(recountId);
    expect(refreshed.lines).toContainEqual(
      expect.objectContaining({ productId: a.productId, actualQuantity: 3 }),
    );
    await first.refreshInventoryBookQuantities(refreshed.lines as JsonMap[]);
    // Taking in the server's counts must not make them look like new local changes, so the next
    // payload is empty.
    expect(first.buildInventorySyncPayload(await first.getInventoryLines())).toEqual({ lines: [] });

    // A second terminal prepares the same order: the server's counts arrive as synced, so its upload
    // carries its own change alone and the recount still holds the sums.
    const second = terminal();
    // Preparing happens after the first terminal's uploads, which is why these lines arrive with
    // counts already in them.
    await startCounting(second, orderId);
    await second.linkInventoryRecount(recountId, '', '');
    const secondB = (await second.getInventoryLines()).find((l) => l.productId === b.productId)!;
    // The 2.5 counted on the first terminal is the starting point here and is not pending, so
    // later changes are measured from it.
    expect(secondB).toMatchObject({ actualQuantity: 2.5, hasPendingSync: false });
    await second.setInventoryLineActualById(secondB.id, 4);
    await sync(second, recountId);
    // Only 4 - 2.5 = 1.5 is sent. Sending the full 4 would bring the server to 6.5, as it adds
    // what it receives.
    expect(lastSyncBody()).toEqual({ lines: [entry(b, 1.5)] });
    expect(counted().get(`${a.productId}|${a.characteristicId}`)).toBe(3);
    expect(counted().get(`${b.productId}|${b.characteristicId}`)).toBe(4);
  });
});

it('receives an order that carries one goods on two lines, each line with its own quantity', async () => {
  // The test depends on this fixture order holding the same goods on two lines, the first line's
  // goods among them.
  const order = server.fixtures.supplierOrders[3];
  const store = terminal();
  const detail = await api.supplierOrderDetail(order.id);
  await store.startSupplierOrderSession(
    new SupplierOrderSessionModel({
      orderId: order.id,
      orderNumber: order.number,
      contractorId: order.contractorId,
      contractorName: order.contractorName,
      warehouseId: order.warehouseId,
      shopId: order.shopId,
      organizationId: order.organizationId,
      status: 'receiving',
      updatedAt: '2026-12-01T09:00:00.000',
      receiptNumber: String(detail.receiptNumber),
      receiptDocumentId: String(detail.receiptDocumentId),
    }),
    detail.lines as JsonMap[],
  );
  const scanned = (await store.findSupplierOrderLineByBarcode(
    String((detail.lines as JsonMap[])[0].barcode),
  ))!;
  // The other line of the same goods: equal product and characteristic, different id. Only the id
  // tells the two apart, so both quantities are set by id.
  const twin = (await store.getSupplierOrderLines()).find(
    (l) =>
      l.id !== scanned.id &&
      l.productId === scanned.productId &&
      l.characteristicId === scanned.characteristicId,
  )!;
  // The lines get separate quantities, the full ordered amount here and 1 on the twin, so a mix-up
  // or a merge shows in the receipt.
  await store.setSupplierOrderLineReceivedById(scanned.id, scanned.orderedQuantity);
  await store.setSupplierOrderLineReceivedById(twin.id, 1);

  const body = store.buildSupplierOrderReceivePayload(await store.getSupplierOrderLines());
  await expect(api.receiveSupplierOrder(order.id, body)).resolves.toMatchObject({ success: true });
  // Both sides are sorted as numbers because the order of the receipt's lines does not matter
  // here. Two entries are required: merging the lines into one sum would fail.
  expect(
    server.state
      .supplierReceipt(order.id)
      ?.lines.filter((l) => l.productId === scanned.productId)
      .map((l) => l.receivedQuantity)
      .sort((x, y) => x - y),
  ).toEqual([1, scanned.orderedQuantity].sort((x, y) => x - y));
});
