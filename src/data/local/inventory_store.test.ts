/*
 * Follows an inventory recount through the local store: a session is started from server lines,
 * goods are counted, differences are uploaded, and the lines are refreshed while local counts
 * survive. Each line carries the current count and the count last synced, and most expectations
 * turn on that pair, since an upload sends the difference and then moves the synced value up.
 * Helpers build server lines, run one upload, read raw rows in id order and plant a failing
 * trigger. With the trigger in place, the tests read session, lines and catalog again to see that
 * a failed step left them as they were.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { countsToSend, InventoryLineModel, InventorySessionModel } from './inventory_models.ts';
import { buildInventorySyncPayload } from './inventory_store.ts';
import { countSql } from '../../platform/testing/counted_sql.ts';
import { LocalStore } from './local_store.ts';
import type { ServerLineObject } from './session_lines.ts';
import { tempDatabaseDirectory, withTempStore } from './testing/temp_store.ts';

/**
 * The extra members are spread last, so a test can replace the barcode or blank out a count. The
 * barcode depends on the product alone: two lines of one product share it even when their
 * characteristics differ.
 */
const serverLine = (productId: string, extra: Record<string, unknown> = {}): ServerLineObject => ({
  productId,
  productName: `Товар ${productId}`,
  barcode: `bc-${productId}`,
  bookQuantity: 1,
  price: 10,
  ...extra,
});

/**
 * The empty recount id means the server has not given a document yet, so isLinkedToServer is false
 * until a copy sets one.
 */
const session = new InventorySessionModel({
  orderId: 'order-1',
  orderNumber: 'ИНВ-1',
  recountId: '',
  recountNumber: '',
  warehouseId: 'wh',
  shopId: 'shop',
  organizationId: 'org',
  status: 'counting',
  updatedAt: '2025-03-07T10:00:00.000',
});

/** One upload as the recount screen runs it: build the body from the lines, then mark them sent. */
async function upload(store: LocalStore): Promise<unknown[]> {
  // The same array feeds the body and the counts to mark. Reading the lines again for the second
  // step could mark a count that was never part of the body.
  const lines = await store.getInventoryLines();
  const body = store.buildInventorySyncPayload(lines);
  await store.markInventoryCountsSent(countsToSend(lines));
  return body.lines as unknown[];
}

/**
 * Goes past the store's own listing, which sorts by name, to show the order of insertion. Each row
 * reads as product, book quantity, actual count, last synced count.
 */
async function rowsInStorageOrder(store: LocalStore) {
  const rows = await store.db.kysely
    .selectFrom('inventory_lines')
    .select(['id', 'product_uuid', 'book_quantity', 'actual_quantity', 'last_synced_quantity'])
    .orderBy('id')
    .execute();
  return rows.map((r) => [r.product_uuid, r.book_quantity, r.actual_quantity, r.last_synced_quantity]);
}

/**
 * The timing is a piece of SQL and not a value, so it goes into the raw text instead of a bound
 * parameter. The trigger name is fixed, which allows one planted fault per store.
 */
async function failOn(store: LocalStore, timing: string): Promise<void> {
  await sql
    .raw(`CREATE TRIGGER injected_fault ${timing} BEGIN SELECT RAISE(ABORT, 'сбой записи'); END`)
    .execute(store.db.kysely);
}

describe('LocalStore inventory session', () => {
  it('keeps one session, found while counting and linked once the server gave a recount', async () => {
    await withTempStore(async (store) => {
      expect(await store.getActiveInventorySession()).toBeNull();
      expect(await store.hasActiveInventory()).toBe(false);
      await store.saveInventorySession(session);
      const linked = session.copyWith({ recountId: 'rc-1', recountNumber: 'ПС-7' });
      // Saving again replaces the open session; the row count below stays at one. The copy leaves
      // the original value unlinked.
      await store.saveInventorySession(linked);
      expect(await store.getActiveInventorySession()).toEqual(linked);
      expect(linked).toMatchObject({ isCounting: true, isLinkedToServer: true });
      expect(session.isLinkedToServer).toBe(false);
      expect(await store.db.kysely.selectFrom('inventory_sessions').select('id').execute()).toHaveLength(1);
      expect(await store.hasActiveInventory()).toBe(true);
    });
  });

  it('keeps the stored session when saving the new one fails', async () => {
    await withTempStore(async (store) => {
      await store.saveInventorySession(session);
      // The fault hits the insert of the new session, so anything the save did to the old row
      // before that must be undone with it.
      await failOn(store, 'BEFORE INSERT ON inventory_sessions');
      await expect(store.saveInventorySession(session.copyWith({ orderId: 'order-2' }))).rejects.toThrow(
        'сбой записи',
      );
      expect(await store.getActiveInventorySession()).toEqual(session);
    });
  });

  it('starts a recount with its session, lines and catalog goods in one step', async () => {
    await withTempStore(async (store) => {
      await store.startInventorySession(session, [
        serverLine('a'),
        serverLine('b', { characteristicId: 'ch' }),
      ]);
      expect(await store.getActiveInventorySession()).toEqual(session);
      expect((await store.getInventoryLines()).map((l) => [l.productId, l.characteristicId])).toEqual([
        ['a', ''],
        ['b', 'ch'],
      ]);
      // The barcode was never loaded through the catalog; it is known because starting the recount
      // also merges the goods of its lines.
      expect(await store.lookupBarcode('bc-b')).toMatchObject({ productUuid: 'b', characteristicId: 'ch' });
    });
  });

  // The first fault lets line x in and stops at y, in the middle of the lines. The second stops at
  // the catalog's barcodes. Both have to undo the new session together with whatever was written
  // before the failure.
  it.each([
    ['the second line', "BEFORE INSERT ON inventory_lines WHEN NEW.product_uuid = 'y'"],
    ['the catalog merge', 'BEFORE INSERT ON barcodes'],
  ])(
    'keeps the previous session, lines and catalog whole when a start fails at %s',
    async (_case, timing) => {
      await withTempStore(async (store) => {
        const previous = session.copyWith({ orderId: 'order-0', recountId: 'rc-0' });
        await store.startInventorySession(previous, [serverLine('a')]);
        // A local count is put on the old line, so losing it or restoring the line without it
        // would be noticed.
        await store.setInventoryLineActual('a', '', 3);
        const lines = await store.getInventoryLines();
        await failOn(store, timing);
        await expect(
          store.startInventorySession(session, [serverLine('x'), serverLine('y'), serverLine('z')]),
        ).rejects.toThrow('сбой записи');
        expect(await store.getActiveInventorySession()).toEqual(previous);
        expect(await store.getInventoryLines()).toEqual(lines);
        expect(await store.lookupBarcode('bc-x')).toBeNull();
      });
    },
  );

  it('links the session to a server recount and binds the order, leaving every line as it was', async () => {
    await withTempStore(async (store) => {
      store.setClock(() => new Date(2025, 2, 7, 11, 30));
      // With no open session there is no order to bind, so the call resolves null and writes no
      // binding.
      expect(await store.linkInventoryRecount('rc-1', 'ПИ-1', '2025-03-07T11:00:00')).toBeNull();
      expect(await store.getInventoryOrderBinding('order-1')).toBeNull();

      // Line a gets a local count of 4 that is not sent yet, while b starts with the server's
      // count of 2, already synced. Linking must leave both states alone, or the next upload would
      // send wrong differences.
      await store.startInventorySession(session, [serverLine('a'), serverLine('b', { actualQuantity: 2 })]);
      const [a] = await store.getInventoryLines();
      await store.setInventoryLineActualById(a.id, 4);
      const lines = await store.getInventoryLines();

      const linked = await store.linkInventoryRecount('rc-1', 'ПИ-1', '2025-03-07T11:00:00');
      // The session's time stamp is the store's clock at 11:30, not the document time of 11:00
      // passed in.
      expect(linked).toEqual(
        session.copyWith({ recountId: 'rc-1', recountNumber: 'ПИ-1', updatedAt: '2025-03-07T11:30:00.000' }),
      );
      expect(await store.getActiveInventorySession()).toEqual(linked);
      expect(await store.getInventoryOrderBinding('order-1')).toEqual({
        recountId: 'rc-1',
        recountNumber: 'ПИ-1',
      });
      // Storing the session again must not take its lines along, even though a save replaces the
      // stored session.
      await store.saveInventorySession(linked!.copyWith({ recountNumber: 'ПИ-2' }));
      expect(await store.getInventoryLines()).toEqual(lines);
    });
  });

  it('ends the local work with lines and session gone and the order bindings kept', async () => {
    await withTempStore(async (store) => {
      await store.saveInventorySession(session);
      await store.replaceInventoryLines([serverLine('a')]);
      await store.saveInventoryOrderBinding('order-1', 'rc-1', 'ПС-1', '2025-03-07');
      // A second binding for the same order overwrites the first, recount date included, so one
      // row remains. It outlives the cleared session, which lets the order still be matched to its
      // server document.
      await store.saveInventoryOrderBinding('order-1', 'rc-2', 'ПС-2', '2025-03-08');
      await store.clearInventorySession();
      expect(await store.getActiveInventorySession()).toBeNull();
      expect(await store.getInventoryLines()).toEqual([]);
      expect(await store.getInventoryOrderBinding('order-1')).toEqual({
        recountId: 'rc-2',
        recountNumber: 'ПС-2',
      });
      expect(await store.getInventoryOrderBinding('order-9')).toBeNull();
      const bindings = await store.db.kysely
        .selectFrom('inventory_order_bindings')
        .select('recount_date')
        .execute();
      expect(bindings).toEqual([{ recount_date: '2025-03-08' }]);
    });
  });
});

describe('LocalStore inventory lines', () => {
  it('reads the server line objects, converting what is not a value', async () => {
    await withTempStore(async (store) => {
      // An id given as a number becomes text, numeric text is accepted for the book quantity, and
      // an unreadable price becomes 0. The actual count is stricter: the text '3' is not taken as
      // a count and gives null, which means uncounted. Missing texts become ''.
      expect(
        store._inventoryLineCompanion({
          productId: 42,
          bookQuantity: '2.5',
          price: 'нет',
          actualQuantity: '3',
        }),
      ).toEqual({
        product_uuid: '42',
        product_name: '',
        characteristic_id: '',
        barcode: '',
        book_quantity: 2.5,
        actual_quantity: null,
        last_synced_quantity: null,
        price: 0,
      });
      expect(store._inventoryLineCompanion(serverLine('a', { actualQuantity: 4 }))).toMatchObject({
        actual_quantity: 4,
      });
      // The second and third arguments supply the count and the last synced count. A given count
      // of 0 beats the server's 4, so it must not be treated as absent.
      expect(store._inventoryLineCompanion(serverLine('a', { actualQuantity: 4 }), 0, 7)).toMatchObject({
        actual_quantity: 0,
        last_synced_quantity: 7,
      });
    });
  });

  it('replaces the lines, lists them by name and counts every line of the goods', async () => {
    await withTempStore(async (store) => {
      await store.replaceInventoryLines([serverLine('old')]);
      // The oranges come second here but first in the listing. Lines with equal names keep the
      // order they were sent in, red before green.
      await store.replaceInventoryLines([
        serverLine('b', { productName: 'Яблоки', characteristicId: 'red' }),
        serverLine('a', { productName: 'Апельсины' }),
        serverLine('b', { productName: 'Яблоки', characteristicId: 'green', actualQuantity: 2 }),
      ]);
      await store.setInventoryLineActual('b', 'red', 4.5);
      // No line has this characteristic, so the call changes nothing and does not fail.
      await store.setInventoryLineActual('b', 'none', 9);
      const lines = await store.getInventoryLines();
      expect(lines.map((l) => [l.productId, l.characteristicId, l.actualQuantity])).toEqual([
        ['a', '', null],
        ['b', 'red', 4.5],
        ['b', 'green', 2],
      ]);
      expect(lines[0]).toBeInstanceOf(InventoryLineModel);
      await store.replaceInventoryLines([]);
      expect(await store.getInventoryLines()).toEqual([]);
    });
  });

  // A number in the steps stores a count and 'up' runs an upload; the last column lists the
  // differences sent by each upload. For 5, up, up, 3, up these are 5 - 0 = 5, then nothing, then
  // 3 - 5 = -2. A first count of 0 is still sent, because a never synced null differs from 0.
  it.each([
    ['a count is sent whole, then nothing, then the change', [5, 'up', 'up', 3, 'up'], [[5], [], [-2]]],
    ['a count of 0 is sent once', [0, 'up', 0, 'up'], [[0], []]],
    ['an uncounted line is not sent', ['up'], [[]]],
    ['a recount before the upload sends the last count', [5, 7, 'up'], [[7]]],
    ['a count back to the sent value sends nothing', [4, 'up', 6, 4, 'up'], [[4], []]],
    ['fractions add up', [1.5, 'up', 4, 'up'], [[1.5], [2.5]]],
  ] as const)('uploads differences: %s', async (_case, steps, expected) => {
    await withTempStore(async (store) => {
      await store.replaceInventoryLines([serverLine('a')]);
      const sent: unknown[][] = [];
      for (const step of steps) {
        // An upload with nothing pending still adds an empty list, so the expected value also
        // shows how many uploads ran.
        if (step === 'up')
          sent.push((await upload(store)).map((l) => (l as { quantityDelta: number }).quantityDelta));
        else await store.setInventoryLineActual('a', '', step);
      }
      expect(sent).toEqual(expected);
    });
  });

  it('marks the lines a sync was built from as synced at the counts they had when read', async () => {
    await withTempStore(async (store) => {
      await store.replaceInventoryLines([serverLine('a'), serverLine('b'), serverLine('c')]);
      // Reads the lines and builds the body without marking anything, and hands the lines back so
      // the test can change counts before it marks them.
      const deltas = async () => {
        const lines = await store.getInventoryLines();
        const body = store.buildInventorySyncPayload(lines).lines as {
          productId: string;
          quantityDelta: number;
        }[];
        return { lines, sent: body.map((line) => [line.productId, line.quantityDelta]) };
      };

      await store.setInventoryLineActual('a', '', 5);
      await store.setInventoryLineActual('b', '', 2);
      const first = await deltas();
      expect(first.sent).toEqual([
        ['a', 5],
        ['b', 2],
      ]);
      // b is recounted while the sync is under way: only what was sent counts as synced.
      await store.setInventoryLineActual('b', '', 6);
      await store.markInventoryLinesSynced(first.lines);
      const second = await deltas();
      // Line b was synced at 2 and now stands at 6, so 4 remains; line a has nothing left to send.
      expect(second.sent).toEqual([['b', 4]]);
      await store.markInventoryLinesSynced(second.lines);
      expect((await deltas()).sent).toEqual([]);

      await store.setInventoryLineActual('a', '', 3);
      expect((await deltas()).sent).toEqual([['a', -2]]);
      // Line a still shows 5 as synced, since the last body was built but never marked. The
      // uncounted c has null in both places.
      expect(await rowsInStorageOrder(store)).toEqual([
        ['a', 1, 3, 5],
        ['b', 1, 6, 6],
        ['c', 1, null, null],
      ]);
    });
  });

  it('builds the sync body with members in order, leaving out an empty characteristic and a zero price', () => {
    // Defaults describe an uncounted line without characteristic or price, so each case below
    // names just what makes it differ.
    const line = (fields: Partial<InventoryLineModel>) =>
      new InventoryLineModel({
        id: 1,
        productId: 'p',
        productName: 'Т',
        characteristicId: '',
        barcode: '',
        bookQuantity: 3,
        actualQuantity: null,
        lastSyncedQuantity: null,
        price: 0,
        ...fields,
      });
    // The first line gives 2 - 5 = -3 with all members. The second was never synced and gives 1,
    // without the empty characteristic and zero price. The third is already synced at 3 and the
    // fourth is uncounted, so neither appears.
    const body = buildInventorySyncPayload([
      line({ characteristicId: 'ch', actualQuantity: 2, lastSyncedQuantity: 5, price: 12.5 }),
      line({ actualQuantity: 1 }),
      line({ actualQuantity: 3, lastSyncedQuantity: 3 }),
      line({}),
    ]);
    // The text comparison fixes the member order and shows that left-out members are absent and
    // not null.
    expect(JSON.stringify(body)).toBe(
      '{"lines":[{"productId":"p","characteristicId":"ch","quantityDelta":-3,"price":12.5},' +
        '{"productId":"p","quantityDelta":1}]}',
    );
    expect(buildInventorySyncPayload([line({})])).toEqual({ lines: [] });
  });

  // The first code carries a space and a line ending, as a scanner may add, and must match after
  // cleaning. The second is on no line and is resolved through the catalog. The third is on two
  // lines, and the first one wins.
  it.each([
    ['its own barcode', ' bc-a\r\n', 'a'],
    ['another barcode of the goods in the catalog', '4600002', 'b'],
    ['the first of several lines with the code', 'shared', 'c'],
  ])('finds a line by %s', async (_case, code, productId) => {
    await withTempStore(async (store) => {
      await store.replaceCatalog({
        products: [{ id: 'b', name: 'Б' }],
        barcodes: [{ barcode: '4600002', productId: 'b', characteristicId: 'ch' }],
      });
      await store.replaceInventoryLines([
        serverLine('a'),
        serverLine('b', { characteristicId: 'other' }),
        serverLine('b', { characteristicId: 'ch' }),
        serverLine('c', { barcode: 'shared' }),
        serverLine('d', { barcode: 'shared' }),
      ]);
      const found = await store.findInventoryLineByBarcode(code);
      expect(found?.productId).toBe(productId);
      // The catalog ties this code to the characteristic 'ch', so the earlier line of the same
      // product with 'other' has to be passed over.
      if (productId === 'b') expect(found?.characteristicId).toBe('ch');
    });
  });

  // In the last case the catalog does know the code, but for goods that have no line here, and the
  // scan must not settle for another line.
  it.each([
    ['an empty scan', ' \t\r\n'],
    ['a code nowhere', '0000'],
    ['a catalog code of goods the recount has no line for', '4600009'],
  ])('finds no line for %s', async (_case, code) => {
    await withTempStore(async (store) => {
      await store.replaceCatalog({
        products: [{ id: 'z', name: 'Z' }],
        barcodes: [{ barcode: '4600009', productId: 'z' }],
      });
      await store.replaceInventoryLines([serverLine('a')]);
      expect(await store.findInventoryLineByBarcode(code)).toBeNull();
    });
  });

  // A count that arrives from the server is stored as both actual and synced, by whichever of
  // these routes it comes. Otherwise the next upload would add the server's own count to itself.
  it.each([
    [
      'prepared for a new recount',
      (store: LocalStore, lines: ServerLineObject[]) => store.replaceInventoryLines(lines),
    ],
    [
      'prepared when starting',
      (store: LocalStore, lines: ServerLineObject[]) => store.startInventorySession(session, lines),
    ],
    [
      'refreshed into an uncounted line',
      async (store: LocalStore, lines: ServerLineObject[]) => {
        // Setting the count to undefined stores the lines as uncounted first. The refresh takes a
        // server count only where there is no local one, so this is the state in which it applies.
        await store.replaceInventoryLines(lines.map((line) => ({ ...line, actualQuantity: undefined })));
        await store.refreshInventoryBookQuantities(lines);
      },
    ],
  ])('sends only what changed here from a count the server holds, %s', async (_case, receive) => {
    await withTempStore(async (store) => {
      // Line b arrives with 0, which is a real count and must end up as synced 0, not as
      // uncounted.
      await receive(store, [serverLine('a', { actualQuantity: 4 }), serverLine('b', { actualQuantity: 0 })]);
      expect(await store.getInventoryLines()).toMatchObject([
        { productId: 'a', actualQuantity: 4, lastSyncedQuantity: 4, hasPendingSync: false },
        { productId: 'b', actualQuantity: 0, lastSyncedQuantity: 0, hasPendingSync: false },
      ]);
      expect(await upload(store)).toEqual([]);
      const [a] = await store.getInventoryLines();
      // From the server's 4, a count of 6 sends 2; once that is marked, a count of 3 sends 3 - 6 =
      // -3.
      await store.setInventoryLineActualById(a.id, 6);
      expect(await upload(store)).toEqual([{ productId: 'a', quantityDelta: 2, price: 10 }]);
      await store.setInventoryLineActualById(a.id, 3);
      expect(await upload(store)).toEqual([{ productId: 'a', quantityDelta: -3, price: 10 }]);
    });
  });

  it('counts one line by its id when two lines carry the same goods, and reads it back alone', async () => {
    await withTempStore(async (store) => {
      // Product, characteristic and barcode are equal on the first two lines, so only the id can
      // tell them apart. A scan of the barcode finds the first.
      await store.replaceInventoryLines([
        serverLine('a', { characteristicId: 'ch' }),
        serverLine('a', { characteristicId: 'ch', bookQuantity: 2 }),
        serverLine('b'),
      ]);
      const found = await store.findInventoryLineByBarcode('bc-a');
      const [first, second] = await store.getInventoryLines();
      expect(found).toEqual(first);

      const counted = await store.setInventoryLineActualById(second.id, 7);
      expect(counted).toEqual(new InventoryLineModel({ ...second, actualQuantity: 7 }));
      expect(await store.getInventoryLine(first.id)).toEqual(first);
      expect(await store.getInventoryLine(second.id)).toEqual(counted);
      // One entry with 7 is expected: the twin line stays uncounted and must not be sent.
      expect(await upload(store)).toEqual([
        { productId: 'a', characteristicId: 'ch', quantityDelta: 7, price: 10 },
      ]);
      expect(await store.getInventoryLine(second.id)).toMatchObject({ lastSyncedQuantity: 7 });
      // An id without a line gives null both when reading and when counting, instead of an error.
      expect(await store.getInventoryLine(9_999)).toBeNull();
      expect(await store.setInventoryLineActualById(9_999, 1)).toBeNull();
    });
  });

  it('stores a count by the line id and hands back the line in one call to the database', async () => {
    const dir = tempDatabaseDirectory();
    // The wrapper records calls to the connection, so the store is opened by hand on the wrapped
    // factory here.
    const counted = countSql(dir.factory);
    const store = LocalStore.open(counted.factory);
    try {
      await store.replaceInventoryLines([serverLine('a'), serverLine('b')]);
      const [, second] = await store.getInventoryLines();
      // Clears the calls made by the setup, so what is left below belongs to storing the count
      // alone.
      counted.reset();
      expect(await store.setInventoryLineActualById(second.id, 2.5)).toEqual(
        new InventoryLineModel({ ...second, actualQuantity: 2.5 }),
      );
      expect(counted.calls).toEqual(['execute']);
    } finally {
      // The store is closed before its directory is removed, because some platforms refuse to
      // delete a file that is still open.
      await store.close();
      dir.dispose();
    }
  });

  // A negative count, NaN and infinity are refused before they reach the line, which keeps its
  // earlier count of 2 and its synced value.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses to store a count of %s', async (bad) => {
    await withTempStore(async (store) => {
      await store.replaceInventoryLines([serverLine('a', { actualQuantity: 2 })]);
      const [line] = await store.getInventoryLines();
      await expect(store.setInventoryLineActualById(line.id, bad)).rejects.toThrow('не меньше 0');
      expect(await store.getInventoryLine(line.id)).toEqual(line);
    });
  });

  it('refreshes two lines of the same goods into two lines, each keeping its own count', async () => {
    await withTempStore(async (store) => {
      const twice = [serverLine('a'), serverLine('a', { bookQuantity: 2 })];
      await store.replaceInventoryLines(twice);
      const [, second] = await store.getInventoryLines();
      await store.setInventoryLineActualById(second.id, 5);
      // The two incoming lines have to pair off one to one with the stored ones. If both matched
      // the same stored line, the count of 5 would be doubled or lost.
      await store.refreshInventoryBookQuantities(twice.map((l) => ({ ...l, bookQuantity: 9 })));
      expect(await rowsInStorageOrder(store)).toEqual([
        ['a', 9, null, null],
        ['a', 9, 5, null],
      ]);
    });
  });

  it('merges the goods into the catalog without losing code, article or price', async () => {
    await withTempStore(async (store) => {
      await store.replaceCatalog({
        products: [{ id: 'a', name: 'Старое имя', code: '001', article: 'A-1' }],
        barcodes: [{ barcode: 'bc-a', productId: 'a', characteristicId: '', price: 12.5 }],
      });
      // The known product takes the new name but keeps its code and article, and its barcode moves
      // to the characteristic 'ch'. A line without a barcode still adds its product, while a line
      // without a product id adds nothing, not even its barcode.
      await store.replaceInventoryLines([
        serverLine('a', { productName: 'Новое имя', characteristicId: 'ch' }),
        serverLine('n', { productName: 'Новинка', barcode: 'bc-n' }),
        serverLine('nb', { barcode: null }),
        { productName: 'без товара', barcode: 'bc-x' },
      ]);
      const products = await store.db.kysely
        .selectFrom('products')
        .select(['uuid', 'name', 'code', 'article'])
        .orderBy('uuid')
        .execute();
      expect(products).toEqual([
        { uuid: 'a', name: 'Новое имя', code: '001', article: 'A-1' },
        { uuid: 'n', name: 'Новинка', code: '', article: '' },
        { uuid: 'nb', name: 'Товар nb', code: '', article: '' },
      ]);
      // The catalog price stays 12.5 although the server line carries 10.
      expect(await store.lookupBarcode('bc-a')).toEqual({
        productUuid: 'a',
        characteristicId: 'ch',
        productName: 'Новое имя',
        barcode: 'bc-a',
        price: 12.5,
      });
      // A barcode new to the catalog gets price 0; the line's price of 10 is not copied there.
      expect(await store.lookupBarcode('bc-n')).toMatchObject({ productUuid: 'n', price: 0 });
      expect(await store.lookupBarcode('bc-x')).toBeNull();
    });
  });
});

describe('LocalStore inventory refresh', () => {
  /** a counted 5, uploaded, recounted 6; b counted 2, never uploaded; c not counted. */
  async function countedRecount(store: LocalStore): Promise<void> {
    await store.replaceInventoryLines([serverLine('a'), serverLine('b'), serverLine('c')]);
    await store.setInventoryLineActual('a', '', 5);
    // The upload runs before b is counted, so a alone is marked as synced, at 5. The stored pairs
    // of actual and synced count end up as 6 and 5 for a, 2 and null for b, and null twice for c.
    await upload(store);
    await store.setInventoryLineActual('a', '', 6);
    await store.setInventoryLineActual('b', '', 2);
  }

  // Lines the server sends come first, in its order, followed by counted lines it no longer sends.
  // A local count beats the server's, so a stays at 6 and not 99. A kept line that was not sent
  // loses its synced value, which makes its whole count pending again. The text '4' is not a
  // count, so c stays uncounted in that case.
  it.each([
    [
      'keeps local counts and last synced quantities of lines still sent',
      [serverLine('a', { bookQuantity: 10, actualQuantity: 99 }), serverLine('b', { bookQuantity: 20 })],
      [
        ['a', 10, 6, 5],
        ['b', 20, 2, null],
      ],
    ],
    [
      'takes the server count, as synced, only for a line without a local count',
      [serverLine('c', { actualQuantity: 4 }), serverLine('new', { actualQuantity: 1 }), serverLine('b')],
      [
        ['c', 1, 4, 4],
        ['new', 1, 1, 1],
        ['b', 1, 2, null],
        ['a', 1, 6, null],
      ],
    ],
    [
      'keeps counted lines no longer sent with their whole count pending and drops uncounted ones',
      [serverLine('c', { actualQuantity: '4' })],
      [
        ['c', 1, null, null],
        ['a', 1, 6, null],
        ['b', 1, 2, null],
      ],
    ],
    [
      'keeps only the counted lines when the server sends none',
      [],
      [
        ['a', 1, 6, null],
        ['b', 1, 2, null],
      ],
    ],
  ])('%s', async (_case, server, expected) => {
    await withTempStore(async (store) => {
      await countedRecount(store);
      await store.refreshInventoryBookQuantities(server);
      expect(await rowsInStorageOrder(store)).toEqual(expected);
    });
  });

  it('leaves the recount without lines when nothing is sent and nothing was counted', async () => {
    await withTempStore(async (store) => {
      await store.replaceInventoryLines([serverLine('a')]);
      await store.refreshInventoryBookQuantities([]);
      expect(await store.getInventoryLines()).toEqual([]);
    });
  });

  it('sends a kept line in full at the next upload', async () => {
    await withTempStore(async (store) => {
      await countedRecount(store);
      await store.refreshInventoryBookQuantities([]);
      // Line a sends 6 and not the difference of 1 from the 5 uploaded earlier, because the
      // refresh reset its synced value to null.
      expect(await upload(store)).toEqual([
        { productId: 'a', quantityDelta: 6, price: 10 },
        { productId: 'b', quantityDelta: 2, price: 10 },
      ]);
    });
  });

  // Both faults come after the old lines have been deleted, so the delete has to be rolled back as
  // well, together with any catalog changes.
  it.each([
    ['inserting the lines', 'BEFORE INSERT ON inventory_lines'],
    ['merging the catalog', 'BEFORE INSERT ON products'],
  ])('leaves every line and count as it was when %s fails after the delete', async (_case, timing) => {
    await withTempStore(async (store) => {
      await countedRecount(store);
      const before = await store.getInventoryLines();
      await failOn(store, timing);
      await expect(
        store.refreshInventoryBookQuantities([serverLine('a', { bookQuantity: 10 }), serverLine('z')]),
      ).rejects.toThrow('сбой записи');
      // The comparison covers ids and synced counts too, so lines inserted again under new ids
      // would not pass.
      expect(await store.getInventoryLines()).toEqual(before);
      expect(await store.lookupBarcode('bc-z')).toBeNull();
    });
  });
});
