/*
 * Drives the scan buffer through `LocalStore` against real SQLite databases in temporary
 * directories. Scans go in, listings fill missing prices from the catalog, and pours move the
 * lines into a receipt or a goods document. A clock set on the store makes the stored times
 * predictable, and SQL triggers make a pour fail, or the buffer grow, at a chosen line. Because a
 * listing itself writes prices, tests that care about the raw price or the scan time read the
 * table directly. The last test runs two stores side by side to show that the one-call scan ends
 * in the same rows as the separate steps.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { ScannedProduct } from './catalog_models.ts';
import { GoodsDocDraftModel, GoodsDocKind } from './goods_doc_models.ts';
import { countSql } from '../../platform/testing/counted_sql.ts';
import { LocalStore } from './local_store.ts';
import { ReceiptDraftModel } from './receipt_models.ts';
import { tempDatabaseDirectory, withTempStore } from './testing/temp_store.ts';

/**
 * The order and the zero prices matter. For milk without a characteristic, 4601 and 4602 have
 * price 0, so a search by product must pass over them and stop at 4603 with 15, not 4604 with 16.
 * Bread has a price only under `half`, which shows whether a price leaks from one characteristic
 * to another.
 */
const catalog = {
  products: [
    { id: 'p-milk', name: 'Молоко' },
    { id: 'p-bread', name: 'Хлеб' },
  ],
  barcodes: [
    { barcode: '4601', productId: 'p-milk', characteristicId: '', price: 0 },
    { barcode: '4602', productId: 'p-milk', characteristicId: '', price: 0 },
    { barcode: '4603', productId: 'p-milk', characteristicId: '', price: 15 },
    { barcode: '4604', productId: 'p-milk', characteristicId: '', price: 16 },
    { barcode: '4701', productId: 'p-bread', characteristicId: 'half', price: 7.5 },
    { barcode: '4702', productId: 'p-bread', characteristicId: '', price: 0 },
  ],
};

/**
 * Price 0 marks the line as unpriced, so a listing or a pour fills it once the catalog is loaded.
 * In tests that load no catalog it stays 0.
 */
const milk: ScannedProduct = {
  productUuid: 'p-milk',
  characteristicId: '',
  productName: 'Молоко',
  barcode: '4601',
  price: 0,
};
/**
 * Carries its own price, so back-filling passes over it unless a test overrides the price with 0.
 */
const bread: ScannedProduct = {
  productUuid: 'p-bread',
  characteristicId: 'half',
  productName: 'Хлеб',
  barcode: '4701',
  price: 7.5,
};

/** The new drafts a pour can create, and how to read them back. */
const newDraftTargets = {
  receipt: {
    table: 'receipt_lines',
    // Both targets use the client id `c1`, which is what lets `draft` and `lines` find the result.
    // The draft is given no update time here, so the one read back has to come from the pour.
    pour: (store: LocalStore) =>
      store.pourBufferToNewReceipt(new ReceiptDraftModel({ clientId: 'c1', localNumber: 'Н-1' })),
    draft: (store: LocalStore) => store.getDraft('c1'),
    lines: (store: LocalStore) => store.getLines('c1'),
  },
  'goods document': {
    table: 'goods_doc_lines',
    pour: (store: LocalStore) =>
      store.pourBufferToNewGoodsDoc(
        new GoodsDocDraftModel({ clientId: 'c1', docType: GoodsDocKind.transfer.code, localNumber: 'Н-1' }),
      ),
    draft: (store: LocalStore) => store.getGoodsDocDraft('c1'),
    lines: (store: LocalStore) => store.getGoodsDocLines('c1'),
  },
};

/**
 * Reads the table because the line model leaves the scan time out. Gives undefined when no line
 * has that id.
 */
async function scannedAt(store: LocalStore, id: number): Promise<string | undefined> {
  const row = await store.db.kysely
    .selectFrom('scan_buffer_lines')
    .select('scanned_at')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.scanned_at;
}

describe('LocalStore scan buffer', () => {
  // A line is identified by product, barcode and characteristic together. The second scan of
  // `bread` returns the first id and raises the quantity to 2, while changing the characteristic,
  // with or without the barcode, opens a new line. Months count from 0 in `Date`, so 2 is March in
  // the expected time, which is that of the later scan.
  it('merges repeated scans of one code and keeps other codes and characteristics apart', async () => {
    await withTempStore(async (store) => {
      store.setClock(() => new Date(2025, 2, 7, 10, 0, 0, 1));
      const first = await store.addToBuffer(bread);
      store.setClock(() => new Date(2025, 2, 7, 10, 0, 5, 0));
      expect(await store.addToBuffer(bread)).toBe(first);
      await store.addToBuffer({ ...bread, barcode: '4702', characteristicId: '' });
      await store.addToBuffer({ ...bread, characteristicId: 'whole' });
      expect((await store.getBufferLines()).map((l) => [l.barcode, l.characteristicId, l.quantity])).toEqual([
        ['4701', 'whole', 1],
        ['4702', '', 1],
        ['4701', 'half', 2],
      ]);
      expect(await scannedAt(store, first)).toBe('2025-03-07T10:00:05.000');
      expect(await store.getBufferLineCount()).toBe(3);
    });
  });

  it('takes the price of every scan, and a zero is filled from the catalog at the next listing', async () => {
    await withTempStore(async (store) => {
      await store.replaceCatalog(catalog);
      const id = await store.addToBuffer({ ...bread, price: 9 });
      await store.addToBuffer({ ...bread, price: 0 });
      // Selects the price directly, since `getBufferLines` would fill the 0 from the catalog
      // before it could be seen. The stored 0 shows that the second scan replaced 9; the listing
      // below then turns it into 7.5.
      const row = await store.db.kysely
        .selectFrom('scan_buffer_lines')
        .select('price')
        .where('id', '=', id)
        .executeTakeFirst();
      expect(row?.price).toBe(0);
      expect(await store.getBufferLines()).toEqual([
        {
          id,
          productUuid: 'p-bread',
          productName: 'Хлеб',
          barcode: '4701',
          characteristicId: 'half',
          quantity: 2,
          price: 7.5,
        },
      ]);
    });
  });

  // Each row gives barcode, characteristic, product and expected price. A code with price 0, an
  // empty code and an unknown code all fall through to the product and characteristic, where milk
  // answers 15. Code 4702 gives 0 although bread has 7.5 under `half`, because the characteristic
  // must match too.
  it.each([
    ['its code when that has a price', '4701', 'half', 'p-bread', 7.5],
    ['the product and characteristic when its code has price 0', '4601', '', 'p-milk', 15],
    ['the product and characteristic when the line has no code', '', '', 'p-milk', 15],
    ['the product and characteristic when its code is not in the catalog', '9999', '', 'p-milk', 15],
    ['0 when no code of the goods has a price', '4702', '', 'p-bread', 0],
    ['0 for goods the catalog does not know', '', '', 'p-none', 0],
  ])('prices a buffer line from %s', async (_case, barcode, characteristicId, productUuid, price) => {
    await withTempStore(async (store) => {
      await store.replaceCatalog(catalog);
      expect(await store._catalogPriceForBufferLine(barcode, characteristicId, productUuid)).toBe(price);
    });
  });

  it('back-fills only unpriced lines and leaves quantity and scan time alone', async () => {
    await withTempStore(async (store) => {
      await store.replaceCatalog(catalog);
      store.setClock(() => new Date(2025, 2, 7, 9, 0));
      const unpriced = await store.addToBuffer({ ...milk, barcode: '' });
      const priced = await store.addToBuffer({ ...bread, price: 3 });
      // Keeps barcode 4601, which the catalog knows at price 0, but under a product it does not
      // know. Both look-ups therefore fail to find a positive price and the line stays at 0.
      const unknown = await store.addToBuffer({ ...milk, productUuid: 'p-none' });
      // Moves the clock on two hours before the back-fill, so a fill that also touched the scan
      // time would show 11:00 instead of 09:00.
      store.setClock(() => new Date(2025, 2, 7, 11, 0));
      await store.backfillBufferPrices();
      const lines = await store.getBufferLines();
      expect(lines.map((l) => [l.id, l.price, l.quantity])).toEqual([
        [unknown, 0, 1],
        [priced, 3, 1],
        [unpriced, 15, 1],
      ]);
      expect(await scannedAt(store, unpriced)).toBe('2025-03-07T09:00:00.000');
    });
  });

  it('changes a quantity with a new scan time and removes a line at zero or below', async () => {
    await withTempStore(async (store) => {
      const kept = await store.addToBuffer({ ...bread, price: 4 });
      // The different barcodes keep these lines apart. With the same one they would merge into
      // `kept` and share its id, and removing one would remove them all.
      const zero = await store.addToBuffer({ ...bread, barcode: '1' });
      const negative = await store.addToBuffer({ ...bread, barcode: '2' });
      const deleted = await store.addToBuffer({ ...bread, barcode: '3' });
      store.setClock(() => new Date(2025, 2, 8, 12, 30, 0, 250));
      await store.updateBufferLine(kept, 2.5);
      await store.updateBufferLine(zero, 0);
      await store.updateBufferLine(negative, -3);
      await store.deleteBufferLine(deleted);
      expect(await store.getBufferLines()).toEqual([
        expect.objectContaining({ id: kept, quantity: 2.5, price: 4 }),
      ]);
      expect(await scannedAt(store, kept)).toBe('2025-03-08T12:30:00.250');
      await store.clearBuffer();
      expect(await store.getBufferLines()).toEqual([]);
    });
  });

  it('pours nothing from an empty buffer', async () => {
    await withTempStore(async (store) => {
      const draft = new ReceiptDraftModel({ clientId: 'c1', updatedAt: '2025-03-07T10:00:00.000' });
      await store.saveDraft(draft);
      expect(await store.pourBufferToReceipt('c1')).toEqual({ pouredCount: 0, message: 'Буфер пуст' });
      expect(await store.getLines('c1')).toEqual([]);
      // The whole draft is compared, update time included, because a pour into a stored draft must
      // return before saving it again when there is nothing to pour.
      expect(await store.getDraft('c1')).toEqual(draft);
    });
  });

  it.each(['receipt', 'goods document'])(
    'pours three lines into a new %s, newest first, with quantities and prices',
    async (target) => {
      await withTempStore(async (store) => {
        await store.replaceCatalog(catalog);
        await store.addToBuffer(bread);
        await store.addToBuffer(bread);
        // Code 4602 has price 0, so the expected 15 comes from the price fill at the start of the
        // pour, found by product. No listing runs before the pour in this test.
        const milkLine = await store.addToBuffer({ ...milk, barcode: '4602' });
        await store.updateBufferLine(milkLine, 1.5);
        await store.addToBuffer({ ...milk, productUuid: 'p-new', productName: 'Новинка', barcode: '' });
        store.setClock(() => new Date(2025, 2, 9, 8, 0));
        let lines;
        if (target === 'receipt') {
          await store.saveDraft(
            new ReceiptDraftModel({ clientId: 'c1', updatedAt: '2025-03-07T10:00:00.000' }),
          );
          expect(await store.pourBufferToReceipt('c1')).toEqual({ pouredCount: 3, message: null });
          expect((await store.getDraft('c1'))?.updatedAt).toBe('2025-03-09T08:00:00.000');
          lines = await store.getLines('c1');
        } else {
          await store.saveGoodsDocDraft(
            new GoodsDocDraftModel({ clientId: 'c1', docType: GoodsDocKind.writeoff.code, updatedAt: '' }),
          );
          expect(await store.pourBufferToGoodsDoc('c1')).toEqual({ pouredCount: 3, message: null });
          expect((await store.getGoodsDocDraft('c1'))?.updatedAt).toBe('2025-03-09T08:00:00.000');
          lines = await store.getGoodsDocLines('c1');
        }
        expect(lines.map((l) => [l.productUuid, l.barcode, l.quantity, l.price])).toEqual([
          ['p-new', '', 1, 0],
          ['p-milk', '4602', 1.5, 15],
          ['p-bread', '4701', 2, 7.5],
        ]);
        expect(await store.getBufferLines()).toEqual([]);
      });
    },
  );

  // A new draft is written before the buffer is read, and finding the buffer empty ends the
  // transaction normally rather than undoing it. The draft therefore stays, without lines.
  it('pours nothing from an empty buffer into a new draft, and keeps the draft', async () => {
    await withTempStore(async (store) => {
      const draft = new ReceiptDraftModel({ clientId: 'c1', localNumber: 'П-1' });
      expect(await store.pourBufferToNewReceipt(draft)).toEqual({ pouredCount: 0, message: 'Буфер пуст' });
      expect((await store.listReceiptDrafts()).map((item) => item.draft.localNumber)).toEqual(['П-1']);
      expect(await store.getLines('c1')).toEqual([]);
    });
  });

  // `Object.keys` is typed as plain strings, so the cast is needed to index `newDraftTargets` by
  // name.
  it.each(Object.keys(newDraftTargets) as (keyof typeof newDraftTargets)[])(
    'creates a new %s with the buffer poured into it and the poured lines gone from the buffer',
    async (name) => {
      const target = newDraftTargets[name];
      await withTempStore(async (store) => {
        await store.replaceCatalog(catalog);
        await store.addToBuffer(bread);
        await store.addToBuffer({ ...milk, barcode: '4603' });
        store.setClock(() => new Date(2025, 2, 9, 8, 0));
        expect(await target.pour(store)).toEqual({ pouredCount: 2, message: null });
        expect(await target.draft(store)).toMatchObject({
          localNumber: 'Н-1',
          updatedAt: '2025-03-09T08:00:00.000',
        });
        expect((await target.lines(store)).map((l) => [l.productUuid, l.quantity, l.price])).toEqual([
          ['p-milk', 1, 15],
          ['p-bread', 1, 7.5],
        ]);
        expect(await store.getBufferLines()).toEqual([]);
      });
    },
  );

  // The pour goes newest first: 4602, then bread, then 4601. The trigger aborts at bread, when the
  // draft and one line are already written, so finding neither afterwards proves a rollback.
  it.each(Object.keys(newDraftTargets) as (keyof typeof newDraftTargets)[])(
    'keeps no new %s and the whole buffer when the pour fails at a line, and a retry pours once',
    async (name) => {
      const target = newDraftTargets[name];
      await withTempStore(async (store) => {
        await store.addToBuffer(milk);
        await store.addToBuffer(bread);
        await store.addToBuffer(bread);
        await store.addToBuffer({ ...milk, barcode: '4602' });
        const buffer = await store.getBufferLines();
        // The table name has to be part of the statement text. A value placed in a plain `sql`
        // template becomes a bound parameter, which cannot name a table.
        await sql
          .raw(
            `CREATE TRIGGER injected_fault BEFORE INSERT ON ${target.table} ` +
              "WHEN NEW.product_uuid = 'p-bread' BEGIN SELECT RAISE(ABORT, 'сбой записи'); END",
          )
          .execute(store.db.kysely);
        await expect(target.pour(store)).rejects.toThrow('сбой записи');
        expect(await target.draft(store)).toBeNull();
        expect(await target.lines(store)).toEqual([]);
        expect(await store.getBufferLines()).toEqual(buffer);

        await sql`DROP TRIGGER injected_fault`.execute(store.db.kysely);
        expect(await target.pour(store)).toMatchObject({ pouredCount: 3 });
        // Quantities of 1, 2 and 1 show that the failed attempt left nothing behind. A surviving
        // 4602 line would have merged with the retry and stood at 2.
        expect((await target.lines(store)).map((l) => [l.barcode, l.quantity])).toEqual([
          ['4602', 1],
          ['4701', 2],
          ['4601', 1],
        ]);
      });
    },
  );

  it('leaves a stored draft as it was and the buffer whole when a pour into it fails at a line', async () => {
    await withTempStore(async (store) => {
      const draft = new ReceiptDraftModel({ clientId: 'c1', updatedAt: '2025-03-07T10:00:00.000' });
      await store.saveDraft(draft);
      await store.addToBuffer(milk);
      await store.addToBuffer(bread);
      const buffer = await store.getBufferLines();
      // Milk was scanned first and is therefore poured last, so the fault strikes after the bread
      // line has been inserted.
      await sql`CREATE TRIGGER injected_fault BEFORE INSERT ON receipt_lines WHEN NEW.product_uuid = 'p-milk'
        BEGIN SELECT RAISE(ABORT, 'сбой записи'); END`.execute(store.db.kysely);
      await expect(store.pourBufferToReceipt('c1')).rejects.toThrow('сбой записи');
      expect(await store.getDraft('c1')).toEqual(draft);
      expect(await store.getLines('c1')).toEqual([]);
      expect(await store.getBufferLines()).toEqual(buffer);
    });
  });

  it('removes from the buffer exactly the lines it poured, not a line that arrived after it read them', async () => {
    await withTempStore(async (store) => {
      await store.addToBuffer(milk);
      await store.addToBuffer(bread);
      // Stands in for a scan that reaches the buffer once the pour has read it.
      await sql`CREATE TRIGGER late_scan AFTER INSERT ON receipt_lines WHEN NEW.product_uuid = 'p-bread'
        BEGIN
          INSERT INTO scan_buffer_lines (product_uuid, product_name, barcode, characteristic_id, quantity, price, scanned_at)
          VALUES ('p-late', 'Поздний', '4801', '', 1, 3, '2025-03-09T08:00:00.000');
        END`.execute(store.db.kysely);
      // Bread is poured first, and its insert adds the late line while the pour is still running.
      // The pour deletes by the ids it read, so the late line stays and is not counted among the
      // 2; emptying the whole table would lose it.
      expect(await store.pourBufferToNewReceipt(new ReceiptDraftModel({ clientId: 'c1' }))).toMatchObject({
        pouredCount: 2,
      });
      expect((await store.getLines('c1')).map((l) => l.productUuid)).toEqual(['p-bread', 'p-milk']);
      expect((await store.getBufferLines()).map((l) => [l.productUuid, l.quantity])).toEqual([['p-late', 1]]);
    });
  });

  it('keeps the buffer whole when a pour fails part way', async () => {
    await withTempStore(async (store) => {
      await store.addToBuffer(bread);
      await store.addToBuffer(milk);
      // With the table gone, the very first insert fails, before any buffer line is deleted.
      await sql`DROP TABLE receipt_lines`.execute(store.db.kysely);
      await expect(store.pourBufferToReceipt('c1')).rejects.toThrow(/no such table/);
      expect(await store.getBufferLines()).toHaveLength(2);
    });
  });
});

describe('a scan into the buffer by its code', () => {
  it('is one call to the database and stores and shows what a look-up, an add and a listing did', async () => {
    const clock = () => new Date(2025, 2, 7, 14, 5, 9, 120);
    const dirs = [tempDatabaseDirectory(), tempDatabaseDirectory()];
    // Only the second store's database is counted, so the separate steps done on `apart` do not
    // add to the calls checked below.
    const counted = countSql(dirs[1].factory);
    const [apart, together] = [LocalStore.open(dirs[0].factory), LocalStore.open(counted.factory)];
    try {
      for (const store of [apart, together]) {
        store.setClock(clock);
        await store.replaceCatalog(catalog);
      }
      // The list covers a repeat, a code with spaces around it, one the catalog does not know
      // (4999) and one without a price (4702). Another scan of 4701 after other codes must still
      // raise its old line.
      for (const code of ['4601', '4601', '4701', ' 4602 ', '4999', '4702', '4701']) {
        counted.reset();
        const line = await together.scanCodeIntoBuffer(code);
        expect(counted.calls, code).toEqual(['steps']);
        const product = await apart.lookupBarcode(code);
        expect(line === null, code).toBe(product === null);
        if (!product) continue;
        const id = await apart.addToBuffer(product);
        expect(line).toEqual((await apart.getBufferLines()).find((shown) => shown.id === id));
      }
      const rows = (store: LocalStore) =>
        store.db.kysely.selectFrom('scan_buffer_lines').selectAll().orderBy('id').execute();
      // Whole rows are compared, ids and scan times included, which works because both stores run
      // on the same fixed clock.
      expect(await rows(together)).toEqual(await rows(apart));
      expect((await rows(together)).map((row) => [row.barcode, row.quantity, row.price])).toEqual([
        ['4601', 2, 15],
        ['4701', 2, 7.5],
        ['4602', 1, 15],
        ['4702', 1, 0],
      ]);
    } finally {
      // The stores are closed before their directories are disposed of, so no database is still
      // open when its files go.
      await apart.close();
      await together.close();
      for (const dir of dirs) dir.dispose();
    }
  });
});
