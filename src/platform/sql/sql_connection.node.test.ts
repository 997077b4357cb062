/*
 * Runs the Node SQLite connection against real files in a temporary directory that is made anew
 * for each test. The first tests go through `LocalStore` to see several stores share one file; the
 * rest drive the port directly: how SQLite's failures are classified, how database files are
 * copied and removed, and how a list of statements runs as one transaction. Connections are closed
 * before the directory is disposed of, and results are often checked by a route other than the one
 * that wrote them.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFileName } from '../../data/local/database/app_database.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../../data/local/testing/temp_store.ts';
import { nodeSqlConnectionFactory } from './sql_connection.node.ts';
import { SqlStorageError, type SqlConnection } from './sql_port.ts';

let dir: TempDatabaseDirectory;
beforeEach(() => {
  dir = tempDatabaseDirectory();
});
afterEach(() => dir.dispose());

/**
 * Both products carry the same name, so looking up either barcode tells which catalog is in the
 * file.
 */
const catalog = (name: string) => ({
  products: [
    { id: 'p1', name },
    { id: 'p2', name },
  ],
  barcodes: [
    { barcode: '1', productId: 'p1', price: 1 },
    { barcode: '2', productId: 'p2', price: 2 },
  ],
});

/**
 * Counts rows over a separate read-only connection, so the answer comes from what is committed in
 * the file and not from a store's own state.
 */
function catalogCounts(): [products: number, barcodes: number] {
  const db = new Database(join(dir.path, databaseFileName), { readonly: true });
  try {
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return [count('products'), count('barcodes')];
  } finally {
    db.close();
  }
}

it('lets three stores on a new file interleave their transactions without failing on SQLite’s lock', async () => {
  const stores = [LocalStore.open(dir.factory), LocalStore.open(dir.factory), LocalStore.open(dir.factory)];
  try {
    // Each store creates the file, then they replace and clear at once. A writer that reached SQLite
    // while another store's transaction held the file would block the thread and fail as locked.
    await Promise.all(
      stores.flatMap((store, i) => [
        store.replaceCatalog(catalog(`Каталог ${i}`)),
        store.clearStationData(),
        store.replaceCatalog(catalog(`Последний ${i}`)),
      ]),
    );
    // Any of the three stores may finish last, so the digit is left open. The name must still come
    // from a store's third call, not from its first catalog or the cleared state between them.
    const last = await stores[0].lookupBarcode('2');
    expect(last?.productName).toMatch(/^Последний \d$/);
    // One catalog holds two products and two barcodes, so rows left over or lost in the
    // interleaving would change these counts.
    expect(catalogCounts()).toEqual([2, 2]);
  } finally {
    for (const store of stores) await store.close();
  }
});

it('lets the other store go on when a transaction fails', async () => {
  const menu = LocalStore.open(dir.factory);
  const short = LocalStore.open(dir.factory);
  try {
    const failing: Record<string, unknown> = {};
    // The getter throws when the catalog's products are read, so the failure comes from the input
    // and not from SQLite.
    Object.defineProperty(failing, 'products', {
      get() {
        throw new Error('сбой');
      },
    });
    // `allSettled` waits for both calls although the first rejects. Only the first outcome is
    // taken here; the lookup below shows that the second one succeeded.
    const [failed] = await Promise.allSettled([
      menu.replaceCatalog(failing),
      short.replaceCatalog(catalog('Целый')),
    ]);
    expect(failed.status).toBe('rejected');
    // Asks the store whose transaction failed: it must still work and must see what the other
    // store committed.
    expect(await menu.lookupBarcode('1')).toMatchObject({ productName: 'Целый' });
  } finally {
    await short.close();
    await menu.close();
  }
});

describe('what SQLite reports, as the port raises it', () => {
  const connectionOn = (fileName: string) => nodeSqlConnectionFactory(dir.path).connect(fileName);

  it.each([
    {
      name: 'a statement on a table that is not there',
      run: (c: SqlConnection) => c.execute('SELECT x FROM nowhere', []),
      kind: 'statement',
      message: 'Ошибка базы данных: no such table: nowhere',
    },
    {
      name: 'a second row with a unique value',
      // The first 'a' is accepted and the second breaks the UNIQUE rule, so the failure comes from
      // inside a batch.
      run: async (c: SqlConnection) => {
        await c.execute('CREATE TABLE t (x TEXT UNIQUE)', []);
        await c.batch('INSERT INTO t (x) VALUES (?)', [['a'], ['a']]);
      },
      kind: 'statement',
      message: 'Ошибка базы данных: UNIQUE constraint failed: t.x',
    },
    {
      name: 'a file that is not a database',
      // The repeated text is longer than SQLite's 100-byte file header and does not start with the
      // signature SQLite expects.
      setUp: () => writeFileSync(join(dir.path, 'text.sqlite'), 'не база данных, а текст '.repeat(100)),
      file: 'text.sqlite',
      // Reading the schema table forces SQLite to look into the file; a bare `SELECT 1` needs no
      // page of it.
      run: (c: SqlConnection) => c.execute('SELECT 1 FROM sqlite_master', []),
      kind: 'damaged',
      message: 'Файл базы данных повреждён: file is not a database',
    },
    {
      name: 'a file that may not grow',
      run: async (c: SqlConnection) => {
        await c.execute('CREATE TABLE t (x TEXT)', []);
        // With pages of 4096 bytes, three pages come to 12,288 bytes, so the row of 20,000
        // characters cannot fit and SQLite reports a full disk without the disk being full.
        await c.execute('PRAGMA max_page_count = 3', []);
        await c.batch('INSERT INTO t (x) VALUES (?)', [['x'.repeat(20_000)]]);
      },
      kind: 'disk-full',
      message: 'Не хватает места для базы данных: database or disk is full',
    },
    {
      name: 'a file name that is a folder',
      setUp: () => mkdirSync(join(dir.path, 'folder.sqlite')),
      file: 'folder.sqlite',
      run: (c: SqlConnection) => c.execute('SELECT 1', []),
      kind: 'storage-unavailable',
      message: 'Файл базы данных недоступен: unable to open database file',
    },
  ])(
    '$name: kind $kind, SQLite’s words behind a Russian sentence',
    async ({ setUp, file, run, kind, message }) => {
      // Runs before the connection is made, so that the text file or the folder is already in
      // place when SQLite tries to open it.
      setUp?.();
      const connection = connectionOn(file ?? 'plain.sqlite');
      try {
        // Success becomes null, so a case that unexpectedly raises nothing fails on the next check
        // instead of passing unnoticed.
        const error = await run(connection).then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(SqlStorageError);
        // The pattern cuts only up to the first colon: "Ошибка базы данных: no such table:
        // nowhere" leaves "no such table: nowhere", SQLite's own text.
        expect(error).toMatchObject({ kind, message, sqliteMessage: message.replace(/^[^:]+: /, '') });
      } finally {
        await connection.close();
      }
    },
  );
});

describe('the files behind the connections', () => {
  // A function rather than a constant, because `dir` is assigned in `beforeEach`, after the body
  // of this `describe` has run.
  const files = () => nodeSqlConnectionFactory(dir.path).files!;

  it('keeps a copy with its journal, never over an earlier one, and removes the file only once it is let go', async () => {
    const connection = nodeSqlConnectionFactory(dir.path).connect('work.sqlite');
    await connection.execute('CREATE TABLE t (x TEXT)', []);
    await connection.execute("INSERT INTO t (x) VALUES ('строка')", []);
    // Written by hand, since the test only needs a file with the "-journal" suffix whose content
    // can be recognised in the copy.
    writeFileSync(join(dir.path, 'work.sqlite-journal'), 'журнал');
    expect(await files().exists('work.sqlite')).toBe(true);

    // The answer is the size of the database file alone; the journal is copied along but not
    // counted.
    const bytes = await files().keepCopy('work.sqlite', 'damaged-1.sqlite');
    expect(bytes).toBe(readFileSync(join(dir.path, 'work.sqlite')).length);
    expect(
      readFileSync(join(dir.path, 'damaged-1.sqlite')).equals(readFileSync(join(dir.path, 'work.sqlite'))),
    ).toBe(true);
    expect(readFileSync(join(dir.path, 'damaged-1.sqlite-journal'), 'utf8')).toBe('журнал');
    await expect(files().keepCopy('work.sqlite', 'damaged-1.sqlite')).rejects.toThrow(/EEXIST/);
    // A missing source is answered with null, while a copy name already taken is an error.
    expect(await files().keepCopy('absent.sqlite', 'damaged-2.sqlite')).toBeNull();

    // The connection came from another factory object, so the refusal cannot depend on asking the
    // factory that opened it.
    await expect(files().remove('work.sqlite')).rejects.toMatchObject({ kind: 'open-elsewhere' });
    await connection.close();
    // Once the connection is closed, removal takes the journal too but leaves the kept copy alone.
    await files().remove('work.sqlite');
    expect(await files().exists('work.sqlite')).toBe(false);
    expect(existsSync(join(dir.path, 'work.sqlite-journal'))).toBe(false);
    expect(existsSync(join(dir.path, 'damaged-1.sqlite'))).toBe(true);
  });

  it('opens a salvage connection only on a file that is there', async () => {
    // `connect` itself does not fail on the absent file; the error arrives with the first
    // statement.
    const connection = nodeSqlConnectionFactory(dir.path).connect('absent.sqlite', { salvage: true });
    await expect(connection.execute('SELECT 1', [])).rejects.toMatchObject({ kind: 'storage-unavailable' });
    await connection.close();
    // SQLite normally creates a missing file on opening, so this makes sure that the salvage
    // attempt left no empty database behind.
    expect(await files().exists('absent.sqlite')).toBe(false);
  });
});

describe('statements run as one transaction in one call', () => {
  // RETURNING makes the insert answer with a row, so its result can be compared below.
  const insert = (x: string) => ({ sql: 'INSERT INTO t (x) VALUES (?) RETURNING x', params: [x] });
  const none = { sql: 'SELECT x FROM t WHERE x = ?', params: ['нет'], required: true };

  // A required step must return a row or change one. In the second case 'a' is inserted, step 1
  // finds nothing, so `stoppedAt` is 1, the insert of 'b' never runs and 'a' is undone.
  it.each([
    {
      name: 'all of them met',
      steps: [insert('a'), { ...insert('b'), required: true }],
      stoppedAt: null,
      kept: ['a', 'b'],
    },
    {
      name: 'a required one that finds nothing',
      steps: [insert('a'), none, insert('b')],
      stoppedAt: 1,
      kept: [],
    },
    {
      name: 'a required one that changes nothing',
      steps: [insert('a'), { sql: "UPDATE t SET x = 'c' WHERE x = 'нет'", params: [], required: true }],
      stoppedAt: 1,
      kept: [],
    },
  ])('$name: stops at $stoppedAt and keeps $kept', async ({ steps, stoppedAt, kept }) => {
    const connection = nodeSqlConnectionFactory(dir.path).connect('steps.sqlite');
    try {
      await connection.execute('CREATE TABLE t (x TEXT UNIQUE)', []);
      const answer = await connection.steps(steps);
      expect(answer.stoppedAt).toBe(stoppedAt);
      // The first result is reported even when the run stops later and its insert is undone, so
      // results alone do not prove that anything was kept.
      expect(answer.results[0].rows).toEqual([{ x: 'a' }]);
      // The stopping step's own result is included: a stop at index 1 gives two results.
      expect(answer.results).toHaveLength(stoppedAt === null ? steps.length : stoppedAt + 1);
      expect((await connection.execute('SELECT x FROM t ORDER BY x', [])).rows.map((r) => r.x)).toEqual(kept);
    } finally {
      await connection.close();
    }
  });

  it('undoes all of them when one fails, and raises the failure as the port does', async () => {
    const connection = nodeSqlConnectionFactory(dir.path).connect('steps.sqlite');
    try {
      await connection.execute('CREATE TABLE t (x TEXT UNIQUE)', []);
      // A failing statement rejects the call, whereas an unmet required step resolves with its
      // index in `stoppedAt`.
      await expect(connection.steps([insert('a'), insert('a')])).rejects.toMatchObject({
        kind: 'statement',
        sqliteMessage: 'UNIQUE constraint failed: t.x',
      });
      expect((await connection.execute('SELECT x FROM t', [])).rows).toEqual([]);
      // The connection is free again: no transaction was left open.
      await connection.begin();
      await connection.commit();
    } finally {
      await connection.close();
    }
  });

  it('inside an open transaction, undoes only its own statements when it stops', async () => {
    const connection = nodeSqlConnectionFactory(dir.path).connect('steps.sqlite');
    try {
      await connection.execute('CREATE TABLE t (x TEXT UNIQUE)', []);
      await connection.begin();
      await connection.execute("INSERT INTO t (x) VALUES ('до')", []);
      // The stop undoes 'a' but must leave 'до' and the outer transaction intact, so that the next
      // call can add 'b' and the commit keeps both.
      expect((await connection.steps([insert('a'), none])).stoppedAt).toBe(1);
      expect((await connection.steps([insert('b')])).stoppedAt).toBeNull();
      await connection.commit();
      // SQLite's default order compares bytes, which puts the Latin 'b' before the Cyrillic 'до'
      // although it was inserted later.
      expect((await connection.execute('SELECT x FROM t ORDER BY x', [])).rows.map((r) => r.x)).toEqual([
        'b',
        'до',
      ]);
    } finally {
      await connection.close();
    }
  });
});
