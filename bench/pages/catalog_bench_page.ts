import { sql } from 'kysely';
import { benchCatalogSize, generateCatalogJson } from '../../demo-server/catalog_generator.ts';
import { ZorvikAuth } from '../../src/core/basic_auth.ts';
import { ApiConfig } from '../../src/core/api_config.ts';
import { LocalStore } from '../../src/data/local/local_store.ts';
import { configurePlatform } from '../../src/platform/platform.ts';
import { databaseWorkerMemory, webSqlConnectionFactory } from '../../src/platform/sql/sql_connection.web.ts';
import type { SqlWorkerMemory } from '../../src/platform/sql/sql_protocol.ts';
import { webPlatform } from '../../src/platform/web_platform.ts';
import { downloadAndReplaceCatalog } from '../../src/sync/catalog_sync.ts';
import { catalogDigestSql } from '../catalog_digest.ts';
import type { FloorTarget, RawRequest } from './raw_catalog_worker.ts';

/** Drives the browser catalog benchmark from Node through `page.evaluate`. */
let json = '';
let rawWorker: Worker | null = null;
let service: ZorvikAuth | null = null;

configurePlatform(webPlatform());

function worker(): Worker {
  rawWorker ??= new Worker(new URL('./raw_catalog_worker.ts', import.meta.url), { type: 'module' });
  return rawWorker;
}

function ask(request: RawRequest, transfer: Transferable[] = []): Promise<{ digest?: string }> {
  const target = worker();
  return new Promise((resolve, reject) => {
    target.onmessage = (event: MessageEvent<{ ok: boolean; message?: string; digest?: string }>) =>
      event.data.ok ? resolve(event.data) : reject(new Error(event.data.message));
    target.onerror = (event) => reject(new Error(event.message));
    target.postMessage(request, transfer);
  });
}

function auth(): ZorvikAuth {
  if (!service) throw new Error('useService() first');
  return service;
}

/** The catalog answer as the raw floors fetch it: the same request the client sends. */
function fetchCatalog(): Promise<Response> {
  return fetch(ApiConfig.catalogUrl(auth().serverUrl), {
    headers: { Authorization: auth().authorizationHeader, Accept: 'application/json' },
  });
}

/** Tasks of the page over 50 ms while `work` runs; the longest, or 0 when there was none. */
async function longestTaskDuring(
  work: () => Promise<unknown>,
): Promise<{ ms: number; longestTaskMs: number }> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  // Entries are delivered in a later task.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  return { ms, longestTaskMs: Math.max(0, ...tasks) };
}

const bench = {
  generate(): number {
    json = generateCatalogJson(benchCatalogSize);
    return json.length;
  },
  useService(serverUrl: string, username: string, password: string): void {
    service = new ZorvikAuth({ serverUrl, username, password, ignoreServerCertificate: false });
  },
  /** JSON.parse + replaceCatalog through the store's worker. */
  async ours(): Promise<{ ms: number; longestTaskMs: number }> {
    const store = LocalStore.open(webSqlConnectionFactory);
    try {
      await store.getBufferLineCount();
      return await longestTaskDuring(() => store.replaceCatalog(JSON.parse(json) as Record<string, unknown>));
    } finally {
      await store.close();
    }
  },
  /** The JSON text handed to a raw sqlite-wasm worker, which parses and inserts. */
  async raw(): Promise<number> {
    const started = performance.now();
    await ask({ op: 'raw', text: json });
    return performance.now() - started;
  },
  /** The daily sync as the main menu runs it: download, then the store's replacement from the text. */
  async sync(): Promise<{ ms: number; longestTaskMs: number; written: boolean }> {
    const store = LocalStore.open(webSqlConnectionFactory);
    try {
      await store.getBufferLineCount();
      let written = false;
      const timing = await longestTaskDuring(async () => {
        written = (await downloadAndReplaceCatalog(auth(), store)).written;
      });
      return { ...timing, written };
    } finally {
      await store.close();
    }
  },
  /**
   * The daily sync with the database worker's memory around it: SQLite's high-water mark is started
   * afresh once the store is open and read every few milliseconds while the sync runs (the worker that
   * did the work may be replaced at its end), and the memory is read once more after the store is closed.
   */
  async syncWithMemory(): Promise<{
    ms: number;
    before: SqlWorkerMemory;
    during: { sqlite_high_water_bytes: number; wasm_bytes: number };
    after: SqlWorkerMemory;
  }> {
    const store = LocalStore.open(webSqlConnectionFactory);
    let ms = 0;
    let before: SqlWorkerMemory;
    const during = { sqlite_high_water_bytes: 0, wasm_bytes: 0 };
    let syncing = true;
    const sampling = (async () => {
      while (syncing) {
        const now = await databaseWorkerMemory();
        during.sqlite_high_water_bytes = Math.max(
          during.sqlite_high_water_bytes,
          now.sqlite_high_water_bytes,
        );
        during.wasm_bytes = Math.max(during.wasm_bytes, now.wasm_bytes);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    try {
      await store.getBufferLineCount();
      before = await databaseWorkerMemory(true);
      const started = performance.now();
      const { written } = await downloadAndReplaceCatalog(auth(), store);
      ms = performance.now() - started;
      if (!written) throw new Error('the sync wrote nothing');
    } finally {
      syncing = false;
      await sampling;
      await store.close();
    }
    return { ms, before, during, after: await databaseWorkerMemory() };
  },
  /** Fetch + JSON.parse + prepared inserts in a raw worker on the same VFS. */
  async syncRaw(): Promise<number> {
    const started = performance.now();
    const text = await (await fetchCatalog()).text();
    await ask({ op: 'raw', text });
    return performance.now() - started;
  },
  /** Fetch the bytes, hand them over without a copy, JSONB + json_each into memory or a file. */
  async syncFloor(target: FloorTarget): Promise<number> {
    const started = performance.now();
    const bytes = new Uint8Array(await (await fetchCatalog()).arrayBuffer());
    await ask({ op: 'floor', bytes, target }, [bytes.buffer]);
    return performance.now() - started;
  },
  /** The synced file's size, and how much of it is free pages the next sync writes its catalog into. */
  async fileSize(): Promise<{ bytes: number; freeBytes: number }> {
    const store = LocalStore.open(webSqlConnectionFactory);
    try {
      const pragma = async (name: string) => {
        const { rows } = await sql.raw<Record<string, number>>(`PRAGMA ${name}`).execute(store.db.kysely);
        return Number(Object.values(rows[0])[0]);
      };
      const pageSize = await pragma('page_size');
      return {
        bytes: (await pragma('page_count')) * pageSize,
        freeBytes: (await pragma('freelist_count')) * pageSize,
      };
    } finally {
      await store.close();
    }
  },
  /** Whether the synced file holds exactly what the raw inserts and the floors stored. */
  async sameRows(): Promise<{
    raw: boolean;
    memory: boolean;
    file: boolean;
    fileInPlace: boolean;
    length: number;
  }> {
    const store = LocalStore.open(webSqlConnectionFactory);
    try {
      const { rows } = await sql
        .raw<{ digest: string }>(`SELECT (${catalogDigestSql}) AS digest`)
        .execute(store.db.kysely);
      const ours = rows[0].digest;
      const same = async (database: 'raw' | FloorTarget) =>
        (await ask({ op: 'digest', database })).digest === ours;
      return {
        raw: await same('raw'),
        memory: await same('memory'),
        file: await same('file'),
        fileInPlace: await same('file-in-place'),
        length: ours.length,
      };
    } finally {
      await store.close();
    }
  },
};

declare global {
  interface Window {
    catalogBench: typeof bench;
  }
}

window.catalogBench = bench;
