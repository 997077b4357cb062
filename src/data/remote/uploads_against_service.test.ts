/*
 * Carries goods from a local database through the real API client to a demo server, then compares
 * what the server recorded with what the store built. One server, login and client serve all the
 * tests, while each test opens its own temporary database and fills it from the server's catalog,
 * so scans and reference lookups meet ids the server knows. Lines are read back from the database
 * before a payload is built, and the server's record is examined only after the upload.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import { ZorvikAuth } from '../../core/basic_auth.ts';
import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import { GoodsDocDraftModel, GoodsDocKind } from '../local/goods_doc_models.ts';
import { countsToSend } from '../local/inventory_models.ts';
import { ReceiptDraftModel } from '../local/receipt_models.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../local/testing/temp_store.ts';
import { LocalStore } from '../local/local_store.ts';
import { configurePlatform, resetPlatform } from '../../platform/platform.ts';
import { testPlatform } from '../../platform/testing/test_platform.ts';
import type { JsonMap } from '../../core/json_value.ts';
import { ZorvikApi } from './zorvik_api.ts';

// What the stores build must be what a strict service accepts: the whole road from scan to upload.
let server: DemoServer;
let api: ZorvikApi;
let auth: ZorvikAuth;
let dir: TempDatabaseDirectory;
let store: LocalStore;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  // Has to run before the client is built: given no transport factory, its constructor takes the
  // one of the configured platform.
  configurePlatform(testPlatform());
  auth = new ZorvikAuth({
    serverUrl: server.url,
    username: server.login,
    password: server.password,
    ignoreServerCertificate: false,
  });
  api = new ZorvikApi(auth);
});
afterAll(async () => {
  resetPlatform();
  await server.close();
});
beforeEach(async () => {
  // The cache belongs to the class, not to the store, so defaults loaded in one test would
  // otherwise reach the next.
  ProfileDefaultsLoader.clearCache();
  dir = tempDatabaseDirectory();
  store = LocalStore.open(dir.factory);
  await store.replaceCatalog(await api.syncCatalog());
});
afterEach(async () => {
  await store.close();
  dir.dispose();
});

/**
 * An unknown code throws here with the code in its text, so a catalog mismatch is not mistaken for
 * an upload failure.
 */
async function scan(code: string) {
  const product = await store.lookupBarcode(code);
  if (!product) throw new Error(`код ${code} не найден в каталоге`);
  return product;
}

/**
 * A function rather than a constant, since the server exists only once beforeAll has run. A
 * barcode without a price counts as 0 and is left out, like one priced 0.
 */
const codes = () => server.catalog.barcodes.filter((b) => (b.price ?? 0) > 0).map((b) => b.barcode);

it('uploads a scanned receipt filled from the profile defaults, exactly as built', async () => {
  const defaults = await ProfileDefaultsLoader.load(auth, store);
  expect(defaults?.warehouseId).not.toBe('');
  const [contractor] = await store.getRefs('contractor');
  let draft = new ReceiptDraftModel({
    clientId: '1765000000000',
    contractorId: contractor.id,
    comment: 'от поставщика',
  });
  draft = ProfileDefaultsLoader.applyToReceiptDraft(draft, defaults!);
  await store.saveDraft(draft);
  const [first, second] = codes();
  await store.addScannedProduct(draft.clientId, await scan(first));
  await store.addScannedProduct(draft.clientId, await scan(second), { quantity: 2.5 });
  // The second scan of the same code must raise the first line by the default quantity instead of
  // adding a line: 1 + 1 gives the 2 expected below, next to 2.5.
  await store.addScannedProduct(draft.clientId, await scan(first));

  const body = store.buildUploadPayload(draft, await store.getLines(draft.clientId));
  const answer = await api.uploadReceipt(body);
  expect(answer).toMatchObject({ success: true, number: expect.any(String), documentId: expect.any(String) });
  const [posted] = server.documents('receipt');
  expect(posted.body).toEqual(body);
  expect((posted.body.lines as JsonMap[]).map((l) => l.quantity)).toEqual([2, 2.5]);
});

describe('goods documents', () => {
  const upload = (kind: GoodsDocKind, body: JsonMap) =>
    kind === GoodsDocKind.transfer
      ? api.uploadTransfer(body)
      : kind === GoodsDocKind.writeoff
        ? api.uploadWriteOff(body)
        : api.uploadSupplierReturn(body);

  it.each([
    [GoodsDocKind.transfer, 'transfer'],
    [GoodsDocKind.writeoff, 'writeoff'],
    [GoodsDocKind.returnSupplier, 'return'],
  ] as const)('uploads a %s built by the store', async (kind, serverKind) => {
    const defaults = await ProfileDefaultsLoader.load(auth, store);
    // Two shops, because a transfer needs a sender and a recipient; the warehouse ids come from
    // the shops' linked ids.
    const [shop, otherShop] = await store.getRefs('shop');
    const [contractor] = await store.getRefs('contractor');
    let draft = new GoodsDocDraftModel({
      clientId: '1765000000001',
      docType: kind.code,
      comment: kind.fullTitle,
      contractorId: contractor.id,
      recipientShopId: otherShop.id,
      senderWarehouseId: shop.linkedUuid,
      recipientWarehouseId: otherShop.linkedUuid,
    });
    draft = ProfileDefaultsLoader.applyToGoodsDraft(draft, kind, defaults!);
    await store.saveGoodsDocDraft(draft);
    for (const code of codes().slice(0, 3))
      await store.addGoodsDocScannedProduct(draft.clientId, await scan(code));

    const body = store.buildGoodsDocUploadPayload(draft, await store.getGoodsDocLines(draft.clientId));
    await expect(upload(kind, body)).resolves.toMatchObject({ success: true });
    // The server outlives each test, so the newest document is the one to compare.
    expect(server.documents(serverKind).at(-1)?.body).toEqual(body);
  });
});

it('sends recount differences that add up to the counted quantities on the server', async () => {
  const [order] = server.fixtures.inventoryOrders;
  const prepared = await api.prepareInventoryRecount(order.id);
  await store.replaceInventoryLines(prepared.lines as JsonMap[]);
  const { recountId } = await api.startInventoryRecount(order.id);
  const [a, b] = await store.getInventoryLines();

  await store.setInventoryLineActual(a.productId, a.characteristicId, 3);
  await store.setInventoryLineActual(b.productId, b.characteristicId, 1.5);
  const firstLines = await store.getInventoryLines();
  await api.syncInventoryRecount(String(recountId), store.buildInventorySyncPayload(firstLines));
  // Marks the snapshot that was sent, not a fresh read, and only after the sync succeeded: a
  // failed sync would leave the counts unsent.
  await store.markInventoryCountsSent(countsToSend(firstLines));

  // Product a goes from 3 to 5 after 3 was marked as sent, so the second sync has to add only 2.
  // Product b is untouched and must stay at 1.5, not become 3.
  await store.setInventoryLineActual(a.productId, a.characteristicId, 5);
  const secondLines = await store.getInventoryLines();
  await api.syncInventoryRecount(String(recountId), store.buildInventorySyncPayload(secondLines));

  const counted = server.state.recount(String(recountId))?.lines ?? [];
  const quantityOf = (productId: string, characteristicId: string) =>
    counted.find((l) => l.productId === productId && l.characteristicId === characteristicId)?.quantity;
  expect(quantityOf(a.productId, a.characteristicId)).toBe(5);
  expect(quantityOf(b.productId, b.characteristicId)).toBe(1.5);
});

it('receives a supplier order with the full received quantities', async () => {
  const [order] = server.fixtures.supplierOrders;
  const detail = await api.supplierOrderDetail(order.id);
  await store.replaceSupplierOrderLines(detail.lines as JsonMap[]);
  const [a, b] = await store.getSupplierOrderLines();
  await store.setSupplierOrderLineReceived(a.productId, a.characteristicId, a.orderedQuantity);
  await store.setSupplierOrderLineReceived(b.productId, b.characteristicId, 0.5);

  const body = store.buildSupplierOrderReceivePayload(await store.getSupplierOrderLines());
  await expect(api.receiveSupplierOrder(order.id, body)).resolves.toMatchObject({ success: true });
  // An exact match in order and length: a third received line, or the ordered quantity in place of
  // 0.5, would fail.
  expect(server.state.supplierReceipt(order.id)?.lines.map((l) => l.receivedQuantity)).toEqual([
    a.orderedQuantity,
    0.5,
  ]);
});
