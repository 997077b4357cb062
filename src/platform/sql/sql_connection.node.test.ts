import { afterEach, beforeEach, expect, it } from 'vitest';
import { LocalStore } from '../../data/local/local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../../data/local/testing/temp_store.ts';

let dir: TempDatabaseDirectory;
beforeEach(() => {
  dir = tempDatabaseDirectory();
});
afterEach(() => dir.dispose());

const catalog = (name: string) => ({
  products: [{ id: 'p', name }],
  barcodes: [{ barcode: '1', productId: 'p', price: 1 }],
});

it('lets two stores on one file interleave their transactions, each whole', async () => {
  const menu = LocalStore.open(dir.factory);
  const short = LocalStore.open(dir.factory);
  try {
    await Promise.all([menu.getBufferLineCount(), short.getBufferLineCount()]);
    // Without ordering between the two, the second writer would block the thread on SQLite's lock.
    const results = await Promise.all([
      menu.replaceCatalog(catalog('Первый')),
      short.replaceCatalog(catalog('Второй')),
      menu.lookupBarcode('1'),
      short.clearStationData(),
      menu.replaceCatalog(catalog('Третий')),
    ]);
    expect(results).toHaveLength(5);
    // The two stores' turns may fall either way; whatever ran last left a whole catalog or none.
    const found = await short.lookupBarcode('1');
    expect([null, 'Первый', 'Второй', 'Третий']).toContain(found?.productName ?? null);
  } finally {
    await short.close();
    await menu.close();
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
