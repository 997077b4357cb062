/*
 * Pins down how drafts of transfers, write-offs and supplier returns are stored, listed, numbered
 * and turned into upload bodies. The body and subtitle cases call pure functions with hand-made
 * drafts and lines; the rest open a temporary store and go through its methods. Where a scan or a
 * delete touches both the draft and its lines, an SQL trigger makes the draft statement fail, and
 * the test then reads both tables to see that neither changed. Receipts are written under the same
 * client ids to show that the two document families do not mix.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { ScannedProduct } from './catalog_models.ts';
import { GoodsDocDraftModel, GoodsDocKind, type GoodsDocDraftFields } from './goods_doc_models.ts';
import { buildGoodsDocUploadPayload, goodsDocListSubtitle } from './goods_doc_store.ts';
import { ReceiptDraftModel } from './receipt_models.ts';
import { withTempStore } from './testing/temp_store.ts';

/**
 * Tests spread this product and change one member: another price must still merge into the same
 * line, another characteristic must open a new one.
 */
const milk: ScannedProduct = {
  productUuid: 'p-milk',
  characteristicId: '',
  productName: 'Молоко',
  barcode: '4601',
  price: 12.5,
};

/**
 * The extra fields are spread last, so a test can replace even the fixed time stamp. That stamp is
 * constant so whole drafts can be compared after a round trip through the database.
 */
function doc(kind: GoodsDocKind, clientId: string, fields: Partial<GoodsDocDraftFields> = {}) {
  return new GoodsDocDraftModel({
    clientId,
    docType: kind.code,
    updatedAt: '2025-03-07T10:00:00.000',
    ...fields,
  });
}

/** Every header field filled with its own name, so a body shows which fields it carries. */
const everyField: Partial<GoodsDocDraftFields> = {
  organizationId: 'org',
  recipientOrganizationId: 'org-to',
  contractorId: 'ctr',
  shopId: 'shop',
  warehouseId: 'wh',
  senderShopId: 'shop-from',
  recipientShopId: 'shop-to',
  senderWarehouseId: 'wh-from',
  recipientWarehouseId: 'wh-to',
  comment: 'к',
  localNumber: 'ПМ-1',
  documentDate: '2025-03-07',
};

/**
 * The id, name, barcode and empty characteristic are filled in here but must not show up in the
 * upload body.
 */
const line = {
  id: 1,
  productUuid: 'p1',
  productName: 'А',
  barcode: '1',
  characteristicId: '',
  quantity: 2,
  price: 3.5,
};
/**
 * The price stays 3.5 per unit; it is not multiplied by the quantity of 2.
 */
const linesJson = '"lines":[{"productId":"p1","quantity":2,"price":3.5}]';

describe('GoodsDocKind', () => {
  it.each([
    [GoodsDocKind.transfer, 'transfer', 'Перемещение', 'ПМ', 'Перемещение товаров'],
    [GoodsDocKind.writeoff, 'writeoff', 'Списание', 'С', 'Списание товаров'],
    [GoodsDocKind.returnSupplier, 'return', 'Возврат', 'В', 'Возврат поставщику'],
  ])('%#: %s carries its code, titles and prefix', (kind, code, title, prefix, fullTitle) => {
    expect(kind).toMatchObject({ code, title, prefix, fullTitle });
    // Identity matters, not just equal members: the subtitle switch and the map of header fields
    // both compare kinds as objects, so a lookup by code has to return the one shared instance.
    expect(GoodsDocKind.fromCode(code)).toBe(kind);
    expect(doc(kind, 'c').kind).toBe(kind);
  });

  it('lists the kinds in menu order and finds no kind for an unknown code', () => {
    expect(GoodsDocKind.values.map((k) => k.name)).toEqual(['transfer', 'writeoff', 'returnSupplier']);
    // The name of this kind differs from its stored code, which is 'return', so a lookup by the
    // name finds nothing.
    expect(GoodsDocKind.fromCode('returnSupplier')).toBeNull();
    expect(() => new GoodsDocDraftModel({ clientId: 'c', docType: 'x' }).kind).toThrow(
      'Неизвестный вид документа «x»',
    );
  });
});

describe('LocalStore goods documents', () => {
  // Every case starts from a draft with all header fields filled, so a field that belongs to
  // another kind would appear in the body. An empty receiving organization is left out, while an
  // empty sender warehouse or comment is still sent as "".
  it.each([
    [
      'a transfer',
      GoodsDocKind.transfer,
      everyField,
      `{"comment":"к",${linesJson},"organizationId":"org","recipientOrganizationId":"org-to",` +
        '"senderShopId":"shop-from","recipientShopId":"shop-to","senderWarehouseId":"wh-from","recipientWarehouseId":"wh-to"}',
    ],
    [
      'a transfer without a receiving organization',
      GoodsDocKind.transfer,
      { ...everyField, recipientOrganizationId: '', senderWarehouseId: '' },
      `{"comment":"к",${linesJson},"organizationId":"org",` +
        '"senderShopId":"shop-from","recipientShopId":"shop-to","senderWarehouseId":"","recipientWarehouseId":"wh-to"}',
    ],
    [
      'a write-off',
      GoodsDocKind.writeoff,
      everyField,
      `{"comment":"к",${linesJson},"organizationId":"org","shopId":"shop","warehouseId":"wh"}`,
    ],
    [
      'a supplier return',
      GoodsDocKind.returnSupplier,
      { ...everyField, comment: '' },
      `{"comment":"",${linesJson},"organizationId":"org","shopId":"shop","warehouseId":"wh","contractorId":"ctr"}`,
    ],
  ])('builds the upload body of %s', (_case, kind, fields, expected) => {
    // Comparing the JSON text also fixes the order of the members, which toEqual would ignore.
    expect(JSON.stringify(buildGoodsDocUploadPayload(doc(kind, 'c', fields), [line]))).toBe(expected);
  });

  // Each reference has three outcomes: an empty id gives the fixed hint, a known id gives the
  // name, and an id missing from the names gives ''. A transfer joins two of them, so an unknown
  // sender with no recipient leaves nothing before the arrow.
  it.each([
    [GoodsDocKind.returnSupplier, {}, 'контрагент не указан'],
    [GoodsDocKind.returnSupplier, { contractorId: 'ctr-1' }, 'Поставщик'],
    [GoodsDocKind.returnSupplier, { contractorId: 'ctr-gone' }, ''],
    [GoodsDocKind.writeoff, {}, 'магазин не указан'],
    [GoodsDocKind.writeoff, { shopId: 'shop-1' }, 'Магазин 1'],
    [GoodsDocKind.writeoff, { shopId: 'shop-gone' }, ''],
    [GoodsDocKind.transfer, {}, 'отправитель не указан → получатель не указан'],
    [GoodsDocKind.transfer, { senderShopId: 'shop-1', recipientShopId: 'shop-2' }, 'Магазин 1 → Магазин 2'],
    [GoodsDocKind.transfer, { senderShopId: 'shop-gone' }, ' → получатель не указан'],
  ])('gives %s with %j the subtitle %j', (kind, fields, subtitle) => {
    const contractors = new Map([['ctr-1', 'Поставщик']]);
    const shops = new Map([
      ['shop-1', 'Магазин 1'],
      ['shop-2', 'Магазин 2'],
    ]);
    expect(goodsDocListSubtitle(doc(kind, 'c', fields), contractors, shops)).toBe(subtitle);
  });

  it('lists the drafts of one kind newest first with line counts and subtitles from the catalog', async () => {
    await withTempStore(async (store) => {
      // The catalog holds shop-1 alone, so the draft that points at shop-gone gets an empty
      // subtitle instead of the hint.
      await store.replaceCatalog({ shops: [{ id: 'shop-1', name: 'Магазин 1' }] });
      await store.saveGoodsDocDraft(doc(GoodsDocKind.writeoff, 'w-old', { shopId: 'shop-1' }));
      await store.saveGoodsDocDraft(
        doc(GoodsDocKind.writeoff, 'w-new', { updatedAt: '2025-03-08T10:00:00.000', shopId: 'shop-gone' }),
      );
      await store.saveGoodsDocDraft(doc(GoodsDocKind.transfer, 't-1'));
      // The line is added without saving the draft, so w-old keeps its earlier stamp and stays
      // second. w-new has no entry among the line counts and falls back to 0.
      await store.addGoodsDocScannedProduct('w-old', milk);
      const items = await store.listGoodsDocDrafts(GoodsDocKind.writeoff);
      expect(items.map((i) => [i.draft.clientId, i.lineCount, i.subtitle])).toEqual([
        ['w-new', 0, ''],
        ['w-old', 1, 'Магазин 1'],
      ]);
      expect(await store.listGoodsDocDrafts(GoodsDocKind.returnSupplier)).toEqual([]);
    });
  });

  it('saves changes to a stored draft but never its kind', async () => {
    await withTempStore(async (store) => {
      await store.saveGoodsDocDraft(doc(GoodsDocKind.writeoff, 'c1'));
      // The same client id turns this save into an update. All header fields, the status and the
      // kind differ from the stored row, and doc_type is the one that must not follow, because the
      // update leaves that column out.
      const changed = doc(GoodsDocKind.transfer, 'c1', { ...everyField, status: 'uploaded' });
      await store.saveGoodsDocDraft(changed);
      expect(await store.getGoodsDocDraft('c1')).toEqual(changed.copyWith({ docType: 'writeoff' }));
      expect(await store.getGoodsDocDraft('missing')).toBeNull();
    });
  });

  it('merges scans into lines of its own table, apart from receipts with the same client id', async () => {
    await withTempStore(async (store) => {
      // No draft is stored for c1 here; lines can be added under a client id on their own.
      const id = await store.addGoodsDocScannedProduct('c1', milk);
      // Same goods and characteristic, so the quantity grows from 1 to 3.5 and the id is the same.
      // The line keeps its first price of 12.5, not the 1 scanned now.
      expect(await store.addGoodsDocScannedProduct('c1', { ...milk, price: 1 }, { quantity: 2.5 })).toBe(id);
      await store.addGoodsDocScannedProduct('c1', { ...milk, characteristicId: 'ch' });
      await store.addScannedProduct('c1', milk);
      const lines = await store.getGoodsDocLines('c1');
      expect(lines.map((l) => [l.characteristicId, l.quantity, l.price])).toEqual([
        ['', 3.5, 12.5],
        ['ch', 1, 12.5],
      ]);
      // A quantity of 0 removes the line, whatever the price passed with it.
      await store.updateGoodsDocLine(lines[0].id, 0, 5);
      // A price of 0, in contrast, is an ordinary value and is stored.
      await store.updateGoodsDocLine(lines[1].id, 4, 0);
      expect((await store.getGoodsDocLines('c1')).map((l) => [l.quantity, l.price])).toEqual([[4, 0]]);
      await store.deleteGoodsDocLine(lines[1].id);
      expect(await store.getGoodsDocLines('c1')).toEqual([]);
      expect(await store.getLines('c1')).toHaveLength(1);
    });
  });

  it('stores a scanned line and the draft together, and neither when the draft fails', async () => {
    await withTempStore(async (store) => {
      // The draft has to exist beforehand so that later saves take the update branch of the
      // upsert, which is what the trigger below fires on.
      await store.saveGoodsDocDraft(doc(GoodsDocKind.transfer, 'c1'));
      await store.addScannedProduct('c1', milk);
      const touched = doc(GoodsDocKind.transfer, 'c1', { comment: 'первый' });
      const first = await store.addGoodsDocScannedProductToDraft(touched, milk);
      expect(await store.getGoodsDocLines('c1')).toEqual([first]);
      expect(await store.getGoodsDocDraft('c1')).toEqual(touched);
      const merged = await store.addGoodsDocScannedProductToDraft(
        touched,
        { ...milk, price: 1 },
        { quantity: 2 },
      );
      // The second scan adds 2 to the 1 already there; id and price stay those of the first scan.
      expect(merged).toEqual({ ...first, quantity: 3 });

      // In SQLite, RAISE(ABORT) undoes the failing statement but leaves earlier ones in an open
      // transaction. The scanned line therefore disappears only if the store rolls the whole
      // transaction back.
      await sql`CREATE TRIGGER fault BEFORE UPDATE ON goods_doc_drafts BEGIN SELECT RAISE(ABORT, 'сбой записи'); END`.execute(
        store.db.kysely,
      );
      const later = doc(GoodsDocKind.transfer, 'c1', { comment: 'второй' });
      await expect(store.addGoodsDocScannedProductToDraft(later, milk)).rejects.toThrow('сбой записи');
      await expect(
        store.addGoodsDocScannedProductToDraft(later, { ...milk, barcode: 'другой' }),
      ).rejects.toThrow('сбой записи');
      // The quantity is still 3; a line committed apart from its draft would show 4 or a second
      // line.
      expect(await store.getGoodsDocLines('c1')).toEqual([merged]);
      expect(await store.getGoodsDocDraft('c1')).toEqual(touched);
      expect(await store.getLines('c1')).toHaveLength(1);
    });
  });

  it('deletes a draft with its lines in one transaction', async () => {
    await withTempStore(async (store) => {
      await store.saveGoodsDocDraft(doc(GoodsDocKind.transfer, 'c1'));
      await store.saveGoodsDocDraft(doc(GoodsDocKind.transfer, 'c2'));
      await store.addGoodsDocScannedProduct('c1', milk);
      // The fault hits the draft row, so lines deleted in the same transaction have to come back.
      // Once the trigger is dropped, the same call goes through.
      await sql`CREATE TRIGGER fault BEFORE DELETE ON goods_doc_drafts BEGIN SELECT RAISE(ABORT, 'сбой записи'); END`.execute(
        store.db.kysely,
      );
      await expect(store.deleteGoodsDocDraft('c1')).rejects.toThrow('сбой записи');
      expect(await store.getGoodsDocLines('c1')).toHaveLength(1);
      await sql`DROP TRIGGER fault`.execute(store.db.kysely);
      await store.deleteGoodsDocDraft('c1');
      expect(await store.getGoodsDocDraft('c1')).toBeNull();
      expect(await store.getGoodsDocLines('c1')).toEqual([]);
      expect(await store.getGoodsDocDraft('c2')).not.toBeNull();
    });
  });

  // The number is the count of stored drafts of the kind plus one: five transfers give 0006, no
  // write-offs give 0001, two returns give 0003.
  it.each([
    [GoodsDocKind.transfer, 'ПМ-20250307-0006'],
    [GoodsDocKind.writeoff, 'С-20250307-0001'],
    [GoodsDocKind.returnSupplier, 'В-20250307-0003'],
  ])('counts local numbers per kind: the next %s is %s', async (kind, expected) => {
    await withTempStore(async (store) => {
      // Months count from 0 in Date, so 2 is March and the day part becomes 20250307.
      store.setClock(() => new Date(2025, 2, 7, 8, 0));
      // Each draft needs its own client id, since a repeated one would overwrite the row and leave
      // the count unchanged.
      for (let i = 0; i < 5; i++) await store.saveGoodsDocDraft(doc(GoodsDocKind.transfer, `t${i}`));
      for (let i = 0; i < 2; i++) {
        // Uploaded drafts count as well, because the count filters by kind and not by status.
        await store.saveGoodsDocDraft(doc(GoodsDocKind.returnSupplier, `r${i}`, { status: 'uploaded' }));
      }
      await store.saveDraft(new ReceiptDraftModel({ clientId: 'receipt' }));
      expect(await store.generateGoodsDocLocalNumber(kind)).toBe(expected);
    });
  });

  it('marks a draft uploaded and keeps everything else', async () => {
    await withTempStore(async (store) => {
      store.setClock(() => new Date(2025, 2, 7, 14, 5, 9, 120));
      const stored = doc(GoodsDocKind.returnSupplier, 'c1', everyField);
      await store.saveGoodsDocDraft(stored);
      await store.markGoodsDocUploaded('c1', 'В-0001', 'doc-id', '2025-03-07');
      // Marking an unknown client id returns without saving, so no empty draft is created; the
      // last check reads it back as null.
      await store.markGoodsDocUploaded('missing', 'x', 'y', 'z');
      const uploaded = await store.getGoodsDocDraft('c1');
      // The new time stamp comes from the store's clock, in local time to the millisecond, and not
      // from the server's date.
      expect(uploaded).toEqual(
        stored.copyWith({
          status: 'uploaded',
          updatedAt: '2025-03-07T14:05:09.120',
          serverNumber: 'В-0001',
          serverDocumentId: 'doc-id',
          serverDate: '2025-03-07',
        }),
      );
      expect(uploaded?.isUploaded).toBe(true);
      expect(await store.getGoodsDocDraft('missing')).toBeNull();
    });
  });
});
