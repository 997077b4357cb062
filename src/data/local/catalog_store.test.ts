/*
 * Runs LocalStore against real SQLite files in temporary directories: catalog replacement and
 * look-ups, closing, clearing and value conversions. Most catalog cases start from the one fixture
 * below, loaded afresh before each test, and read it back through the store's own methods. Where
 * the store's methods do not show enough, such as query plans and row counts, a second read-only
 * connection opens the same file.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { barcodeByCode, productByUuid } from './catalog_store.ts';
import { databaseFileName } from './database/app_database.ts';
import { tableNames } from './database/table_definitions.ts';
import { LocalStore } from './local_store.ts';
import { writeOldVersionFile } from './testing/old_version_file.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from './testing/temp_store.ts';

/**
 * Many entries are irregular, and the cases below depend on them: organizations that are not
 * objects, ids and a barcode given as numbers, prices as text or null, a barcode whose product is
 * absent, and warehouses listed out of name order. Changing an entry can empty a test of its
 * meaning without failing it.
 */
const catalog = {
  syncedAt: '2026-12-01T09:00:00',
  organizations: [{ id: 'org-1', name: 'ТОО Альфа', code: '01' }, 'not an object', null],
  contractors: [{ id: 'ctr-1', name: 'Поставщик', code: 7 }],
  warehouses: [
    { id: 'wh-b', name: 'Склад Б', code: 'B', shopId: 'shop-1' },
    { id: 'wh-a', name: 'Склад А', code: 'A', shopId: 'shop-1' },
    { id: 'wh-x', name: 'Чужой склад', code: 'X', shopId: 'shop-2' },
  ],
  shops: [
    {
      id: 'shop-1',
      name: 'Магазин 1',
      code: 'S1',
      salesWarehouseId: 'wh-a',
      salesWarehouseName: 'Склад А',
      receivingWarehouseId: 'wh-recv',
      receivingWarehouseName: 'Приёмный склад',
    },
    { id: 'shop-2', name: 'Магазин 2', receivingWarehouseId: 'wh-none', receivingWarehouseName: '' },
  ],
  products: [
    { id: 'p-1', name: 'Молоко', code: '001', article: 'M1' },
    { id: 42, name: 'Кефир' },
  ],
  barcodes: [
    { barcode: '4601', productId: 'p-1', characteristicId: '', price: 12.5 },
    { barcode: '4602', productId: 'p-1', characteristicId: 'ch-1', price: '12.5' },
    { barcode: '4603', productId: 42, price: 'abc' },
    { barcode: '4604', productId: 'p-1', price: null },
    { barcode: '4605', productId: 'missing-product', price: 1 },
    { barcode: 4606, productId: 'p-1' },
    { barcode: '46\u001d07', productId: 'p-1', price: 3 },
    { barcode: 'AB-12', productId: 'p-1', price: 4 },
  ],
};

describe('LocalStore catalog', () => {
  let dir: TempDatabaseDirectory;
  let store: LocalStore;
  beforeEach(async () => {
    dir = tempDatabaseDirectory();
    store = LocalStore.open(dir.factory);
    await store.replaceCatalog(catalog);
  });
  // The store is closed before its directory is disposed of, because the open database file lies
  // inside it.
  afterEach(async () => {
    await store.close();
    dir.dispose();
  });

  // In the last row trimming takes the no-break space and the control-character step takes U+001D
  // from the middle, leaving 4601. The result carries this cleaned code, not the text that was
  // passed in.
  it.each([
    ['a clean code', '4601'],
    ['a trailing carriage return and line feed', '4601\r\n'],
    ['a trailing tab', '4601\t'],
    ['surrounding spaces', '  4601  '],
    ['a no-break space and a group separator', '\u00a046\u001d01'],
  ])('finds a code with %s', async (_case, code) => {
    expect(await store.lookupBarcode(code)).toEqual({
      productUuid: 'p-1',
      characteristicId: '',
      productName: 'Молоко',
      barcode: '4601',
      price: 12.5,
    });
  });

  // The separator row asks for the very text the fixture holds and still misses: the request is
  // cleaned to 4607, while the stored code is not found under that form. The last row shows that
  // letters are compared with their case, AB-12 against ab-12.
  it.each([
    ['a code that is not in the catalog', '9999'],
    ['a code whose product is missing', '4605'],
    ['a stored code with a group separator', '46\u001d07'],
    ['a code differing in case', 'ab-12'],
  ])('finds nothing for %s', async (_case, code) => {
    expect(await store.lookupBarcode(code)).toBeNull();
  });

  // Trimming leaves U+0000, which is not white space, and the control-character step then removes
  // it, so the code ends up empty.
  it('returns none for a code that normalises to nothing, without touching the database', async () => {
    const refusing = (): never => {
      throw new Error('the database was touched');
    };
    const untouchable = LocalStore.open({
      connect: () => ({
        execute: refusing,
        batch: refusing,
        steps: refusing,
        begin: refusing,
        commit: refusing,
        rollback: refusing,
        // Closing is the one operation that succeeds, so the test can still close this store at
        // its end.
        close: async () => undefined,
      }),
    });
    expect(await untouchable.lookupBarcode(' \r\n\u0000 ')).toBeNull();
    await untouchable.close();
  });

  // A price that cannot be read becomes 0 and the barcode stays findable; it does not make the
  // import fail or drop the entry.
  it.each([
    ['a number', '4601', 12.5],
    ['a number as text', '4602', 12.5],
    ['text that is not a number', '4603', 0],
    ['null', '4604', 0],
    ['a missing price', '4606', 0],
  ])('stores a price given as %s', async (_case, code, price) => {
    expect((await store.lookupBarcode(code))?.price).toBe(price);
  });

  // The product's id and the barcode's productId are both the number 42. They meet only because
  // each side is turned into the same text, "42".
  it('takes ids of other JSON types in their text form', async () => {
    expect(await store.lookupBarcode('4603')).toMatchObject({ productUuid: '42', productName: 'Кефир' });
    expect(await store.lookupBarcode('4606')).toMatchObject({ productUuid: 'p-1', barcode: '4606' });
  });

  // The fixture lists warehouse Б before А, so the expected order comes from sorting by name. What
  // the linked fields hold depends on the kind: for a shop it is the sales warehouse.
  it('lists references of a kind by name, skipping elements that are not objects', async () => {
    expect((await store.getRefs('warehouse')).map((r) => r.name)).toEqual([
      'Склад А',
      'Склад Б',
      'Чужой склад',
    ]);
    expect(await store.getRefs('organization')).toEqual([
      {
        id: 'org-1',
        name: 'ТОО Альфа',
        linkedUuid: '',
        linkedName: '',
        receivingWarehouseId: '',
        receivingWarehouseName: '',
      },
    ]);
    expect(await store.getShop('shop-1')).toEqual({
      id: 'shop-1',
      name: 'Магазин 1',
      linkedUuid: 'wh-a',
      linkedName: 'Склад А',
      receivingWarehouseId: 'wh-recv',
      receivingWarehouseName: 'Приёмный склад',
    });
    expect(await store.getShop('')).toBeNull();
    // The id org-1 exists, but as an organization, so getShop has to check the kind as well as the
    // id.
    expect(await store.getShop('org-1')).toBeNull();
  });

  // Here linkedUuid holds the shop, and linkedName stays empty. The warehouse wh-x belongs to
  // shop-2 and is left out; an empty shop id gives an empty list.
  it('lists the warehouses of a shop by name with only their id, name and shop', async () => {
    expect(await store.getWarehousesForShop('shop-1')).toEqual([
      {
        id: 'wh-a',
        name: 'Склад А',
        linkedUuid: 'shop-1',
        linkedName: '',
        receivingWarehouseId: '',
        receivingWarehouseName: '',
      },
      {
        id: 'wh-b',
        name: 'Склад Б',
        linkedUuid: 'shop-1',
        linkedName: '',
        receivingWarehouseId: '',
        receivingWarehouseName: '',
      },
    ]);
    expect(await store.getWarehousesForShop('')).toEqual([]);
  });

  // The boolean chooses the receiving warehouse when true and the sales warehouse when false. No
  // warehouse wh-recv is listed in the fixture, so its entry is built from the id and name kept
  // with the shop; wh-none has an empty name there, and the answer is null.
  it.each([
    ['the sales warehouse found among the shop warehouses', 'shop-1', false, { id: 'wh-a', name: 'Склад А' }],
    [
      'a receiving warehouse built from the shop when not listed',
      'shop-1',
      true,
      { id: 'wh-recv', name: 'Приёмный склад' },
    ],
    ['nothing when the unlisted warehouse has no name', 'shop-2', true, null],
    ['nothing when the shop has no sales warehouse', 'shop-2', false, null],
    ['nothing for an unknown shop', 'shop-9', true, null],
    ['nothing for an empty shop id', '', true, null],
  ])('shopWarehouseForShop gives %s', async (_case, shopId, receiving, expected) => {
    const found = await store.shopWarehouseForShop(shopId, receiving);
    if (expected === null) expect(found).toBeNull();
    else
      expect(found).toEqual({
        ...expected,
        linkedUuid: shopId,
        linkedName: '',
        receivingWarehouseId: '',
        receivingWarehouseName: '',
      });
  });

  it('gives the receiving warehouse id of a shop, or nothing', async () => {
    expect(await store.receivingWarehouseIdForShopAsync('shop-1')).toBe('wh-recv');
    // An unknown shop gives '' and not null. ProfileDefaults takes this result as its warehouseId,
    // where '' stands for none.
    expect(await store.receivingWarehouseIdForShopAsync('no-such-shop')).toBe('');
  });

  // References of different kinds share one id space: the shop called "same" takes the
  // organization's place, so the organization list ends up empty. For products and barcodes the
  // later entry wins, giving the second name and price 2.
  it('keeps the last of duplicate entries, and a shop replaces an organization with its id', async () => {
    await store.replaceCatalog({
      organizations: [{ id: 'same', name: 'Организация' }],
      shops: [{ id: 'same', name: 'Магазин' }],
      products: [
        { id: 'p', name: 'Первый' },
        { id: 'p', name: 'Второй' },
      ],
      barcodes: [
        { barcode: '1', productId: 'p', price: 1 },
        { barcode: '1', productId: 'p', price: 2 },
      ],
    });
    expect(await store.getRefs('organization')).toEqual([]);
    expect((await store.getRefs('shop')).map((r) => r.name)).toEqual(['Магазин']);
    expect(await store.lookupBarcode('1')).toMatchObject({ productName: 'Второй', price: 2 });
  });

  // The full catalog was loaded before this test, so an absent or malformed list empties what was
  // there instead of leaving the old rows in place.
  it.each([
    ['missing', {}],
    ['not an array', { barcodes: { barcode: '4601' } }],
  ])('leaves barcodes empty when the member is %s', async (_case, extra) => {
    await store.replaceCatalog({ products: catalog.products, ...extra });
    expect(await store.lookupBarcode('4601')).toBeNull();
    expect(await store.getRefs('shop')).toEqual([]);
  });

  it('keeps the previous catalog whole when a replacement fails half way', async () => {
    const failing: Record<string, unknown> = {
      organizations: [{ id: 'new-org', name: 'Новая' }],
      products: [],
    };
    // The getter throws at the moment replaceCatalog reads the barcodes, which makes the failure
    // come from inside the replacement.
    Object.defineProperty(failing, 'barcodes', {
      enumerable: true,
      get() {
        throw new Error('сбой при разборе штрихкодов');
      },
    });
    await expect(store.replaceCatalog(failing)).rejects.toThrow('сбой при разборе штрихкодов');
    // Neither the new organization nor the empty product list may show. The look-up below needs
    // both the old barcode row and its old product, so it would fail if either table had been
    // changed.
    expect((await store.getRefs('organization')).map((r) => r.id)).toEqual(['org-1']);
    expect(await store.lookupBarcode('4602')).toMatchObject({
      characteristicId: 'ch-1',
      productName: 'Молоко',
    });
    expect(await store.getWarehousesForShop('shop-1')).toHaveLength(2);
  });

  it('looks codes and products up through their unique indexes', () => {
    const db = new Database(join(dir.path, databaseFileName), { readonly: true });
    try {
      // SQLite describes how it would run the statement without running it. The bound 'x' merely
      // fills the single placeholder of the compiled query.
      const plan = (sql: string) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('x') as { detail: string }[])
          .map((r) => r.detail)
          .join('; ');
      // SQLite gives the name sqlite_autoindex_ to indexes it creates for UNIQUE and PRIMARY KEY
      // constraints. If the constraint went or the query stopped matching it, the plan would name
      // no such index and this would fail.
      expect(plan(barcodeByCode.compile(store.db.kysely).sql)).toMatch(
        /USING INDEX sqlite_autoindex_barcodes/,
      );
      expect(plan(productByUuid.compile(store.db.kysely).sql)).toMatch(
        /USING INDEX sqlite_autoindex_products/,
      );
    } finally {
      db.close();
    }
  });
});

describe('LocalStore lifetime', () => {
  it('lets operations issued before close finish, and refuses later ones in Russian', async () => {
    const dir = tempDatabaseDirectory();
    const store = LocalStore.open(dir.factory);
    try {
      // None of these three calls is awaited before the next is issued. The look-up finds wh-recv
      // only if it runs after the replacement, so operations must finish in the order they were
      // issued, with closing last.
      const replacing = store.replaceCatalog(catalog);
      const lookingUp = store.shopWarehouseForShop('shop-1', true);
      const closing = store.close();
      await expect(replacing).resolves.toBeUndefined();
      await expect(lookingUp).resolves.toMatchObject({ id: 'wh-recv' });
      await closing;
      await expect(store.lookupBarcode('4601')).rejects.toThrow('Локальное хранилище уже закрыто');
    } finally {
      dir.dispose();
    }
  });
});

describe('LocalStore station data', () => {
  let dir: TempDatabaseDirectory;
  beforeEach(() => {
    dir = tempDatabaseDirectory();
    // The file is written before any store opens it, so each test starts from existing data
    // instead of an empty database.
    writeOldVersionFile(join(dir.path, databaseFileName), 11);
  });
  afterEach(() => dir.dispose());

  // Counts the rows of each table on a connection of its own; both tests close their store first.
  // Table names are put into the SQL text because a placeholder can stand for a value but not for
  // an identifier.
  function rowCounts(): Record<string, number> {
    const db = new Database(join(dir.path, databaseFileName), { readonly: true });
    try {
      return Object.fromEntries(
        tableNames.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
      );
    } finally {
      db.close();
    }
  }

  it('replaces the catalog without touching documents, sessions or the buffer', async () => {
    const store = LocalStore.open(dir.factory);
    await store.replaceCatalog({ products: [] });
    expect(await store.getBufferLineCount()).toBe(1);
    await store.close();
    const counts = rowCounts();
    expect([counts.products, counts.barcodes, counts.refs]).toEqual([0, 0, 0]);
    // Of the thirteen tables three belong to the catalog and are now empty; the other ten must
    // each still hold their single row.
    expect(Object.values(counts).filter((n) => n === 1)).toHaveLength(10);
  });

  it('empties all thirteen tables', async () => {
    const store = LocalStore.open(dir.factory);
    await store.clearStationData();
    expect(await store.getBufferLineCount()).toBe(0);
    await store.close();
    expect(rowCounts()).toEqual(Object.fromEntries(tableNames.map((t) => [t, 0])));
  });
});

describe('LocalStore value conversions', () => {
  // One store serves all the cases here. It is opened while the suite is being collected, not in a
  // hook, and released in afterAll.
  const dir = tempDatabaseDirectory();
  const store = LocalStore.open(dir.factory);
  afterAll(async () => {
    await store.close();
    dir.dispose();
  });

  // Text is trimmed and must be a plain decimal number, so ' 7 ' gives 7 and '1e3' gives 1000,
  // while a decimal comma gives 0. The array [1] also gives 0, although JavaScript's own
  // Number([1]) would be 1.
  it.each<[unknown, number]>([
    [3, 3],
    [-0.25, -0.25],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['12,5', 0],
    ['', 0],
    ['NaN', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
  ])('_toDouble(%j) is %d', (value, expected) => {
    expect(store._toDouble(value)).toBe(expected);
  });

  // Trimming stops at U+0000 because it is not white space, so the control-character step has to
  // remove it together with the U+001D between the digits. U+001F alone leaves nothing.
  it('_normalizeBarcode trims white space and removes control characters anywhere', () => {
    expect(store._normalizeBarcode('\t 46\u001d01\u0000\r\n')).toBe('4601');
    expect(store._normalizeBarcode('\u001f')).toBe('');
  });
});
