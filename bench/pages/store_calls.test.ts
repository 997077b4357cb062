/*
 * Tests the tools that record a screen's store calls and replay them for a second draft. The first
 * block checks the argument mapping by itself; the second takes a temporary store through
 * recording, translation and replay. In that run the scan lands on the draft 'screen' and its
 * replay on 'bare', so the two drafts' lines show which side each call touched.
 */
import { describe, expect, it } from 'vitest';
import { generateCatalog } from '../../demo-server/catalog_generator.ts';
import { GoodsDocKind } from '../../src/data/local/goods_doc_models.ts';
import { ReceiptDraftModel } from '../../src/data/local/receipt_models.ts';
import { withTempStore } from '../../src/data/local/testing/temp_store.ts';
import { callNames, replayCalls, StoreCallRecorder, substituting } from './store_calls.ts';

describe('substituting', () => {
  const swap = substituting(
    new Map<unknown, unknown>([
      ['screen', 'bare'],
      [7, 8],
    ]),
  );

  it('maps values at any depth and keeps a model its class', () => {
    const draft = new ReceiptDraftModel({ clientId: 'screen', status: 'uploaded' });
    const [moved, ids] = swap([draft, { ids: [7, 9] }]) as [ReceiptDraftModel, { ids: number[] }];
    expect(moved).toBeInstanceOf(ReceiptDraftModel);
    expect(moved.clientId).toBe('bare');
    expect(moved.isUploaded).toBe(true);
    expect(ids).toEqual({ ids: [8, 9] });
    expect(draft.clientId).toBe('screen');
  });

  it('hands back a value with nothing to map as the very same object', () => {
    // The byte array holds 7, which is a key of the map, yet typed arrays are handed back before
    // their items are looked at.
    const bytes = new Uint8Array([7]);
    for (const value of [GoodsDocKind.writeoff, bytes, { clientId: 'other' }, ['other']]) {
      expect(swap(value)).toBe(value);
    }
  });
});

describe('a recorded scan made again', () => {
  it("works on the bare side's draft with its own look-up's goods, leaving the screen's draft as the scan left it", async () => {
    await withTempStore(async (store) => {
      const catalog = generateCatalog({ products: 20, barcodes: 40, refs: 10 });
      await store.replaceCatalog(catalog as unknown as Record<string, unknown>);
      // The two codes must belong to different products, or the goods on the drafts' lines could
      // not tell the replay from the scan.
      const [first, other] = [
        catalog.barcodes[0],
        catalog.barcodes.find((b) => b.productId !== catalog.barcodes[0].productId),
      ];
      if (!other) throw new Error('the catalog has one product only');
      await store.saveDraft(new ReceiptDraftModel({ clientId: 'screen' }));
      await store.saveDraft(new ReceiptDraftModel({ clientId: 'bare' }));
      const recorder = new StoreCallRecorder(store);
      await store.getLines('screen');

      recorder.start();
      const product = await store.lookupBarcode(first.barcode);
      if (!product) throw new Error('the code is not in the catalog');
      // The saved drafts were made without this comment, so finding it on 'bare' later shows that
      // the replay passed on this argument.
      await store.addScannedProductToDraft(
        new ReceiptDraftModel({ clientId: 'screen', comment: 'скан' }),
        product,
      );
      const calls = await recorder.stop();
      await store.getLines('screen');

      expect(callNames(calls)).toBe('lookupBarcode + addScannedProductToDraft');
      // The product needs no pair of its own: replayCalls swaps the recorded look-up's answer for
      // the new one.
      const toBare = substituting(
        new Map([
          ['screen', 'bare'],
          [first.barcode, other.barcode],
        ]),
      );
      const replay = await replayCalls(store, calls, toBare);
      expect(replay.steps.map((step) => step.name)).toEqual(['lookupBarcode', 'addScannedProductToDraft']);
      // A replay that hit this draft would have left a second line or a quantity above 1.
      expect(await store.getLines('screen')).toMatchObject([
        { barcode: first.barcode, productUuid: first.productId, quantity: 1 },
      ]);
      expect(await store.getLines('bare')).toMatchObject([
        { barcode: other.barcode, productUuid: other.productId, quantity: 1 },
      ]);
      expect((await store.getDraft('bare'))?.comment).toBe('скан');
    });
  });
});
