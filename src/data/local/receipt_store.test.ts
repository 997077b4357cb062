/*
 * Exercises receipt storage through `LocalStore`: headers keyed by `clientId`, and lines merged by
 * product, barcode and characteristic. Most tests open a temporary store, write through the public
 * methods and read back with `getDraft` and `getLines`; a few query the tables to check row ids
 * and mapping. `failOn` plants a trigger that aborts a chosen kind of write, which shows whether a
 * header and its lines change together or not at all. The clock is set by hand where a number or a
 * timestamp depends on it.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { ScannedProduct } from './catalog_models.ts';
import type { LocalStore } from './local_store.ts';
import { ReceiptDraftModel } from './receipt_models.ts';
import { buildUploadPayload } from './receipt_store.ts';
import { withTempStore } from './testing/temp_store.ts';
import { UnsettledDocumentError } from './unsettled_document_error.ts';

/**
 * Variants spread this object and change one member. A different barcode or characteristic makes a
 * separate line, while a different price does not.
 */
const milk: ScannedProduct = {
  productUuid: 'p-milk',
  characteristicId: '',
  productName: 'Молоко',
  barcode: '4601',
  price: 12.5,
};

/**
 * Months count from 0, so 2 is March. The parts are local time, which `markUploaded` is expected
 * to write as 2025-03-07T14:05:09.120.
 */
const march7 = new Date(2025, 2, 7, 14, 5, 9, 120);

/**
 * `fields` is spread last, so a test can replace the default `updatedAt`. Two calls with the same
 * arguments give equal models, which lets tests compare a stored draft with a newly built one.
 */
function draft(clientId: string, fields: Partial<ReceiptDraftModel> = {}): ReceiptDraftModel {
  return new ReceiptDraftModel({ clientId, updatedAt: '2025-03-07T10:00:00.000', ...fields });
}

/** Makes every later statement of the kind fail, as a full disk or a damaged file would. */
async function failOn(store: LocalStore, timing: string): Promise<void> {
  // Raw SQL, because the event is part of the statement's syntax and cannot be a bound value.
  // ABORT undoes just the failing statement and leaves the transaction open, so earlier writes
  // vanish only if the store rolls back. The trigger has one name, so a store can take a single
  // fault.
  await sql
    .raw(`CREATE TRIGGER injected_fault ${timing} BEGIN SELECT RAISE(ABORT, 'сбой записи'); END`)
    .execute(store.db.kysely);
}

describe('ReceiptDraftModel', () => {
  it('defaults to a draft with empty fields and changes only through copies', () => {
    const original = new ReceiptDraftModel({ clientId: '1741341909120' });
    expect(original).toMatchObject({ status: 'draft', comment: '', documentDate: '', isUploaded: false });
    const changed = original.copyWith({ comment: 'с браком', status: 'uploaded' });
    expect(changed).toMatchObject({ clientId: '1741341909120', comment: 'с браком', isUploaded: true });
    expect(original.comment).toBe('');
    // `Object.assign` throws on a frozen target even outside strict mode, so this checks the
    // freeze at run time and not just the `readonly` types.
    expect(() => Object.assign(original, { comment: 'x' })).toThrow(TypeError);
  });
});

describe('LocalStore receipts', () => {
  it('saves a new draft and overwrites every column but the key on a second save', async () => {
    await withTempStore(async (store) => {
      await store.saveDraft(draft('c1', { comment: 'первый', localNumber: 'П-20250307-0001' }));
      // Remembered to show that the second save updates the same row instead of adding another.
      const idBefore = await store.db.kysely.selectFrom('receipt_drafts').select('id').executeTakeFirst();
      // Sets every member besides the key to a new value. The comment goes from text to '', which
      // catches a save that skips empty values.
      const changed = draft('c1', {
        organizationId: 'org',
        contractorId: 'ctr',
        warehouseId: 'wh',
        shopId: 'shop',
        comment: '',
        status: 'uploaded',
        updatedAt: '2025-03-08T09:00:00.000',
        localNumber: 'П-1',
        documentDate: '2025-03-08',
        serverNumber: 'Н-1',
        serverDocumentId: 'doc',
        serverDate: '2025-03-08T09:00:01',
      });
      await store.saveDraft(changed);
      expect(await store.getDraft('c1')).toEqual(changed);
      const rows = await store.db.kysely.selectFrom('receipt_drafts').select('id').execute();
      expect(rows).toEqual([idBefore]);
      expect(await store.getDraft('missing')).toBeNull();
    });
  });

  it('maps stored rows to models field by field', async () => {
    await withTempStore(async (store) => {
      const saved = draft('c1', { comment: 'к', serverNumber: 'Н-1', documentDate: '2025-03-08' });
      await store.saveDraft(saved);
      await store.addScannedProduct('c1', { ...milk, characteristicId: 'ch' }, { quantity: 2.5 });
      const row = await store.db.kysely.selectFrom('receipt_drafts').selectAll().executeTakeFirstOrThrow();
      const line = await store.db.kysely.selectFrom('receipt_lines').selectAll().executeTakeFirstOrThrow();
      // Compares the mapper on a raw row with the model that was saved, so a column mapped to the
      // wrong member shows up here and not in some later test.
      expect(store._mapDraft(row)).toEqual(saved);
      expect(store._mapLine(line)).toEqual({
        id: line.id,
        productUuid: milk.productUuid,
        productName: milk.productName,
        barcode: milk.barcode,
        characteristicId: 'ch',
        quantity: 2.5,
        price: milk.price,
      });
    });
  });

  it('lists drafts newest first with line counts and contractor names', async () => {
    await withTempStore(async (store) => {
      await store.replaceCatalog({ contractors: [{ id: 'ctr-1', name: 'Поставщик' }] });
      // Saved in the order old, new, mid, so neither insertion order nor its reverse gives the
      // expected list. The timestamps are ISO-like text that sorts by time: the evening of March 6
      // falls between the other two.
      await store.saveDraft(draft('old', { contractorId: 'ctr-1', updatedAt: '2025-03-06T10:00:00.000' }));
      // This contractor id is not in the catalog, and `mid` has none; both must still be listed,
      // with '' as the name.
      await store.saveDraft(draft('new', { contractorId: 'ctr-gone', updatedAt: '2025-03-07T10:00:00.000' }));
      await store.saveDraft(draft('mid', { updatedAt: '2025-03-06T23:59:59.999' }));
      await store.addScannedProduct('old', milk);
      // The second barcode makes a second line, hence the line count of 2.
      await store.addScannedProduct('old', { ...milk, barcode: '4602' });
      const items = await store.listReceiptDrafts();
      expect(items.map((i) => [i.draft.clientId, i.lineCount, i.contractorName])).toEqual([
        ['new', 0, ''],
        ['mid', 0, ''],
        ['old', 2, 'Поставщик'],
      ]);
    });
  });

  it('merges repeated scans of the same goods under the same code and keeps the first price', async () => {
    await withTempStore(async (store) => {
      // No header is saved in this test: `addScannedProduct` writes lines for a `clientId` that
      // has no draft row.
      const first = await store.addScannedProduct('c1', milk);
      // The same id comes back because the merge key matches. Three scans of 1 give quantity 3,
      // and the 99 is dropped in favour of the stored 12.5.
      expect(await store.addScannedProduct('c1', { ...milk, price: 99 })).toBe(first);
      expect(await store.addScannedProduct('c1', milk)).toBe(first);
      await store.addScannedProduct('c1', { ...milk, barcode: '4602' });
      await store.addScannedProduct('c1', { ...milk, characteristicId: 'ch-red' });
      // Same goods under another `clientId`: its 2.5 must not reach the lines of c1.
      await store.addScannedProduct('other', milk, { quantity: 2.5 });
      expect(await store.getLines('c1')).toEqual([
        {
          id: first,
          productUuid: 'p-milk',
          productName: 'Молоко',
          barcode: '4601',
          characteristicId: '',
          quantity: 3,
          price: 12.5,
        },
        expect.objectContaining({ barcode: '4602', quantity: 1 }),
        expect.objectContaining({ barcode: '4601', characteristicId: 'ch-red', quantity: 1 }),
      ]);
      expect(await store.getLines('missing')).toEqual([]);
    });
  });

  it('stores a scanned line and the draft together, merging into the first matching line', async () => {
    await withTempStore(async (store) => {
      await store.saveDraft(draft('c1'));
      const first = await store.addScannedProductToDraft(
        draft('c1', { updatedAt: '2025-03-07T10:00:01.000' }),
        milk,
      );
      // The resolved line must equal the one read back from the table, so callers can show it
      // without another query.
      expect(first).toEqual({ ...(await store.getLines('c1'))[0], quantity: 1, price: 12.5 });
      const touched = draft('c1', { comment: 'с браком', updatedAt: '2025-03-07T10:00:02.000' });
      // The merge adds 1 and 2.5 to give 3.5 and keeps the price 12.5. The header passed in
      // replaces the stored one even though no new line is made.
      const merged = await store.addScannedProductToDraft(touched, { ...milk, price: 99 }, { quantity: 2.5 });
      expect(merged).toEqual({ ...first, quantity: 3.5 });
      expect(await store.getLines('c1')).toEqual([merged]);
      expect(await store.getDraft('c1')).toEqual(touched);
    });
  });

  // Each case breaks a different write of the same scan. Whichever fails, the others must be
  // undone.
  it.each([
    ['the draft', 'BEFORE UPDATE ON receipt_drafts'],
    ['a new line', 'BEFORE INSERT ON receipt_lines'],
    ['a merged line', 'BEFORE UPDATE ON receipt_lines'],
  ])('keeps the line and the draft as they were when writing %s fails', async (_case, timing) => {
    await withTempStore(async (store) => {
      await store.saveDraft(draft('c1'));
      // This line has to exist first: scanning milk again then updates it, which is what the
      // merged-line case needs. The fault is planted after the setup so that it hits only the scan
      // under test.
      await store.addScannedProduct('c1', milk);
      const linesBefore = await store.getLines('c1');
      await failOn(store, timing);
      // The insert trigger fires only for a new line, so that case scans another barcode; the
      // other two merge into the existing milk line.
      const product = timing.includes('INSERT') ? { ...milk, barcode: '4602' } : milk;
      await expect(
        store.addScannedProductToDraft(draft('c1', { updatedAt: '2025-03-07T11:00:00.000' }), product),
      ).rejects.toThrow('сбой записи');
      expect(await store.getLines('c1')).toEqual(linesBefore);
      // The scan carried 11:00, so finding the 10:00 header shows that its update was taken back
      // or not made.
      expect(await store.getDraft('c1')).toEqual(draft('c1'));
    });
  });

  it('adds a poured quantity to an existing line', async () => {
    await withTempStore(async (store) => {
      await store.addScannedProduct('c1', milk);
      await store.addScannedProduct('c1', milk, { quantity: 2.5 });
      expect((await store.getLines('c1')).map((l) => l.quantity)).toEqual([3.5]);
    });
  });

  it('changes quantity and price of a line, and removes it at zero or below', async () => {
    await withTempStore(async (store) => {
      const kept = await store.addScannedProduct('c1', milk);
      const zero = await store.addScannedProduct('c1', { ...milk, barcode: '4602' });
      const negative = await store.addScannedProduct('c1', { ...milk, barcode: '4603' });
      const deleted = await store.addScannedProduct('c1', { ...milk, barcode: '4604' });
      // A price of 0 is a valid value and keeps the line; only the quantity decides on removal.
      await store.updateLine(kept, 2, 0);
      await store.updateLine(zero, 0, 10);
      await store.updateLine(negative, -1, 10);
      await store.deleteLine(deleted);
      // Unknown ids are ignored: neither call throws, and neither adds a line.
      await store.updateLine(9999, 5, 5);
      await store.deleteLine(9999);
      const lines = await store.getLines('c1');
      expect(lines).toEqual([expect.objectContaining({ id: kept, quantity: 2, price: 0 })]);
      const body = store.buildUploadPayload(draft('c1'), lines);
      // The price of 0 and the empty characteristic do not appear in the upload line.
      expect(body.lines).toEqual([{ productId: 'p-milk', quantity: 2 }]);
    });
  });

  it('deletes a draft with its lines and nothing of other drafts', async () => {
    await withTempStore(async (store) => {
      await store.saveDraft(draft('c1'));
      await store.saveDraft(draft('c2'));
      await store.addScannedProduct('c1', milk);
      await store.addScannedProduct('c2', milk);
      await store.deleteDraft('c1');
      // Deleting an unknown draft resolves quietly and leaves c2 alone.
      await store.deleteDraft('missing');
      expect(await store.getDraft('c1')).toBeNull();
      expect(await store.getLines('c1')).toEqual([]);
      expect(await store.getLines('c2')).toHaveLength(1);
    });
  });

  it('keeps the draft and its lines when the deletion fails half way', async () => {
    await withTempStore(async (store) => {
      await store.saveDraft(draft('c1'));
      await store.addScannedProduct('c1', milk);
      // The fault hits the header's deletion, yet the line must survive too, so both deletions
      // have to share one transaction.
      await failOn(store, 'BEFORE DELETE ON receipt_drafts');
      await expect(store.deleteDraft('c1')).rejects.toThrow('сбой записи');
      expect(await store.getDraft('c1')).not.toBeNull();
      expect(await store.getLines('c1')).toHaveLength(1);
    });
  });

  // The number is the clock's local date followed by the count of stored drafts plus one, padded
  // to four digits: 4 drafts give 0005 and 12 give 0013. The times near midnight check that the
  // local day is used.
  it.each([
    [new Date(2025, 2, 7, 23, 59), 4, 'П-20250307-0005'],
    [new Date(2025, 0, 9, 0, 1), 0, 'П-20250109-0001'],
    [new Date(2026, 10, 30, 12, 0), 12, 'П-20261130-0013'],
  ])('numbers a receipt made on %s with %i drafts stored %s', async (now, stored, expected) => {
    await withTempStore(async (store) => {
      store.setClock(() => now);
      // Alternates the status, because uploaded receipts count towards the number as well as
      // drafts.
      for (let i = 0; i < stored; i++)
        await store.saveDraft(draft(`c${i}`, { status: i % 2 ? 'uploaded' : 'draft' }));
      expect(await store.generateLocalNumber()).toBe(expected);
    });
  });

  it('counts every stored draft, so a deletion makes a number come again', async () => {
    await withTempStore(async (store) => {
      store.setClock(() => march7);
      for (let i = 1; i <= 4; i++)
        await store.saveDraft(draft(`c${i}`, { localNumber: `П-20250307-000${i}` }));
      // Three of the four drafts remain, so the next number is 3 + 1 = 0004. It comes from the row
      // count and not from the highest number in use.
      await store.deleteDraft('c1');
      expect(await store.generateLocalNumber()).toBe('П-20250307-0004');
    });
  });

  it('marks a draft uploaded with the server values and keeps its own number and date', async () => {
    await withTempStore(async (store) => {
      store.setClock(() => march7);
      const stored = draft('c1', {
        comment: 'к',
        localNumber: 'П-20250306-0001',
        documentDate: '2025-03-06',
      });
      await store.saveDraft(stored);
      await store.markUploaded('c1', '0000-000123', 'doc-uuid', '2025-03-07T14:05:10');
      // An unknown key must not create a row, which the last expectation of this test confirms.
      await store.markUploaded('missing', 'x', 'y', 'z');
      // Only the status, the time and the three server values change. `updatedAt` comes from the
      // clock set above, not from the server date passed in.
      expect(await store.getDraft('c1')).toEqual(
        stored.copyWith({
          status: 'uploaded',
          updatedAt: '2025-03-07T14:05:09.120',
          serverNumber: '0000-000123',
          serverDocumentId: 'doc-uuid',
          serverDate: '2025-03-07T14:05:10',
        }),
      );
      expect(await store.getDraft('missing')).toBeNull();
    });
  });

  it('takes no change of a draft whose upload is unanswered, a pour neither, but books its answer', async () => {
    await withTempStore(async (store) => {
      await store.saveDraft(draft('c1'));
      await store.saveDraft(draft('c2'));
      await store.addScannedProduct('c1', milk);
      await store.addToBuffer({ ...milk, barcode: '4602' });
      // `kind` and `subjectId` tie the attempt to draft c1. While it is recorded, the outcome of
      // the upload counts as unknown and the draft is closed to changes.
      const attempt = {
        key: 'терминал:попытка',
        kind: 'receipt',
        subjectId: 'c1',
        targetId: '',
        body: '{"lines":[]}',
        sentCounts: [],
        createdAt: '2025-03-07T10:00:00.000',
      } as const;
      await store.recordUploadAttempt(attempt);

      // The refusal must come without partial effects: c1 keeps its one line, and the buffer keeps
      // the goods that would have been poured.
      await expect(store.pourBufferToReceipt('c1')).rejects.toThrow(UnsettledDocumentError);
      expect(await store.getLines('c1')).toHaveLength(1);
      expect(await store.getBufferLines()).toHaveLength(1);
      // Another draft's changes, and a line gone meanwhile, are no concern of it.
      await store.saveDraft(draft('c2', { comment: 'другая' }));
      await store.updateLine(9999, 2, 1);

      // Passing the attempt's key lets the answer through the lock and removes the attempt, so the
      // draft is no longer unsettled.
      await store.markUploaded('c1', 'ПТ-1', 'doc', '2025-03-07', attempt.key);
      expect(await store.getDraft('c1')).toMatchObject({ status: 'uploaded', serverNumber: 'ПТ-1' });
      expect(await store.getUploadAttempts()).toEqual([]);
    });
  });

  it('builds the upload body with its members in order', () => {
    const header = draft('c1', {
      organizationId: 'org',
      contractorId: 'ctr',
      warehouseId: 'wh',
      shopId: 'shop',
      localNumber: 'П-1',
      documentDate: '2025-03-07',
    });
    // The function needs no store. The first line has a characteristic and a price, the second has
    // neither, so both forms of a line are covered.
    const body = buildUploadPayload(header, [
      {
        id: 1,
        productUuid: 'p1',
        productName: 'А',
        barcode: '1',
        characteristicId: 'ch',
        quantity: 1,
        price: 12.5,
      },
      {
        id: 2,
        productUuid: 'p2',
        productName: 'Б',
        barcode: '2',
        characteristicId: '',
        quantity: 0.25,
        price: 0,
      },
    ]);
    // Compared as text because `toEqual` ignores member order. The header's empty comment stays as
    // "", while a line leaves out a price of 0 and an empty characteristic. The local number and
    // document date are not sent.
    expect(JSON.stringify(body)).toBe(
      '{"organizationId":"org","contractorId":"ctr","warehouseId":"wh","shopId":"shop","comment":"",' +
        '"lines":[{"productId":"p1","quantity":1,"price":12.5,"characteristicId":"ch"},' +
        '{"productId":"p2","quantity":0.25}]}',
    );
  });

  it('passes storage errors to the caller', async () => {
    await withTempStore(async (store) => {
      // Dropping the table makes real SQLite errors. The draft list fails as well, since its line
      // counts read `receipt_lines`; an empty list here would hide the failure from the caller.
      await sql`DROP TABLE receipt_lines`.execute(store.db.kysely);
      await expect(store.getLines('c1')).rejects.toThrow(/no such table/);
      await expect(store.addScannedProduct('c1', milk)).rejects.toThrow(/no such table/);
      await expect(store.listReceiptDrafts()).rejects.toThrow(/no such table/);
    });
  });
});
