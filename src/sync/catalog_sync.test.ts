/*
 * Runs the catalog sync against a running demo server and stores on temporary database files, and
 * judges it mostly by comparison. The expected rows come from `replaceCatalog` fed with the
 * decoded answer of `ZorvikApi.syncCatalog`, and most expected error texts from that same call
 * under the same fault, so the sync is held to the decoded path and not to copied values. One
 * server and one platform serve all the tests. The first suite opens a fresh store for each test;
 * the second shares one, since none of its syncs may change a row.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { faults, startDemoServer, type DemoFault, type DemoServer } from '../../demo-server/demo_server.ts';
import { ZorvikAuth } from '../core/basic_auth.ts';
import { LocalStore } from '../data/local/local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../data/local/testing/temp_store.ts';
import { ZorvikApi, ZorvikApiException } from '../data/remote/zorvik_api.ts';
import { configurePlatform, resetPlatform } from '../platform/platform.ts';
import { testPlatform } from '../platform/testing/test_platform.ts';
import { downloadAndReplaceCatalog, type CatalogSyncProgress } from './catalog_sync.ts';

let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this resolves;
  // `auth` therefore reads it when called.
  server = await startDemoServer({ port: 0 });
  configurePlatform(testPlatform());
});
afterAll(async () => {
  resetPlatform();
  await server.close();
});
// A fault outlives the request it answers: the failure cases below make two requests under one.
// Without this it would reach the next test.
afterEach(() => server.clearFaults());

/**
 * The overrides are spread last, so a test can spoil one field, such as the password, and keep the
 * rest valid.
 */
function auth(overrides: Partial<ZorvikAuth> = {}): ZorvikAuth {
  return new ZorvikAuth({
    serverUrl: server.url,
    username: server.login,
    password: server.password,
    ignoreServerCertificate: false,
    ...overrides,
  });
}

/** Stores on files of their own, removed after each test. */
const directories: TempDatabaseDirectory[] = [];
/**
 * The caller closes the store; only its directory is remembered here for removal.
 */
function openStore(): LocalStore {
  const dir = tempDatabaseDirectory();
  directories.push(dir);
  return LocalStore.open(dir.factory);
}
// Runs after the suites' own hooks have closed their stores. `splice(0)` empties the list while
// handing over its entries.
afterAll(() => {
  for (const dir of directories.splice(0)) dir.dispose();
});

/**
 * Ordered by id, so that two stores can be compared row by row with `toEqual`, which looks at the
 * ids as well.
 */
async function catalogRows(store: LocalStore) {
  const kysely = store.db.kysely;
  return {
    refs: await kysely.selectFrom('refs').selectAll().orderBy('id').execute(),
    products: await kysely.selectFrom('products').selectAll().orderBy('id').execute(),
    barcodes: await kysely.selectFrom('barcodes').selectAll().orderBy('id').execute(),
  };
}

/**
 * Not empty, and with ids of its own, so that a catalog wiped by mistake or left beside the new
 * one shows up in the rows.
 */
const previousCatalog = {
  shops: [{ id: 'old-shop', name: 'Прежний магазин' }],
  products: [{ id: 'old-p', name: 'Прежний товар' }],
  barcodes: [{ barcode: 'old-code', productId: 'old-p', price: 3 }],
};

/**
 * Turns the expected rejection into a value. Work that succeeds ends in the "no error" throw, so a
 * missing failure cannot pass unnoticed; a rejection with something other than an `Error` ends
 * there too.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error('no error');
}

describe('the catalog sync against the demo service', () => {
  let store: LocalStore;
  beforeEach(async () => {
    store = openStore();
    await store.replaceCatalog(previousCatalog);
  });
  afterEach(() => store.close());

  it('replaces a catalog with what replaceCatalog stores from the decoded answer', async () => {
    const progress: CatalogSyncProgress[] = [];
    const result = await downloadAndReplaceCatalog(auth(), store, {
      onProgress: (p) => progress.push(p),
    });
    expect(result).toEqual({ syncedAt: server.catalog.syncedAt, written: true });

    const reference = openStore();
    try {
      // Gives the reference the same history as the tested store, so that whatever an earlier
      // catalog does to the new rows, their ids for one, is equal on both sides.
      await reference.replaceCatalog(previousCatalog);
      await reference.replaceCatalog(await new ZorvikApi(auth()).syncCatalog());
      const rows = await catalogRows(store);
      expect(rows).toEqual(await catalogRows(reference));
      expect(rows.products).toHaveLength(server.catalog.products.length);
    } finally {
      await reference.close();
    }

    // Progress counts bytes, not characters: a Cyrillic letter is one character in the string but
    // two bytes in UTF-8.
    const length = Buffer.byteLength(JSON.stringify(server.catalog));
    const downloads = progress.filter((p) => p.phase === 'download');
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads.every((p) => p.totalBytes === length)).toBe(true);
    // Equal to its own sorted copy means the count never goes back. The comparator is needed
    // because the default sort compares as text and would put 1000 before 200.
    expect(downloads.map((p) => p.receivedBytes)).toEqual(
      [...downloads.map((p) => p.receivedBytes)].sort((a, b) => a - b),
    );
    expect(progress.at(-1)).toEqual({ phase: 'write', receivedBytes: length, totalBytes: length });
    expect(progress.filter((p) => p.phase === 'write')).toHaveLength(1);
  });

  // The answer is still downloaded in full, which is why its "syncedAt" comes back although no row
  // changes.
  it('changes nothing when shouldWrite says no, and asks it once', async () => {
    const before = await catalogRows(store);
    let asked = 0;
    const result = await downloadAndReplaceCatalog(auth(), store, {
      shouldWrite: () => {
        asked += 1;
        return false;
      },
    });
    expect(result).toEqual({ syncedAt: server.catalog.syncedAt, written: false });
    expect(asked).toBe(1);
    expect(await catalogRows(store)).toEqual(before);
  });

  it.each([
    ['led by a byte-order mark', '\ufeff'],
    ['padded with no-break spaces', '\u00a0'],
  ])('stores an answer %s as the decoded answer', async (_case, padding) => {
    // JSON allows only spaces, tabs and line breaks around a value, so `JSON.parse` rejects both
    // of these characters; they have to be dropped before the answer is read.
    const body = `${padding}{"syncedAt":"x","products":[{"id":"p","name":"Молоко"}]}${padding}`;
    server.setFault('syncCatalog', faults.text(body));
    expect(await downloadAndReplaceCatalog(auth(), store)).toEqual({ syncedAt: 'x', written: true });
    // `toMatchObject` ignores the other columns but still compares the array's length, so this
    // also proves that the previous product is gone.
    expect((await catalogRows(store)).products).toMatchObject([{ uuid: 'p', name: 'Молоко' }]);
  });

  it('gives the text form of a "syncedAt" that is not a string, and "null" for none', async () => {
    for (const [answer, syncedAt] of [
      [{ success: true, syncedAt: 20261201 }, '20261201'],
      [{ success: true, syncedAt: { at: 1 } }, '{"at":1}'],
      [{ success: true }, 'null'],
      [[], 'null'],
    ] as const) {
      // Each round replaces the fault of the one before. The last two answers carry no "success"
      // and still pass: its absence is not a failure here.
      server.setFault('syncCatalog', faults.json(answer));
      expect((await downloadAndReplaceCatalog(auth(), store)).syncedAt).toBe(syncedAt);
    }
  });
});

describe('service failures during the catalog sync', () => {
  let store: LocalStore;
  let before: Awaited<ReturnType<typeof catalogRows>>;
  beforeAll(async () => {
    store = openStore();
    await store.replaceCatalog(previousCatalog);
    before = await catalogRows(store);
  });
  afterAll(() => store.close());

  it.each<[string, DemoFault]>([
    ['401', faults.status(401, 'Неверный пароль')],
    ['403', faults.status(403, 'Доступ запрещён')],
    ['500 with a padded "message"', faults.status(500, '  База заблокирована  ')],
    ['500 with an empty body', faults.empty(500)],
    ['500 with an HTML page', faults.html(1_000)],
    ['200 with an empty body', faults.empty()],
    ['200 with white space only', faults.whitespace()],
    ['200 with a plain word', faults.text('OK')],
    ['200 with a cut JSON object', faults.cutJson()],
    ['"success" false with a "message"', faults.successFalse('Каталог недоступен')],
    ['"success" false with a number as "message"', faults.json({ success: false, message: 42 })],
    ['"success" false without "message"', faults.successFalse()],
    ['"success" false with an empty "message"', faults.successFalse('')],
    ['"success" false with a catalog beside it', faults.json({ success: false, products: [{ id: 'x' }] })],
  ])('%s: the message of every other operation, and the catalog kept', async (_case, fault) => {
    // The fault serves both calls below, the reference one and the sync.
    server.setFault('syncCatalog', fault);
    const expected = await failureOf(new ZorvikApi(auth()).syncCatalog());
    // Makes sure the reference failed as a service error too; otherwise two equal but unrelated
    // messages could satisfy the comparison.
    expect(expected).toBeInstanceOf(ZorvikApiException);
    const error = await failureOf(downloadAndReplaceCatalog(auth(), store));
    expect(error).toBeInstanceOf(ZorvikApiException);
    expect(error.message).toBe(expected.message);
    expect(await catalogRows(store)).toEqual(before);
  });

  // No fault is set: the server itself refuses the login. The text is written out because the
  // table above only compares two messages with each other.
  it('a wrong password gives the 401 text', async () => {
    const error = await failureOf(downloadAndReplaceCatalog(auth({ password: 'неверный' }), store));
    expect(error).toBeInstanceOf(ZorvikApiException);
    expect(error.message).toBe(
      'Сервер отклонил логин или пароль (401). Проверьте учётные данные сервиса в настройках.',
    );
  });

  it('passes a dropped connection on as the transport error, as the other operations do', async () => {
    server.setFault('syncCatalog', faults.dropConnection());
    const expected = await failureOf(new ZorvikApi(auth()).syncCatalog());
    const error = await failureOf(downloadAndReplaceCatalog(auth(), store));
    expect(error).not.toBeInstanceOf(ZorvikApiException);
    expect(error.message).toBe(expected.message);
    expect(await catalogRows(store)).toEqual(before);
  });
});
