import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { databaseFileName } from '../../data/local/database/app_database.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../../data/local/testing/temp_store.ts';

let dir: TempDatabaseDirectory;
beforeEach(() => {
  dir = tempDatabaseDirectory();
});
afterEach(() => dir.dispose());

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
    const last = await stores[0].lookupBarcode('2');
    expect(last?.productName).toMatch(/^Последний \d$/);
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
    Object.defineProperty(failing, 'products', {
      get() {
        throw new Error('сбой');
      },
    });
    const [failed] = await Promise.allSettled([
      menu.replaceCatalog(failing),
      short.replaceCatalog(catalog('Целый')),
    ]);
    expect(failed.status).toBe('rejected');
    expect(await menu.lookupBarcode('1')).toMatchObject({ productName: 'Целый' });
  } finally {
    await short.close();
    await menu.close();
  }
});
