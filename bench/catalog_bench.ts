/*
 * Times a full catalog replacement through LocalStore against a hand-written better-sqlite3
 * transaction, both fed the same JSON text. For each catalog size the text is generated once, then
 * the two sides take turns, raw first, in a scratch directory where every run number has a
 * database path of its own. Parsing sits inside both timings, so the ratio compares parse plus
 * write on either side. The medians of the two lists end up in one ratio line.
 */
import { join } from 'node:path';
import {
  benchCatalogSize,
  generateCatalogJson,
  type CatalogSize,
  type CatalogSyncResponse,
} from '../demo-server/catalog_generator.ts';
import { LocalStore } from '../src/data/local/local_store.ts';
import { nodeSqlConnectionFactory } from '../src/platform/sql/sql_connection.node.ts';
import { openRawDatabase, withScratchDirectory } from './bench_files.ts';
import { rawBarcodeSql, rawCatalogRows, rawProductSql, rawRefSql } from './catalog_rows.ts';
import { heading, median, ratioLine, timeMs } from './stats.ts';

/**
 * An odd count makes the median a time that was really measured. The heading below spells the
 * number out, so the two change together.
 */
const runs = 3;

/** JSON.parse + replaceCatalog through the store, on a file that already holds a catalog. */
async function ours(dir: string, json: string, run: number): Promise<number> {
  const store = LocalStore.open(nodeSqlConnectionFactory(join(dir, `ours-${run}`)));
  try {
    await store.getBufferLineCount(); // creates the file outside the measurement
    return await timeMs(() => store.replaceCatalog(JSON.parse(json) as Record<string, unknown>));
  } finally {
    await store.close();
  }
}

/** JSON.parse + one better-sqlite3 transaction of prepared inserts of the same rows. */
async function raw(dir: string, json: string, run: number): Promise<number> {
  const db = openRawDatabase(join(dir, `raw-${run}.sqlite`));
  try {
    return await timeMs(() => {
      const rows = rawCatalogRows(JSON.parse(json) as CatalogSyncResponse);
      // The deletes and inserts share one transaction: SQLite commits once instead of per row, and
      // a failing insert rolls the deletes back too. `db.transaction` only returns a function,
      // hence the call at the end.
      db.transaction(() => {
        db.exec('DELETE FROM refs; DELETE FROM products; DELETE FROM barcodes;');
        const insertRef = db.prepare(rawRefSql);
        for (const row of rows.refs) insertRef.run(row);
        const insertProduct = db.prepare(rawProductSql);
        for (const row of rows.products) insertProduct.run(row);
        const insertBarcode = db.prepare(rawBarcodeSql);
        for (const row of rows.barcodes) insertBarcode.run(row);
      })();
    });
  } finally {
    db.close();
  }
}

async function measure(size: CatalogSize): Promise<void> {
  const json = generateCatalogJson(size);
  await withScratchDirectory(async (dir) => {
    const oursTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Alternating keeps changes in the machine's load from favouring one side.
      rawTimes.push(await raw(dir, json, run));
      oursTimes.push(await ours(dir, json, run));
    }
    const label = `replaceCatalog, ${size.products.toLocaleString('en')} products (${(json.length / 1e6).toFixed(1)} MB)`;
    console.log(ratioLine(label, median(oursTimes), median(rawTimes), 1.5));
  });
}

export async function runCatalogBench(): Promise<void> {
  heading('Catalog replacement in Node (JSON.parse + write, median of 3)');
  await measure({ products: 10_000, barcodes: 15_000, refs: 300 });
  await measure(benchCatalogSize);
}
