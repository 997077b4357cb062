/*
 * Checks receiving a supplier order against a temporary store: keeping the one session, turning
 * server line objects into rows, finding lines by scan, entering quantities and building the
 * upload body. `orderLine` makes raw server objects as input, while `session` and `line` make the
 * models that the store takes or returns. The failure cases install an SQLite trigger that aborts
 * an insert midway, then compare what is stored with the state before. The payload case needs no
 * database and calls the builder directly.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { ServerLineObject } from './session_lines.ts';
import { SupplierOrderLineModel, SupplierOrderSessionModel } from './supplier_order_models.ts';
import { buildSupplierOrderReceivePayload } from './supplier_order_store.ts';
import { withTempStore } from './testing/temp_store.ts';

/**
 * A server line whose name and barcode follow from the product id: 'a' gives 'Товар a' and 'bc-a',
 * so two lines of one product share a barcode unless told otherwise. `extra` is spread last, so it
 * can also replace a field with undefined, null or a value of the wrong type.
 */
const orderLine = (productId: string, extra: Record<string, unknown> = {}): ServerLineObject => ({
  productId,
  productName: `Товар ${productId}`,
  barcode: `bc-${productId}`,
  orderedQuantity: 10,
  price: 5,
  ...extra,
});

/**
 * Shared by several tests, which works because the model is frozen; variants come from `copyWith`.
 * The status must be 'receiving', or `getActiveSupplierOrderSession` would not find the saved row.
 */
const session = new SupplierOrderSessionModel({
  orderId: 'so-1',
  orderNumber: 'ЗП-1',
  contractorId: 'ctr',
  contractorName: 'Поставщик',
  warehouseId: 'wh',
  shopId: 'shop',
  organizationId: 'org',
  status: 'receiving',
  updatedAt: '2025-03-07T10:00:00.000',
  receiptNumber: 'ПТ-5',
  receiptDocumentId: 'doc-5',
});

/**
 * A model built without a store, not received by default because its quantity is null.
 */
const line = (fields: Partial<SupplierOrderLineModel>) =>
  new SupplierOrderLineModel({
    id: 1,
    productId: 'p',
    productName: 'Т',
    characteristicId: '',
    barcode: '',
    orderedQuantity: 10,
    receivedQuantity: null,
    price: 5,
    ...fields,
  });

describe('LocalStore supplier order receiving', () => {
  it('keeps one session and clears it with its lines', async () => {
    await withTempStore(async (store) => {
      expect(await store.getActiveSupplierOrderSession()).toBeNull();
      await store.saveSupplierOrderSession(session.copyWith({ orderId: 'so-0' }));
      // The second save must remove the row of 'so-0'. The active-session query alone would not
      // show a leftover, since it takes only the newest row, so the rows are counted below.
      await store.saveSupplierOrderSession(session);
      const active = await store.getActiveSupplierOrderSession();
      expect(active).toEqual(session);
      expect(active?.isReceiving).toBe(true);
      expect(await store.db.kysely.selectFrom('supplier_order_sessions').select('id').execute()).toHaveLength(
        1,
      );
      await store.replaceSupplierOrderLines([orderLine('a')]);
      await store.clearSupplierOrderSession();
      expect(await store.getActiveSupplierOrderSession()).toBeNull();
      expect(await store.getSupplierOrderLines()).toEqual([]);
    });
  });

  // Each case gives the fields to override in a server line and the part of the row expected from
  // it. Text is treated differently in the two quantities: '2.5' as ordered becomes 2.5, but '3'
  // as received becomes null, so the line stays unentered.
  it.each([
    [
      'a received quantity sent as a number pre-fills the line',
      { receivedQuantity: 3 },
      { received_quantity: 3 },
    ],
    ['a received quantity sent as text is ignored', { receivedQuantity: '3' }, { received_quantity: null }],
    [
      'an ordered quantity as text is read as a number',
      { orderedQuantity: '2.5' },
      { ordered_quantity: 2.5 },
    ],
    ['an ordered quantity that is no number is 0', { orderedQuantity: 'много' }, { ordered_quantity: 0 }],
    ['a numeric product id is taken as its text', { productId: 42 }, { product_uuid: '42' }],
    [
      'missing texts are empty',
      { productName: undefined, barcode: null },
      { product_name: '', barcode: '', characteristic_id: '' },
    ],
  ])('reads a line object: %s', async (_case, extra, expected) => {
    await withTempStore(async (store) => {
      expect(store._supplierOrderLineCompanion(orderLine('a', extra))).toMatchObject(expected);
    });
  });

  it('replaces the lines in order, lists them by name and sets received quantities per goods', async () => {
    await withTempStore(async (store) => {
      await store.replaceSupplierOrderLines([orderLine('old')]);
      // Product b comes twice with different characteristics and before a, so the storage order
      // differs from the order by name. The line 'old' must not survive the second call.
      await store.replaceSupplierOrderLines([
        orderLine('b', { productName: 'Яблоки', characteristicId: 'red' }),
        orderLine('a', { productName: 'Апельсины', receivedQuantity: 1 }),
        orderLine('b', { productName: 'Яблоки', characteristicId: 'green' }),
      ]);
      await store.setSupplierOrderLineReceived('b', 'green', 7);
      // No line has this characteristic, so the update touches no row and raises no error; the 9
      // must not turn up in the list below.
      await store.setSupplierOrderLineReceived('b', 'none', 9);
      const lines = await store.getSupplierOrderLines();
      // Апельсины sorts before Яблоки; the two lines of b have equal names, so their ids decide
      // and red, stored first, stays ahead of green.
      expect(lines.map((l) => [l.productId, l.characteristicId, l.receivedQuantity])).toEqual([
        ['a', '', 1],
        ['b', 'red', null],
        ['b', 'green', 7],
      ]);
      // Comparing the JSON text also fixes the order of the keys, which `toEqual` would ignore.
      // The red line is left out because its quantity is null, and line a has no
      // `characteristicId` key because its characteristic is empty.
      expect(JSON.stringify(store.buildSupplierOrderReceivePayload(lines))).toBe(
        '{"lines":[{"productId":"a","receivedQuantity":1},' +
          '{"productId":"b","receivedQuantity":7,"characteristicId":"green"}]}',
      );
    });
  });

  it('receives each of two lines of the same goods by its id, and sends both quantities', async () => {
    await withTempStore(async (store) => {
      // The first and third lines have the same product, characteristic, name and barcode; only
      // the id, ordered quantity and price tell them apart. An update by goods would change both.
      await store.replaceSupplierOrderLines([
        orderLine('a', { characteristicId: 'ch', orderedQuantity: 6 }),
        orderLine('b'),
        orderLine('a', { characteristicId: 'ch', orderedQuantity: 4, price: 4.5 }),
      ]);
      const found = await store.findSupplierOrderLineByBarcode('bc-a');
      // Both lines of a sort before 'Товар b' and then by id, so `first` is the one ordered as 6
      // and `second` the one ordered as 4 at 4.5. The scan above matches both and must give the
      // lower id.
      const [first, second] = await store.getSupplierOrderLines();
      expect(found).toEqual(first);

      // The returned line is read back after the update, so a screen can show it without loading
      // the list again.
      expect(await store.setSupplierOrderLineReceivedById(first.id, 6)).toEqual(
        new SupplierOrderLineModel({ ...first, receivedQuantity: 6 }),
      );
      await store.setSupplierOrderLineReceivedById(second.id, 3);
      expect(await store.getSupplierOrderLine(second.id)).toMatchObject({ receivedQuantity: 3, price: 4.5 });
      // Lines of the same goods are not summed: 6 and 3 go out as two entries, not as one of 9.
      expect(store.buildSupplierOrderReceivePayload(await store.getSupplierOrderLines())).toEqual({
        lines: [
          { productId: 'a', receivedQuantity: 6, characteristicId: 'ch' },
          { productId: 'a', receivedQuantity: 3, characteristicId: 'ch' },
        ],
      });
      await store.setSupplierOrderLineReceivedById(second.id, 0);
      expect(await store.getSupplierOrderLine(second.id)).toMatchObject({ isReceived: false });
      // The quantity is checked before the update runs, so the refused -2 leaves the 0 stored just
      // before.
      await expect(store.setSupplierOrderLineReceivedById(second.id, -2)).rejects.toThrow('не меньше 0');
      expect(await store.getSupplierOrderLine(second.id)).toMatchObject({ receivedQuantity: 0 });
      expect(await store.getSupplierOrderLine(9_999)).toBeNull();
    });
  });

  it('starts receiving with its session, lines and catalog goods in one step', async () => {
    await withTempStore(async (store) => {
      await store.startSupplierOrderSession(session, [orderLine('a'), orderLine('b')]);
      expect(await store.getActiveSupplierOrderSession()).toEqual(session);
      expect((await store.getSupplierOrderLines()).map((l) => l.productId)).toEqual(['a', 'b']);
      // The session start also merges the order's goods into the catalog, so the code of a line
      // can be looked up at once.
      expect(await store.lookupBarcode('bc-b')).toMatchObject({ productUuid: 'b' });
      // Saving the session again, as after a receipt number change, leaves the lines alone.
      const lines = await store.getSupplierOrderLines();
      // Saving deletes and inserts only in the session table. Comparing whole lines covers their
      // ids too, which a rewrite of the lines could change.
      await store.saveSupplierOrderSession(session.copyWith({ receiptNumber: 'ПТ-6' }));
      expect(await store.getSupplierOrderLines()).toEqual(lines);
    });
  });

  // The two faults strike at different depths of the transaction. The first comes while the lines
  // are being written, after the old session row was replaced; the second comes in the catalog
  // merge, when the new lines are already in place.
  it.each([
    ['the second line', "BEFORE INSERT ON supplier_order_lines WHEN NEW.product_uuid = 'y'"],
    ['the catalog merge', 'BEFORE INSERT ON products'],
  ])(
    'keeps the previous session, lines and catalog whole when a start fails at %s',
    async (_case, timing) => {
      await withTempStore(async (store) => {
        const previous = session.copyWith({ orderId: 'so-0' });
        // The received quantity 2 makes lost user input visible: lines restored from the order
        // alone would not have it.
        await store.startSupplierOrderSession(previous, [orderLine('a', { receivedQuantity: 2 })]);
        const lines = await store.getSupplierOrderLines();
        // Created only after the first start, whose own catalog merge would otherwise hit the
        // products trigger. The timing is spliced in as raw SQL because it is part of the
        // statement's syntax and cannot be a bound parameter.
        await sql
          .raw(`CREATE TRIGGER injected_fault ${timing} BEGIN SELECT RAISE(ABORT, 'сбой записи'); END`)
          .execute(store.db.kysely);
        await expect(
          store.startSupplierOrderSession(session, [orderLine('x'), orderLine('y'), orderLine('z')]),
        ).rejects.toThrow('сбой записи');
        expect(await store.getActiveSupplierOrderSession()).toEqual(previous);
        expect(await store.getSupplierOrderLines()).toEqual(lines);
        // The catalog must not know the goods of the failed order either, not even x, the line
        // before the one that fails.
        expect(await store.lookupBarcode('bc-x')).toBeNull();
      });
    },
  );

  // The builder is called twice on the same lines because it keeps no record of what was sent: a
  // repeated upload carries the full 3 again, not a difference of 0. When nothing is received the
  // body still has its `lines` array, empty.
  it('sends full received quantities of received lines only, at every upload', () => {
    const lines = [
      line({ receivedQuantity: 3 }),
      line({ receivedQuantity: 0 }),
      line({ receivedQuantity: null }),
      line({ receivedQuantity: -1 }),
    ];
    const expected = { lines: [{ productId: 'p', receivedQuantity: 3 }] };
    expect(buildSupplierOrderReceivePayload(lines)).toEqual(expected);
    expect(buildSupplierOrderReceivePayload(lines)).toEqual(expected);
    expect(buildSupplierOrderReceivePayload([line({})])).toEqual({ lines: [] });
  });

  it('finds a line by its own code or by another catalog code of its goods', async () => {
    await withTempStore(async (store) => {
      // Product b has two codes in the catalog, but its order line will carry only 'bc-b';
      // 'second-b' can reach that line only through the catalog.
      await store.replaceCatalog({
        products: [{ id: 'b', name: 'Б', code: '77', article: 'B-77' }],
        barcodes: [
          { barcode: 'second-b', productId: 'b', characteristicId: '', price: 4 },
          { barcode: 'bc-b', productId: 'b', characteristicId: '', price: 6 },
        ],
      });
      await store.replaceSupplierOrderLines([
        orderLine('a'),
        orderLine('b'),
        orderLine('c', { barcode: 'bc-a' }),
      ]);
      // The line break a scanner may append is ignored. Lines a and c both carry 'bc-a', and a
      // wins as the first stored.
      expect((await store.findSupplierOrderLineByBarcode('bc-a\n'))?.productId).toBe('a');
      expect((await store.findSupplierOrderLineByBarcode('second-b'))?.productId).toBe('b');
      expect(await store.findSupplierOrderLineByBarcode('unknown')).toBeNull();
      // Nothing is left once the line breaks are removed, so no line may match.
      expect(await store.findSupplierOrderLineByBarcode('\r\n')).toBeNull();
      // The merge named the order's goods in the catalog and kept what only the catalog knows.
      expect(await store.lookupBarcode('bc-b')).toMatchObject({ productName: 'Товар b', price: 6 });
      // In the catalog the later line wins, so 'bc-a' belongs to c although the scan above selects
      // line a. The order's price of 5 is not taken over: a code new to the catalog gets 0, and
      // 'bc-b' keeps its 6.
      expect(await store.lookupBarcode('bc-a')).toMatchObject({ productUuid: 'c', price: 0 });
      const product = await store.db.kysely
        .selectFrom('products')
        .select(['code', 'article'])
        .where('uuid', '=', 'b')
        .executeTakeFirst();
      expect(product).toEqual({ code: '77', article: 'B-77' });
    });
  });

  it('keeps the previous lines and catalog when replacing fails', async () => {
    await withTempStore(async (store) => {
      await store.replaceSupplierOrderLines([orderLine('a', { receivedQuantity: 2 })]);
      // The abort comes at the barcode insert, by which time the old lines are deleted and the new
      // one is written, so only a rollback can bring line a and its quantity back.
      await sql`CREATE TRIGGER fault BEFORE INSERT ON barcodes BEGIN SELECT RAISE(ABORT, 'сбой записи'); END`.execute(
        store.db.kysely,
      );
      await expect(store.replaceSupplierOrderLines([orderLine('z')])).rejects.toThrow('сбой записи');
      expect((await store.getSupplierOrderLines()).map((l) => [l.productId, l.receivedQuantity])).toEqual([
        ['a', 2],
      ]);
      // The product must be missing as well as its code: the merge belongs to the same transaction
      // as the lines.
      expect(
        await store.db.kysely.selectFrom('products').select('uuid').where('uuid', '=', 'z').execute(),
      ).toEqual([]);
      // The trigger is still in place, so this succeeds only if a line without a barcode adds its
      // product and inserts nothing into `barcodes`.
      await store._mergeCatalogFromSupplierLines([{ productId: 'm', productName: 'Только товар' }]);
      expect(
        await store.db.kysely
          .selectFrom('products')
          .select('uuid')
          .where('uuid', '=', 'm')
          .executeTakeFirst(),
      ).toEqual({ uuid: 'm' });
    });
  });
});
