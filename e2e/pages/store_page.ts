/*
 * Puts an object on the window through which browser tests open, use and close local stores. Only
 * serialisable values can cross page.evaluate, so the stores stay in a map in the page and tests
 * refer to them by name. A name has to be opened before the other store methods accept it.
 */
import { databaseFileName } from '../../src/data/local/database/app_database.ts';
import { LocalStore } from '../../src/data/local/local_store.ts';
import type { ScannedProduct } from '../../src/data/local/catalog_models.ts';
import { generateCatalogJson } from '../../demo-server/catalog_generator.ts';
import {
  databaseWorkerMemory,
  persistentStorageProblem,
  webSqlConnectionFactory,
} from '../../src/platform/sql/sql_connection.web.ts';
import type { SqlWorkerMemory } from '../../src/platform/sql/sql_protocol.ts';

/** Lets the browser tests drive real stores in this page through `page.evaluate`. */
const stores = new Map<string, LocalStore>();

/**
 * An unknown or already closed name throws here, so a test's mistake is reported by name.
 */
function store(name: string): LocalStore {
  const found = stores.get(name);
  if (!found) throw new Error(`no store ${name}`);
  return found;
}

const harness = {
  open(name: string): void {
    // The name is only the key in the map; it is not passed on and selects no database.
    stores.set(name, LocalStore.open(webSqlConnectionFactory));
  },
  async close(name: string): Promise<void> {
    await store(name).close();
    // Runs after the close succeeds, so a store whose close failed can still be reached by name.
    stores.delete(name);
  },
  async replaceCatalog(name: string, json: string): Promise<number> {
    // The returned milliseconds include parsing the JSON as well as the replacement.
    const started = performance.now();
    await store(name).replaceCatalog(JSON.parse(json) as Record<string, unknown>);
    return performance.now() - started;
  },
  /** The daily sync's replacement from the text of a generated catalog of that many products. */
  async replaceCatalogText(name: string, products: number): Promise<boolean> {
    const json = generateCatalogJson({ products, barcodes: products, refs: 30 });
    // The envelope check accepts everything, and decode parses the string already at hand instead
    // of the bytes it is offered.
    const result = await store(name).replaceCatalogText(new TextEncoder().encode(json), {
      checkEnvelope: () => undefined,
      decode: () => JSON.parse(json) as Record<string, unknown>,
    });
    return result.written;
  },
  workerMemory(): Promise<SqlWorkerMemory> {
    return databaseWorkerMemory();
  },
  lookupBarcode(name: string, code: string): Promise<ScannedProduct | null> {
    return store(name).lookupBarcode(code);
  },
  clearStationData(name: string): Promise<void> {
    return store(name).clearStationData();
  },
  getBufferLineCount(name: string): Promise<number> {
    return store(name).getBufferLineCount();
  },
  // Gives null on success and the message on failure. Calling work inside the try also catches a
  // synchronous throw: looking up a barcode in an unopened store "a" yields "no store a".
  async errorOf(work: () => Promise<unknown>): Promise<string | null> {
    try {
      await work();
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async integrityCheck(): Promise<string> {
    // Uses a connection of its own, so no store has to be open; SQLite answers "ok" for a sound
    // database and otherwise describes a problem in the first row.
    const connection = webSqlConnectionFactory.connect(databaseFileName);
    try {
      const { rows } = await connection.execute('PRAGMA integrity_check', []);
      return String(rows[0]?.integrity_check);
    } finally {
      await connection.close();
    }
  },
  storageProblem: persistentStorageProblem,
};

export type StoreHarness = typeof harness;

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

window.storeHarness = harness;
