/*
 * Holds the catalog replacement from raw answer bytes to the result of the plain object one, on
 * in-memory databases. One group stores the same answer down both roads and compares the rows with
 * their ids, while the count of decode calls tells whether SQLite or JavaScript converted them.
 * The other groups check that a refusal, a broken text or a failed write leaves the earlier rows
 * as they were, and that the swapped tables match those of a new database. Stores that are
 * compared need the same run of replacements, because ids go on from one catalog to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { NodeSqlConnection } from '../../platform/sql/sql_connection.node.ts';
import type { SqlConnectionFactory } from '../../platform/sql/sql_port.ts';
import type { JsonMap } from '../../core/json_value.ts';
import type { CatalogTextHooks } from './catalog_store.ts';
import { LocalStore } from './local_store.ts';
import { generateCatalogJson } from '../../../demo-server/catalog_generator.ts';
import { exactInSql, leftToJavaScript, oddBytes } from './testing/odd_catalogs.ts';

/**
 * The file name a store asks for is ignored: each connection opens its own private database, so
 * two stores in one test share no rows.
 */
const memory: SqlConnectionFactory = { connect: () => new NodeSqlConnection(':memory:') };

/** Every stored catalog row, ids and all, in the order written. */
async function catalogRows(store: LocalStore) {
  const kysely = store.db.kysely;
  return {
    refs: await kysely.selectFrom('refs').selectAll().orderBy('id').execute(),
    products: await kysely.selectFrom('products').selectAll().orderBy('id').execute(),
    barcodes: await kysely.selectFrom('barcodes').selectAll().orderBy('id').execute(),
  };
}

/**
 * Builds fresh spies on each call, so call counts start at zero. An override replaces the spy of
 * the same name.
 */
function hooksFor(text: string, overrides: Partial<CatalogTextHooks> = {}) {
  return {
    checkEnvelope: vi.fn((head: JsonMap) => {
      // Only an exact false refuses; an answer without "success" passes. The message is put back
      // into JSON, so a text shows up in quotes and an object keeps its structure in the error the
      // tests match.
      if (head.success === false) throw new Error(`отказ: ${JSON.stringify(head.message ?? null)}`);
    }),
    decode: vi.fn(() => JSON.parse(text) as Record<string, unknown>),
    ...overrides,
  };
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * One ref, one product and one barcode, which take id 1 in their tables. Rows of a later catalog
 * therefore start at 2, and rewritten rows cannot pass for untouched ones.
 */
const previousCatalog = {
  organizations: [{ id: 'old-org', name: 'Старая организация' }],
  products: [{ id: 'old-p', name: 'Старый товар' }],
  barcodes: [{ barcode: 'old-code', productId: 'old-p', price: 1 }],
};

describe('replacing the catalog from the answer text', () => {
  let fromText: LocalStore;
  let fromObjects: LocalStore;
  // Both stores start from the same catalog so that their id sequences are level; seeding only one
  // would make the later comparisons fail on ids alone.
  beforeEach(async () => {
    fromText = LocalStore.open(memory);
    fromObjects = LocalStore.open(memory);
    await fromText.replaceCatalog(previousCatalog);
    await fromObjects.replaceCatalog(previousCatalog);
  });
  afterEach(async () => {
    await fromText.close();
    await fromObjects.close();
  });

  // Sends one answer down both roads and compares what is stored. It moves both stores on by one
  // replacement, so it can be called repeatedly within a test.
  async function expectSameAsObjects(bytes: Uint8Array, convertedInSql: boolean, sliceBytes?: number) {
    // TextDecoder puts U+FFFD in place of malformed bytes, so for such input the expected rows
    // come from the repaired text while the store under test still gets the raw bytes.
    const text = new TextDecoder().decode(bytes);
    const hooks = { ...hooksFor(text), sliceBytes };
    const result = await fromText.replaceCatalogText(bytes, hooks);
    await fromObjects.replaceCatalog(JSON.parse(text) as Record<string, unknown>);
    expect(await catalogRows(fromText)).toEqual(await catalogRows(fromObjects));
    // Equal rows alone would not show which road was taken. No decode call means SQLite converted
    // the whole answer; one call means JavaScript did, even if slices had been written before
    // that.
    expect(hooks.decode).toHaveBeenCalledTimes(convertedInSql ? 0 : 1);
    const decoded: unknown = JSON.parse(text);
    // An array at the top level has no members, so its "syncedAt" is expected to be undefined.
    expect(result).toEqual({
      written: true,
      syncedAt: Array.isArray(decoded) ? undefined : (decoded as JsonMap).syncedAt,
    });
  }

  it.each(exactInSql)('converts %s in SQL, storing what replaceCatalog stores', async (_case, text) => {
    await expectSameAsObjects(utf8(text), true);
  });

  it.each(leftToJavaScript)('leaves %s to the JavaScript conversion', async (_case, text) => {
    await expectSameAsObjects(utf8(text), false);
  });

  // These cases are given as bytes because TextEncoder, which the other cases go through, cannot
  // produce malformed UTF-8.
  it.each(oddBytes)('leaves %s to the decoder, which replaces it', async (_case, bytes) => {
    await expectSameAsObjects(bytes, false);
  });

  // Down to one element per slice: every comma of an array is then a cut.
  const sliceSizes = [1, 40, 4096];

  it.each(exactInSql)('converts %s in slices of any size', async (_case, text) => {
    // The rounds share the two stores, so each one replaces the catalog of the round before, and
    // the ids must stay level across all three sizes.
    for (const sliceBytes of sliceSizes) await expectSameAsObjects(utf8(text), true, sliceBytes);
  });

  it.each(leftToJavaScript)(
    'leaves %s to JavaScript also when writing began before the scan found it',
    async (_case, text) => {
      // With "success" first the slices are written while the scan goes on, and then rolled back.
      const early = text.startsWith('{') ? `{"success":true,${text.slice(1)}` : text;
      // Slices already written must be undone to the savepoint before the JavaScript conversion
      // creates the same "_next" tables again. Equal ids also show that the abandoned rows used up
      // no numbers.
      for (const sliceBytes of sliceSizes) await expectSameAsObjects(utf8(early), false, sliceBytes);
    },
  );

  it('converts an answer of many turns of the scan in SQL, writing while the scan goes on', async () => {
    const text = generateCatalogJson({ products: 12_000, barcodes: 15_000, refs: 300 });
    // Guards the size of the generated answer: more than 3,145,728 UTF-16 units, and its UTF-8
    // form has at least as many bytes. A smaller answer could pass without the scan and the
    // writing overlapping.
    expect(text.length).toBeGreaterThan(3 * 2 ** 20);
    await expectSameAsObjects(utf8(text), true);
  });

  it('gives the "syncedAt" of the answer as decoded', async () => {
    // Covers a value of each sort, a missing one, and a repeated key, where the last one wins as
    // in JSON.parse. The number 1.50 comes back as 1.5, since the value is decoded and not copied
    // as text.
    for (const [text, syncedAt] of [
      ['{"syncedAt":"2026-12-01T09:00:00"}', '2026-12-01T09:00:00'],
      ['{"syncedAt":1.50}', 1.5],
      ['{"syncedAt":{"at":"x","n":[1]}}', { at: 'x', n: [1] }],
      ['{"syncedAt":null}', null],
      ['{"products":[]}', undefined],
      ['{"syncedAt":"first","syncedAt":"last"}', 'last'],
    ] as const) {
      const result = await fromText.replaceCatalogText(utf8(text), hooksFor(text));
      expect(result.syncedAt).toEqual(syncedAt);
    }
  });
});

describe('an answer the envelope or the caller refuses', () => {
  let store: LocalStore;
  let before: Awaited<ReturnType<typeof catalogRows>>;
  beforeEach(async () => {
    store = LocalStore.open(memory);
    await store.replaceCatalog(previousCatalog);
    // Taken with ids, so a catalog deleted and written again with the same content would still
    // differ from it.
    before = await catalogRows(store);
  });
  afterEach(() => store.close());

  it('hands the envelope check the decoded "success" and "message", and changes nothing when it throws', async () => {
    const text = '{"success":false,"message":{"text":"Нет \\"доступа\\"","code":7},"products":[{"id":"p"}]}';
    const hooks = hooksFor(text);
    // The check throws inside the transaction, and its error must reach the caller unchanged.
    await expect(store.replaceCatalogText(utf8(text), hooks)).rejects.toThrow(
      'отказ: {"text":"Нет \\"доступа\\"","code":7}',
    );
    expect(hooks.checkEnvelope).toHaveBeenCalledWith({
      success: false,
      message: { text: 'Нет "доступа"', code: 7 },
    });
    expect(await catalogRows(store)).toEqual(before);
  });

  it('leaves out what the answer does not carry', async () => {
    const text = '{"products":[]}';
    const hooks = hooksFor(text);
    await store.replaceCatalogText(utf8(text), hooks);
    expect(hooks.checkEnvelope).toHaveBeenCalledWith({});
  });

  it('lets JSON.parse decide when the envelope is given twice', async () => {
    const text = '{"success":false,"success":true,"products":[{"id":"p"}]}';
    const hooks = hooksFor(text);
    await store.replaceCatalogText(utf8(text), hooks);
    // JSON.parse keeps the last of two equal keys, so "success" reads as true and the product is
    // stored. When the scan or SQLite turns a text down before the head is read, checkEnvelope is
    // not called, so a decode hook has to do its own refusing.
    expect(hooks.decode).toHaveBeenCalledTimes(1);
    expect((await catalogRows(store)).products.map((p) => p.uuid)).toEqual(['p']);
  });

  it('decodes a text SQLite finds broken, so the decoder gives its own error, and keeps the catalog', async () => {
    const text = '{"success": true, "products": [{"id": "';
    const hooks = hooksFor(text, {
      decode: vi.fn(() => {
        // A message nothing else produces, so the rejection below can only have come from decode.
        throw new Error('не JSON');
      }),
    });
    await expect(store.replaceCatalogText(utf8(text), hooks)).rejects.toThrow('не JSON');
    expect(hooks.decode).toHaveBeenCalledTimes(1);
    expect(await catalogRows(store)).toEqual(before);
  });

  it.each([
    ['an empty element', '{"success":true,"products":[{"id":"a"},,{"id":"b"}]}'],
    ['a comma after the last element', '{"success":true,"products":[{"id":"a"},{"id":"b"},]}'],
    ['a comma before the first element', '{"success":true,"products":[,{"id":"a"}]}'],
    ['a comma inside an element', '{"success":true,"products":[{"id":"a",}]}'],
    ['a key without quotes', '{"success":true,"products":[{id:"a"}]}'],
    ['a comment between elements', '{"success":true,"products":[{"id":"a"}/* x */,{"id":"b"}]}'],
    ['a text in single quotes', '{"success":true,"barcodes":[{"barcode":\'1\'}]}'],
    ['an array closed by a brace', '{"success":true,"products":[{"id":"a"}}'],
    ['an answer that ends inside an array', '{"success":true,"products":[{"id":"a"},{"id":"b"}'],
    ['a missing colon at the top', '{"success":true,"products"[{"id":"a"}]}'],
    ['text after the answer', '{"success":true,"products":[{"id":"a"}]} x'],
  ])('leaves a broken text to the decoder, whatever the slices, when it holds %s', async (_case, text) => {
    // With 1 the cuts fall between elements, so sound elements may be written before the break is
    // met; with 4096 each of these short arrays fits in one slice. Both must end the same way.
    for (const sliceBytes of [1, 4096]) {
      const hooks = {
        ...hooksFor(text, { decode: vi.fn(() => JSON.parse(text) as Record<string, unknown>) }),
        sliceBytes,
      };
      // SyntaxError is what JSON.parse throws, so an error raised by SQLite would not pass here.
      await expect(store.replaceCatalogText(utf8(text), hooks)).rejects.toThrow(SyntaxError);
      expect(hooks.decode).toHaveBeenCalledTimes(1);
      expect(await catalogRows(store)).toEqual(before);
    }
  });

  it('refuses an answer whose "success" comes after its arrays, and asks shouldWrite nothing', async () => {
    const text = '{"products":[{"id":"p"}],"barcodes":[{"barcode":"1"}],"success":false,"message":"Нет"}';
    const shouldWrite = vi.fn(() => true);
    await expect(
      store.replaceCatalogText(utf8(text), { ...hooksFor(text, { shouldWrite }), sliceBytes: 1 }),
    ).rejects.toThrow('отказ: "Нет"');
    // The envelope is checked before shouldWrite when "success" follows the arrays, because
    // writing has not begun by then.
    expect(shouldWrite).not.toHaveBeenCalled();
    expect(await catalogRows(store)).toEqual(before);
  });

  it.each([
    ['converted in SQL', '{"products":[{"id":"new"}]}'],
    ['converted in JavaScript', '{"products":[{"id":1.5}]}'],
  ])('changes nothing when shouldWrite says no, %s', async (_case, text) => {
    const shouldWrite = vi.fn(() => false);
    const result = await store.replaceCatalogText(utf8(text), hooksFor(text, { shouldWrite }));
    expect(result.written).toBe(false);
    // The two roads ask at different places, SQL before the savepoint and JavaScript after
    // decoding, yet the answer is asked for once on either.
    expect(shouldWrite).toHaveBeenCalledTimes(1);
    expect(await catalogRows(store)).toEqual(before);
  });

  it('asks shouldWrite while it holds the connection: work issued before has run, work issued after waits', async () => {
    const text = '{"products":[{"id":"new","name":"Новый"}],"barcodes":[{"barcode":"1","productId":"new"}]}';
    let clearedBefore = false;
    // Deliberately not awaited: only the order in which the connection is handed out makes it
    // finish before shouldWrite runs.
    void store.clearStationData().then(() => (clearedBefore = true));
    let lookedUpMeanwhile: Promise<unknown> | undefined;
    const shouldWrite = () => {
      expect(clearedBefore).toBe(true);
      // Started inside the transaction and left pending. The earlier catalog has no barcode "1",
      // so finding the new product shows that the lookup ran after the commit.
      lookedUpMeanwhile = store.lookupBarcode('1');
      return true;
    };
    await store.replaceCatalogText(utf8(text), hooksFor(text, { shouldWrite }));
    await expect(lookedUpMeanwhile).resolves.toMatchObject({ productUuid: 'new', productName: 'Новый' });
  });
});

describe('a replacement that fails half way', () => {
  /** A database whose first statement matching `failing` fails, once armed. */
  function failingOnceAt(failing: RegExp): { factory: SqlConnectionFactory; arm(): void } {
    let armed = false;
    // The assignment at the end disarms the trap as it fires and still yields true, so a single
    // match fails and later ones pass. The pattern is not tested while unarmed.
    const fails = (sql: string) => armed && failing.test(sql) && !(armed = false);
    const factory: SqlConnectionFactory = {
      connect(fileName) {
        const connection = memory.connect(fileName);
        return {
          execute: (sql, params) =>
            fails(sql) ? Promise.reject(new Error('сбой записи')) : connection.execute(sql, params),
          batch: (sql, rows) =>
            fails(sql) ? Promise.reject(new Error('сбой записи')) : connection.batch(sql, rows),
          // One matching step refuses the whole request before any of its statements reaches the
          // database.
          steps: (steps) =>
            steps.some((step) => fails(step.sql))
              ? Promise.reject(new Error('сбой записи'))
              : connection.steps(steps),
          begin: () => connection.begin(),
          commit: () => connection.commit(),
          rollback: () => connection.rollback(),
          close: () => connection.close(),
        };
      },
    };
    return { factory, arm: () => (armed = true) };
  }

  it.each([
    ["as the new tables take the old ones' places", /RENAME TO barcodes/, '{"products":[{"id":"new"}]}'],
    [
      'in SQL, at the barcodes',
      /INTO barcodes_next .*jsonb_each/,
      '{"products":[{"id":"new"}],"barcodes":[]}',
    ],
    [
      'in JavaScript, at the barcodes',
      /INTO barcodes_next .*VALUES/,
      '{"products":[{"id":1.5}],"barcodes":[{"barcode":"1"}]}',
    ],
  ])('keeps the previous catalog whole when it fails %s', async (_case, failing, text) => {
    const database = failingOnceAt(failing);
    const store = LocalStore.open(database.factory);
    try {
      await store.replaceCatalog(previousCatalog);
      const before = await catalogRows(store);
      // Armed only after the first catalog is stored, since that replacement also runs the
      // renaming step and would set off the trap itself.
      database.arm();
      // The injected error must surface as it is: a failed slice write neither falls back to
      // decode nor is hidden by the restoring of the cache size.
      await expect(store.replaceCatalogText(utf8(text), hooksFor(text))).rejects.toThrow('сбой записи');
      expect(await catalogRows(store)).toEqual(before);
      // The store stays usable: the next replacement goes through.
      const next = '{"products":[{"id":"after"}]}';
      await store.replaceCatalogText(utf8(next), hooksFor(next));
      expect((await catalogRows(store)).products.map((p) => p.uuid)).toEqual(['after']);
    } finally {
      await store.close();
    }
  });
});

describe('the catalog tables a replacement leaves', () => {
  async function tablesOf(store: LocalStore) {
    const query = async (text: string) =>
      (await sql.raw<Record<string, unknown>>(text).execute(store.db.kysely)).rows;
    // Leaves out the stored SQL text, which a rename rewrites, and the root pages, which depend on
    // where a table was created.
    const entries = await query(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_sequence' ORDER BY name",
    );
    const columns = await Promise.all(
      ['refs', 'products', 'barcodes'].map((table) => query(`PRAGMA table_info(${table})`)),
    );
    return { entries, columns };
  }

  it('leaves the tables of a new file, their ids going on from the catalog before, on both roads', async () => {
    const fresh = LocalStore.open(memory);
    const synced = LocalStore.open(memory);
    try {
      await synced.replaceCatalog(previousCatalog);
      const text = '{"products":[{"id":"a"},{"id":"b"}],"barcodes":[{"barcode":"1","productId":"a"}]}';
      await synced.replaceCatalogText(utf8(text), hooksFor(text));
      // The earlier product had id 1, so the new table starts at 2 and these two take 2 and 3.
      expect((await catalogRows(synced)).products.map((p) => [p.id, p.uuid])).toEqual([
        [2, 'a'],
        [3, 'b'],
      ]);
      await synced.replaceCatalog({ products: [{ id: 'c' }] });
      // The sequence survives a second swap, this time by the object road: after 3 comes 4,
      // although the new table began empty.
      expect((await catalogRows(synced)).products.map((p) => [p.id, p.uuid])).toEqual([[4, 'c']]);
      await fresh.getBufferLineCount();
      expect(await tablesOf(synced)).toEqual(await tablesOf(fresh));
    } finally {
      await fresh.close();
      await synced.close();
    }
  });
});
