/*
 * Runs the same marking-code checks against five places that count goods: a receipt, a goods
 * document, the buffer, a recount and a receiving. A `Holder` wraps each place in functions that
 * open it, scan one unit, read the quantity and undo the scan, so one parametrised test body
 * serves all five. `beforeEach` opens a store in a fresh temporary directory, and `storedCodes`
 * reads the `marking_codes` table directly to show what a call left behind. The later tests cover
 * rollback, pouring the buffer into a draft and reopening a session, where codes must follow the
 * goods they were counted with.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScannedProduct } from './catalog_models.ts';
import { GoodsDocDraftModel } from './goods_doc_models.ts';
import { InventorySessionModel } from './inventory_models.ts';
import { LocalStore } from './local_store.ts';
import { MarkingCodeTakenError } from './marking_code_taken_error.ts';
import { ReceiptDraftModel } from './receipt_models.ts';
import type { ServerLineObject } from './session_lines.ts';
import { SupplierOrderSessionModel } from './supplier_order_models.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from './testing/temp_store.ts';

const milk: ScannedProduct = {
  productUuid: 'milk',
  characteristicId: '',
  productName: 'Молоко',
  barcode: '4870001047290',
  price: 450,
};

/**
 * The two codes differ in their last character alone, so a check that compared just a leading part
 * would wrongly refuse `unitB` after `unitA`.
 */
const unitA = '0104870001047290215w9EJp0AbCdEf';
const unitB = '0104870001047290215w9EJp0AbCdEg';

const serverLines: ServerLineObject[] = [
  {
    productId: 'milk',
    productName: 'Молоко',
    barcode: '4870001047290',
    bookQuantity: 4,
    orderedQuantity: 4,
    price: 1,
  },
];

/**
 * Shared by all tests in the file; the model freezes itself, so one test cannot change it for the
 * next.
 */
const receipt = new ReceiptDraftModel({ clientId: 'r-1', updatedAt: '2025-03-07T10:00:00.000' });
const goodsDoc = new GoodsDocDraftModel({
  clientId: 'g-1',
  docType: 'writeoff',
  updatedAt: '2025-03-07T10:00:00.000',
});

/** One kind of place a scan counts goods in, as its screen stores a scan. */
interface Holder {
  readonly name: string;
  readonly open: (store: LocalStore) => Promise<void>;
  /** Stores a scan of one unit of milk; resolves the quantity its line now has. */
  readonly scan: (store: LocalStore, code: string) => Promise<number>;
  /**
   * Null means there is no line, or a session line with nothing counted yet.
   */
  readonly quantity: (store: LocalStore) => Promise<number | null>;
  /** Removes the line of milk, where the screen can; null where lines are not removed. */
  readonly removeLine: ((store: LocalStore) => Promise<void>) | null;
  /** Removes the draft, the buffer's lines or the session. */
  readonly remove: (store: LocalStore) => Promise<void>;
}

/**
 * Needs an open session: with no lines, `[0]` is undefined and reading `id` throws. `serverLines`
 * holds a single product, so the first line is the milk line.
 */
async function inventoryLineId(store: LocalStore): Promise<number> {
  return (await store.getInventoryLines())[0].id;
}

async function receivingLineId(store: LocalStore): Promise<number> {
  return (await store.getSupplierOrderLines())[0].id;
}

const holders: readonly Holder[] = [
  {
    name: 'a receipt',
    open: (store) => store.saveDraft(receipt),
    scan: async (store, code) =>
      (await store.addScannedProductToDraft(receipt, milk, { markingCode: code })).quantity,
    quantity: async (store) => (await store.getLines('r-1'))[0]?.quantity ?? null,
    removeLine: async (store) => store.deleteLine((await store.getLines('r-1'))[0].id),
    remove: (store) => store.deleteDraft('r-1'),
  },
  {
    name: 'a goods document',
    open: (store) => store.saveGoodsDocDraft(goodsDoc),
    scan: async (store, code) =>
      (await store.addGoodsDocScannedProductToDraft(goodsDoc, milk, { markingCode: code })).quantity,
    quantity: async (store) => (await store.getGoodsDocLines('g-1'))[0]?.quantity ?? null,
    // A goods document line is removed by setting its quantity to 0, unlike the receipt above,
    // which calls `deleteLine`.
    removeLine: async (store) => store.updateGoodsDocLine((await store.getGoodsDocLines('g-1'))[0].id, 0, 0),
    remove: (store) => store.deleteGoodsDocDraft('g-1'),
  },
  {
    name: 'the scan buffer',
    // The buffer has no header or session to create before the first scan.
    open: () => Promise.resolve(),
    scan: async (store, code) => {
      const id = await store.addToBuffer(milk, { markingCode: code });
      // `addToBuffer` resolves the line's id, so the quantity is looked up afterwards; a missing
      // line gives 0 and fails the expectation of 1.
      return (await store.getBufferLines()).find((line) => line.id === id)?.quantity ?? 0;
    },
    quantity: async (store) => (await store.getBufferLines())[0]?.quantity ?? null,
    removeLine: async (store) => store.deleteBufferLine((await store.getBufferLines())[0].id),
    remove: (store) => store.clearBuffer(),
  },
  {
    name: 'a recount',
    open: (store) =>
      store.startInventorySession(
        new InventorySessionModel({
          orderId: 'o-1',
          orderNumber: 'ИНВ-1',
          recountId: '',
          recountNumber: '',
          warehouseId: 'wh',
          shopId: 'shop',
          organizationId: 'org',
          status: 'counting',
          updatedAt: '2025-03-07T10:00:00.000',
        }),
        serverLines,
      ),
    scan: async (store, code) => {
      const id = await inventoryLineId(store);
      // A recount stores an absolute quantity, so the scan reads the old one and passes it plus
      // one. Repeating `unitA` asks for 2, and the refusal must leave the stored value at 1.
      const before = (await store.getInventoryLines())[0].actualQuantity ?? 0;
      return (await store.setInventoryLineActualById(id, before + 1, code))?.actualQuantity ?? 0;
    },
    quantity: async (store) => (await store.getInventoryLines())[0]?.actualQuantity ?? null,
    removeLine: null,
    remove: (store) => store.clearInventorySession(),
  },
  {
    name: 'a receiving',
    open: (store) =>
      store.startSupplierOrderSession(
        new SupplierOrderSessionModel({
          orderId: 's-1',
          orderNumber: 'ЗП-1',
          contractorId: 'ctr',
          contractorName: 'Поставщик',
          warehouseId: 'wh',
          shopId: 'shop',
          organizationId: 'org',
          status: 'receiving',
          updatedAt: '2025-03-07T10:00:00.000',
          receiptNumber: '',
          receiptDocumentId: '',
        }),
        serverLines,
      ),
    scan: async (store, code) => {
      const id = await receivingLineId(store);
      const before = (await store.getSupplierOrderLines())[0].receivedQuantity ?? 0;
      return (await store.setSupplierOrderLineReceivedById(id, before + 1, code))?.receivedQuantity ?? 0;
    },
    quantity: async (store) => (await store.getSupplierOrderLines())[0]?.receivedQuantity ?? null,
    removeLine: null,
    remove: (store) => store.clearSupplierOrderSession(),
  },
];

/**
 * Ordered by `id` so that rows come back in the order the codes were taken, which the holder list
 * in the per-document test relies on.
 */
async function storedCodes(store: LocalStore): Promise<{ holder: string; code: string }[]> {
  return store.db.kysely.selectFrom('marking_codes').select(['holder', 'code']).orderBy('id').execute();
}

describe('marking codes', () => {
  let dir: TempDatabaseDirectory;
  let store: LocalStore;
  beforeEach(() => {
    dir = tempDatabaseDirectory();
    store = LocalStore.open(dir.factory);
  });
  afterEach(async () => {
    // Closes whichever store is current, because the restart test replaces the variable, and does
    // so before the directory with its database goes away.
    await store.close();
    dir.dispose();
  });

  it.each(holders)('count one unit once in $name, also after a restart', async (holder) => {
    await holder.open(store);
    expect(await holder.scan(store, unitA)).toBe(1);
    await expect(holder.scan(store, unitA)).rejects.toThrow(MarkingCodeTakenError);
    expect(await holder.quantity(store)).toBe(1);

    await store.close();
    // The reopened store has no memory of the first scan, so the refusal below can come only from
    // the stored code.
    store = LocalStore.open(dir.otherRun());
    await expect(holder.scan(store, unitA)).rejects.toThrow('Этот код маркировки уже отсканирован');
    expect(await holder.quantity(store)).toBe(1);
    // The refused repeats added nothing: one accepted unit plus `unitB` makes 2.
    expect(await holder.scan(store, unitB)).toBe(2);

    await holder.remove(store);
    expect(await storedCodes(store)).toEqual([]);
  });

  it.each(holders.filter((holder) => holder.removeLine !== null))(
    'free the codes of a line removed from $name',
    async (holder) => {
      await holder.open(store);
      await holder.scan(store, unitA);
      // The filter above does not narrow the type, so the optional call is still needed although
      // `removeLine` is set here.
      await holder.removeLine?.(store);
      expect(await holder.quantity(store)).toBeNull();
      // A result of 1 shows both effects: the code can be taken again, and the quantity starts
      // from a new line.
      expect(await holder.scan(store, unitA)).toBe(1);
    },
  );

  it('count a unit once per document: another draft, the buffer and a session take it too', async () => {
    for (const holder of holders) await holder.open(store);
    // Uniqueness covers the pair of holder and code, so the same `unitA` is accepted five times,
    // once under each holder. The scans follow the order of `holders`, and so do the rows expected
    // below.
    for (const holder of holders) expect(await holder.scan(store, unitA)).toBe(1);
    expect((await storedCodes(store)).map((row) => row.holder)).toEqual([
      'receipt:r-1',
      'goods:g-1',
      'buffer',
      'inventory',
      'supplierOrder',
    ]);
    await store.clearStationData();
    expect(await storedCodes(store)).toEqual([]);
  });

  it('keep neither the line nor its code when the line cannot be written, nor a code on refusal', async () => {
    await store.saveDraft(receipt);
    // The code is inserted before the line, so the trigger strikes when `marking_codes` already
    // has its row. The empty table afterwards proves that the transaction took the code back as
    // well.
    await sql
      .raw(
        "CREATE TRIGGER injected_fault BEFORE INSERT ON receipt_lines BEGIN SELECT RAISE(ABORT, 'сбой'); END",
      )
      .execute(store.db.kysely);
    await expect(store.addScannedProductToDraft(receipt, milk, { markingCode: unitA })).rejects.toThrow(
      'сбой',
    );
    expect(await storedCodes(store)).toEqual([]);
    await sql.raw('DROP TRIGGER injected_fault').execute(store.db.kysely);

    await store.addScannedProductToDraft(receipt, milk, { markingCode: unitA });
    // The header differs in time and comment, so a refused scan that still saved its draft would
    // show up in `getDraft`.
    const later = receipt.copyWith({ updatedAt: '2025-03-08T09:00:00.000', comment: 'после' });
    await expect(store.addScannedProductToDraft(later, milk, { markingCode: unitA })).rejects.toThrow(
      MarkingCodeTakenError,
    );
    expect(await store.getDraft('r-1')).toMatchObject({ updatedAt: receipt.updatedAt, comment: '' });
  });

  it('move with the goods when the buffer is poured into a new draft', async () => {
    await store.addToBuffer(milk, { markingCode: unitA });
    const poured = await store.pourBufferToNewReceipt(new ReceiptDraftModel({ clientId: 'r-2' }));
    expect(poured.pouredCount).toBe(1);
    // The pour empties the buffer line, so its code row changes holder from `buffer` to
    // `receipt:r-2` and keeps its value.
    expect(await storedCodes(store)).toEqual([{ holder: 'receipt:r-2', code: unitA }]);
    const draft = await store.getDraft('r-2');
    if (!draft) throw new Error('no poured draft');
    await expect(store.addScannedProductToDraft(draft, milk, { markingCode: unitA })).rejects.toThrow(
      MarkingCodeTakenError,
    );
    // Nothing is left under `buffer`, so the buffer accepts the unit again while the draft goes on
    // refusing it.
    expect(await store.addToBuffer(milk, { markingCode: unitA })).toBeGreaterThan(0);
  });

  it('start afresh with a new session of the same kind', async () => {
    // Picked by position: index 3 is the recount, so reordering `holders` would change what is
    // tested here.
    const recount = holders[3];
    await recount.open(store);
    await recount.scan(store, unitA);
    // Opened again without clearing first. The scan below gives 1 only if this call drops both the
    // old code and the old count.
    await recount.open(store);
    expect(await recount.scan(store, unitA)).toBe(1);
  });
});
