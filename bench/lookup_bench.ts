/*
 * Compares LocalStore's barcode look-up with two prepared better-sqlite3 queries over the very
 * same database file. The store writes the catalog first, then a second, read-only connection
 * opens that file for the raw side. Both sides walk one list of codes in each round, raw first,
 * and the best time of each goes into the ratio.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { generateCatalog, benchCatalogSize } from '../demo-server/catalog_generator.ts';
import { databaseFileName } from '../src/data/local/database/app_database.ts';
import { LocalStore } from '../src/data/local/local_store.ts';
import { nodeSqlConnectionFactory } from '../src/platform/sql/sql_connection.node.ts';
import { withScratchDirectory } from './bench_files.ts';
import { heading, ratioLine, timeMs } from './stats.ts';

const lookups = 10_000;
const rounds = 3;

/** Every third code is a miss, the rest are codes of the catalog, in a fixed shuffled order. */
function codesToLookUp(catalogCodes: readonly string[]): string[] {
  const codes: string[] = [];
  // Index 2 gives the made-up code 2900000000002, while 0, 1, 3 and 4 take catalog codes 7,919
  // places apart per step, wrapping at the end of the list; with 100 codes, index 3 picks number
  // 57. Of the 10,000 codes 3,333 are made up.
  for (let i = 0; i < lookups; i++) {
    codes.push(
      i % 3 === 2 ? `29${String(i).padStart(11, '0')}` : catalogCodes[(i * 7919) % catalogCodes.length],
    );
  }
  return codes;
}

export async function runLookupBench(): Promise<void> {
  heading(
    `Barcode look-up in Node (${lookups.toLocaleString('en')} codes, two in three found; best of ${rounds})`,
  );
  const catalog = generateCatalog(benchCatalogSize);
  const codes = codesToLookUp(catalog.barcodes.map((b) => b.barcode));
  await withScratchDirectory(async (dir) => {
    const store = LocalStore.open(nodeSqlConnectionFactory(dir));
    await store.replaceCatalog(catalog as unknown as Record<string, unknown>);
    // Opened only after replaceCatalog, because a read-only connection cannot create a missing
    // file.
    const raw = new Database(join(dir, databaseFileName), { readonly: true });
    const selectBarcode = raw.prepare(
      'SELECT product_uuid, characteristic_id, price FROM barcodes WHERE barcode = ?',
    );
    const selectProduct = raw.prepare('SELECT uuid, name FROM products WHERE uuid = ?');
    try {
      let oursBest = Number.POSITIVE_INFINITY;
      let rawBest = Number.POSITIVE_INFINITY;
      let found = 0;
      for (let round = 0; round < rounds; round++) {
        rawBest = Math.min(
          rawBest,
          await timeMs(() => {
            for (const code of codes) {
              const row = selectBarcode.get(code) as { product_uuid: string } | undefined;
              // A miss costs the raw side one query and a hit two.
              if (row) selectProduct.get(row.product_uuid);
            }
          }),
        );
        oursBest = Math.min(
          oursBest,
          await timeMs(async () => {
            // Reset in each round, so the printed count covers one pass over the codes rather than
            // all three.
            found = 0;
            for (const code of codes) if (await store.lookupBarcode(code)) found++;
          }),
        );
      }
      console.log(ratioLine(`lookupBarcode, ${found} of ${codes.length} found`, oursBest, rawBest, 2));
      // Milliseconds for the whole pass become microseconds per code: 80 ms for 10,000 look-ups
      // prints 8.0.
      console.log(
        `  per look-up: ours ${((oursBest / lookups) * 1000).toFixed(1)} µs, raw ${((rawBest / lookups) * 1000).toFixed(1)} µs`,
      );
    } finally {
      raw.close();
      await store.close();
    }
  });
}
