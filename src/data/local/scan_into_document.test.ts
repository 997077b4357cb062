/*
 * Runs the same three checks against receipts and write-offs, with a Flow table hiding which store
 * methods each kind uses. A scan by code is compared with a look-up followed by a separate write:
 * the first goes into draft 'one', the second into draft 'two', and both must end with equal
 * lines. The other checks cover scans that must leave the draft untouched, because the code finds
 * no goods or because an upload is still unanswered. Each test works on its own temporary store,
 * seeded with a small catalog and wrapped so that its database calls can be counted.
 */
import { describe, expect, it } from 'vitest';
import { countSql } from '../../platform/testing/counted_sql.ts';
import type { ScannedProduct } from './catalog_models.ts';
import type { DocumentLinesTable } from './document_lines.ts';
import { GoodsDocDraftModel } from './goods_doc_models.ts';
import { LocalStore } from './local_store.ts';
import { ReceiptDraftModel, type DocumentLineModel } from './receipt_models.ts';
import { tempDatabaseDirectory } from './testing/temp_store.ts';
import { UnsettledDocumentError } from './unsettled_document_error.ts';

/** A document kind as the store scans into it: by the code alone, or with goods already looked up. */
interface Flow {
  readonly name: string;
  readonly lines: DocumentLinesTable;
  /** The kind of upload the document makes. */
  readonly upload: 'receipt' | 'writeOff';
  /**
   * Builds a fresh model on each call, so a test can present the same clientId again with a later
   * time and see whether that time reaches the stored draft.
   */
  readonly draft: (clientId: string, updatedAt: string) => ReceiptDraftModel | GoodsDocDraftModel;
  readonly save: (store: LocalStore, draft: ReceiptDraftModel | GoodsDocDraftModel) => Promise<void>;
  /**
   * Resolves to null when the code leads to no goods, while byProduct has its goods already and so
   * always resolves to a line.
   */
  readonly byCode: (
    store: LocalStore,
    draft: ReceiptDraftModel | GoodsDocDraftModel,
    code: string,
    quantity: number,
  ) => Promise<DocumentLineModel | null>;
  readonly byProduct: (
    store: LocalStore,
    draft: ReceiptDraftModel | GoodsDocDraftModel,
    product: ScannedProduct,
    quantity: number,
  ) => Promise<DocumentLineModel>;
  readonly stored: (store: LocalStore, clientId: string) => Promise<{ updatedAt: string } | null>;
}

const flows: readonly Flow[] = [
  {
    name: 'a receipt',
    lines: 'receipt_lines',
    upload: 'receipt',
    draft: (clientId, updatedAt) => new ReceiptDraftModel({ clientId, updatedAt }),
    // The cast holds because a test passes a flow only drafts made by that flow's own draft
    // function; mixing two flows would hand the store the wrong model.
    save: (store, draft) => store.saveDraft(draft as ReceiptDraftModel),
    byCode: (store, draft, code, quantity) =>
      store.scanCodeIntoDraft(draft as ReceiptDraftModel, code, { quantity }),
    byProduct: (store, draft, product, quantity) =>
      store.addScannedProductToDraft(draft as ReceiptDraftModel, product, { quantity }),
    stored: (store, clientId) => store.getDraft(clientId),
  },
  {
    name: 'a write-off',
    lines: 'goods_doc_lines',
    upload: 'writeOff',
    draft: (clientId, updatedAt) => new GoodsDocDraftModel({ clientId, docType: 'writeoff', updatedAt }),
    save: (store, draft) => store.saveGoodsDocDraft(draft as GoodsDocDraftModel),
    byCode: (store, draft, code, quantity) =>
      store.scanCodeIntoGoodsDocDraft(draft as GoodsDocDraftModel, code, { quantity }),
    byProduct: (store, draft, product, quantity) =>
      store.addGoodsDocScannedProductToDraft(draft as GoodsDocDraftModel, product, { quantity }),
    stored: (store, clientId) => store.getGoodsDocDraft(clientId),
  },
];

/**
 * Milk has two codes, one of them with a characteristic and another price, so merging by product
 * alone would show up as a missing line. Tea costs 0, which checks that a zero price is stored the
 * same way on both paths.
 */
const catalog = {
  products: [
    { id: 'p-milk', name: 'Молоко' },
    { id: 'p-tea', name: 'Чай' },
  ],
  barcodes: [
    { barcode: '4601', productId: 'p-milk', price: 12.5 },
    { barcode: '4602', productId: 'p-milk', characteristicId: 'ch-red', price: 13 },
    { barcode: '4700', productId: 'p-tea', price: 0 },
  ],
};

/** What a scan may meet: a new line, a merge, another code of the same goods, a quantity, spaces. */
const codes: readonly (readonly [code: string, quantity: number])[] = [
  ['4601', 1],
  ['4602', 1],
  [' 4601 ', 2.5],
  ['4700', 1],
  ['4601', 1],
];

async function withCountedStore(work: (store: LocalStore, calls: () => string[]) => Promise<void>) {
  const dir = tempDatabaseDirectory();
  const counted = countSql(dir.factory);
  const store = LocalStore.open(counted.factory);
  try {
    await store.replaceCatalog(catalog);
    // Drops the calls made by seeding the catalog, so that a test counts only its own.
    counted.reset();
    // Taking the list with splice also empties it: each calls() returns what ran since the
    // previous one, and a bare calls() just discards the setup.
    await work(store, () => counted.calls.splice(0));
  } finally {
    // The store is closed before its directory is disposed of, and both happen even when an
    // assertion in the test throws.
    await store.close();
    dir.dispose();
  }
}

/** Every column of the lines but the key, as stored. */
async function storedLines(store: LocalStore, table: DocumentLinesTable, clientId: string) {
  // Neither id nor client_id is selected, so the lines of two drafts can compare equal. Ordering
  // by id makes the comparison follow the order in which the lines were created.
  return store.db.kysely
    .selectFrom(table)
    .select(['product_uuid', 'product_name', 'barcode', 'characteristic_id', 'quantity', 'price'])
    .where('client_id', '=', clientId)
    .orderBy('id')
    .execute();
}

describe.each(flows)('a scan into $name by its code', (flow) => {
  it('is one call to the database and stores what a look-up and a separate write store', async () => {
    await withCountedStore(async (store, calls) => {
      await flow.save(store, flow.draft('one', '2025-03-07T10:00:00.000'));
      await flow.save(store, flow.draft('two', '2025-03-07T10:00:00.000'));
      calls();
      for (const [i, [code, quantity]] of codes.entries()) {
        const stamp = `2025-03-07T10:00:0${i + 1}.000`;
        const line = await flow.byCode(store, flow.draft('one', stamp), code, quantity);
        // Checked before the look-up and the separate write below, whose own calls would otherwise
        // be in the list.
        expect(calls(), code).toEqual(['steps']);
        const product = (await store.lookupBarcode(code))!;
        const apart = await flow.byProduct(store, flow.draft('two', stamp), product, quantity);
        // The two drafts keep their lines in one table, so the ids differ; every other field must
        // match after each scan, not just at the end.
        expect(line).toEqual({ ...apart, id: line!.id });
        calls();
      }
      expect(await storedLines(store, flow.lines, 'one')).toEqual(
        await storedLines(store, flow.lines, 'two'),
      );
      // Equality alone would also hold for two equally wrong drafts. The five scans give three
      // lines: 4601 with 1 + 2.5 + 1 = 4.5, the spaces around it ignored, then 4602 and 4700 with
      // 1 each.
      expect(await storedLines(store, flow.lines, 'one')).toHaveLength(3);
      // The fifth scan has i = 4 and so the stamp ending in 05: a scan moves the draft's time
      // along with its lines.
      expect((await flow.stored(store, 'one'))?.updatedAt).toBe('2025-03-07T10:00:05.000');
    });
  });

  it.each([
    ['a code the catalog does not know', '4999'],
    ['a code that is only spaces', '   '],
  ])('writes nothing for %s', async (_case, code) => {
    await withCountedStore(async (store, calls) => {
      await flow.save(store, flow.draft('one', '2025-03-07T10:00:00.000'));
      calls();
      expect(await flow.byCode(store, flow.draft('one', '2025-03-07T11:00:00.000'), code, 1)).toBeNull();
      // Zero calls are accepted too, since a blank code can be turned down without asking the
      // database.
      expect(calls().length).toBeLessThanOrEqual(1);
      expect(await storedLines(store, flow.lines, 'one')).toEqual([]);
      // The scan carried 11:00, so a stored 10:00 shows that the draft's time was not touched
      // either.
      expect((await flow.stored(store, 'one'))?.updatedAt).toBe('2025-03-07T10:00:00.000');
    });
  });

  it('is refused whole while the upload of the draft is unanswered', async () => {
    await withCountedStore(async (store) => {
      await flow.save(store, flow.draft('one', '2025-03-07T10:00:00.000'));
      await flow.byCode(store, flow.draft('one', '2025-03-07T10:00:01.000'), '4601', 1);
      // Taken after one accepted scan, so the draft already holds a 4601 line with quantity 1.
      const before = await storedLines(store, flow.lines, 'one');
      await store.recordUploadAttempt({
        key: 'терминал:попытка',
        kind: flow.upload,
        subjectId: 'one',
        targetId: '',
        body: '{"lines":[]}',
        sentCounts: [],
        createdAt: '2025-03-07T10:00:00.000',
      });
      // 4601 would raise the existing line and 4602 would insert a new one, so both ways of
      // writing must be refused.
      for (const code of ['4601', '4602']) {
        await expect(
          flow.byCode(store, flow.draft('one', '2025-03-07T11:00:00.000'), code, 1),
        ).rejects.toThrow(UnsettledDocumentError);
      }
      expect(await storedLines(store, flow.lines, 'one')).toEqual(before);
      // The time of the accepted scan remains, not the 11:00 of the refused ones.
      expect((await flow.stored(store, 'one'))?.updatedAt).toBe('2025-03-07T10:00:01.000');
    });
  });
});
