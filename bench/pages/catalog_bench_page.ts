import { benchCatalogSize, generateCatalogJson } from '../../demo-server/catalog_generator.ts';
import { LocalStore } from '../../src/data/local/local_store.ts';
import { webSqlConnectionFactory } from '../../src/platform/sql/sql_connection.web.ts';

/** Drives the browser catalog benchmark from Node through `page.evaluate`. */
let json = '';
let rawWorker: Worker | null = null;

const bench = {
  generate(): number {
    json = generateCatalogJson(benchCatalogSize);
    return json.length;
  },
  /** JSON.parse + replaceCatalog through the store's worker. */
  async ours(): Promise<number> {
    const store = LocalStore.open(webSqlConnectionFactory);
    try {
      await store.getBufferLineCount();
      const started = performance.now();
      await store.replaceCatalog(JSON.parse(json) as Record<string, unknown>);
      return performance.now() - started;
    } finally {
      await store.close();
    }
  },
  /** The JSON text handed to a raw sqlite-wasm worker, which parses and inserts. */
  raw(): Promise<number> {
    rawWorker ??= new Worker(new URL('./raw_catalog_worker.ts', import.meta.url), { type: 'module' });
    const worker = rawWorker;
    const started = performance.now();
    return new Promise((resolve, reject) => {
      worker.onmessage = () => resolve(performance.now() - started);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(json);
    });
  },
};

declare global {
  interface Window {
    catalogBench: typeof bench;
  }
}

window.catalogBench = bench;
