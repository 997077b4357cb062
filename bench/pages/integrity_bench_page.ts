import { benchCatalogSize, generateCatalogJson } from '../../demo-server/catalog_generator.ts';
import { databaseFileName } from '../../src/data/local/database/app_database.ts';
import { LocalStore } from '../../src/data/local/local_store.ts';
import { WebSecureStore } from '../../src/platform/secure_store/secure_store.web.ts';
import { webSqlConnectionFactory } from '../../src/platform/sql/sql_connection.web.ts';

/**
 * Drives the browser benchmark of the database checks from Node through `page.evaluate`. The start's
 * check runs once per page (per run of the app), so each measured start is made on a freshly loaded
 * page, and, as the app's start, it begins before the page has a database worker: loading the worker,
 * SQLite's wasm and the storage pool is part of it.
 */
const markers = new WebSecureStore();

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const bench = {
  /** The page's database worker started and its storage pool installed: the part of a start before any file. */
  async workerStart(): Promise<number> {
    return timed(() => webSqlConnectionFactory.files!.exists(databaseFileName));
  },
  /** The bench catalog in the file, written through the store: the file a terminal starts on. */
  async fill(): Promise<number> {
    const store = LocalStore.open(webSqlConnectionFactory, { markers });
    try {
      await store.replaceCatalog(
        JSON.parse(generateCatalogJson(benchCatalogSize)) as Record<string, unknown>,
      );
    } finally {
      await store.close();
    }
    const connection = webSqlConnectionFactory.connect(databaseFileName);
    try {
      const { rows } = await connection.execute(
        'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
        [],
      );
      return Number(rows[0]?.bytes);
    } finally {
      await connection.close();
    }
  },
  /** One pragma on an open connection: the check alone. */
  async pragma(name: 'quick_check' | 'integrity_check'): Promise<number> {
    const connection = webSqlConnectionFactory.connect(databaseFileName);
    try {
      await connection.execute('SELECT count(*) FROM scan_buffer_lines', []);
      let result = '';
      const ms = await timed(async () => {
        result = String((await connection.execute(`PRAGMA ${name}`, [])).rows[0]?.[name]);
      });
      if (result !== 'ok') throw new Error(`${name}: ${result}`);
      return ms;
    } finally {
      await connection.close();
    }
  },
  /** The start as the app makes it: the worker and its pool, the marker read, the file asked for, quick_check, the upgrade. */
  async oursStart(): Promise<number> {
    return timed(async () => {
      if (await LocalStore.checkDatabase(webSqlConnectionFactory, { markers })) throw new Error('damaged');
    });
  },
  /** The worker and its pool, then the same first statement on a plain connection: an open that checks nothing. */
  async rawStart(): Promise<number> {
    return timed(async () => {
      const connection = webSqlConnectionFactory.connect(databaseFileName);
      try {
        await connection.execute('PRAGMA user_version', []);
        await connection.execute('SELECT count(*) FROM scan_buffer_lines', []);
      } finally {
        await connection.close();
      }
    });
  },
};

declare global {
  interface Window {
    integrityBench: typeof bench;
  }
}

window.integrityBench = bench;
