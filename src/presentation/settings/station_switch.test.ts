/*
 * Checks when a chosen profile counts as a station switch, how the delete question is worded, and
 * who closes the store when station data is cleared. The clearing tests work on `LocalStore`
 * databases in a temporary directory, with spies for the calls that leave no trace in the data.
 * `dir` is shared so that the hook after each test can dispose of the directory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../../data/local/testing/temp_store.ts';
import { clearStationData, deleteQuestion, isStationSwitch } from './station_switch.ts';

/**
 * One line for the buffer, so that a later count of 0 proves the clearing.
 */
const milk = { productUuid: 'p1', characteristicId: '', productName: 'Молоко', barcode: '4600', price: 0 };

let dir: TempDatabaseDirectory | null = null;
afterEach(() => {
  // The spies sit on the shared `ProfileDefaultsLoader`, so calls would otherwise carry over into
  // the next test's counts.
  vi.restoreAllMocks();
  dir?.dispose();
  dir = null;
});

async function bufferCount(open: () => LocalStore): Promise<number> {
  const store = open();
  try {
    // The `await` matters: returning the bare promise would let `finally` start closing the store
    // before the count was read.
    return await store.getBufferLineCount();
  } finally {
    await store.close();
  }
}

describe('isStationSwitch', () => {
  // Null and the empty string both stand for "nothing bound", so neither counts as a switch.
  it.each<[string | null, string, boolean]>([
    ['a', 'b', true],
    ['a', 'a', false],
    [null, 'a', false],
    ['', 'a', false],
  ])('bound %j, chosen %j: %j', (bound, chosen, expected) => {
    expect(isStationSwitch(bound, chosen)).toBe(expected);
  });
});

describe('deleteQuestion', () => {
  it('warns about the wiped data only for the bound profile', () => {
    expect(deleteQuestion('АЗС №5', false)).toBe('Удалить подключение «АЗС №5»?');
    expect(deleteQuestion('АЗС №5', true)).toBe(
      'Удалить подключение «АЗС №5»?\n\nДанные этой АЗС на ТСД будут очищены: товары, остатки и документы.',
    );
  });
});

describe('clearStationData', () => {
  it('clears the handed store, leaves it open, and forgets the cached defaults', async () => {
    dir = tempDatabaseDirectory();
    const store = LocalStore.open(dir.factory);
    const forget = vi.spyOn(ProfileDefaultsLoader, 'clearCache');
    const opened = vi.fn(() => LocalStore.open(dir?.factory));
    try {
      await store.addToBuffer(milk);
      await clearStationData(store, opened);
      // Counting through the same store also shows that it is still open.
      expect(await store.getBufferLineCount()).toBe(0);
      expect(opened).not.toHaveBeenCalled();
      expect(forget).toHaveBeenCalledOnce();
    } finally {
      await store.close();
    }
  });

  it('without a store opens one on the same file, clears it and closes it', async () => {
    // A non-null constant for the opener below, since `dir` may be null to the type checker.
    const files = (dir = tempDatabaseDirectory());
    const seed = LocalStore.open(files.factory);
    await seed.addToBuffer(milk);
    await seed.close();
    let own: LocalStore | null = null;
    // The opener keeps hold of the store it creates, so that its `close` can be watched; the spy
    // still calls the real method.
    await clearStationData(null, () => {
      own = LocalStore.open(files.factory);
      vi.spyOn(own, 'close');
      return own;
    });
    expect(own).not.toBeNull();
    expect(own!.close).toHaveBeenCalledOnce();
    // Reopens the file: the seeded line would give 1 here if another database had been cleared.
    expect(await bufferCount(() => LocalStore.open(files.factory))).toBe(0);
  });

  it('closes its own store when clearing fails, and keeps the cached defaults', async () => {
    const files = (dir = tempDatabaseDirectory());
    const forget = vi.spyOn(ProfileDefaultsLoader, 'clearCache');
    const broken = LocalStore.open(files.factory);
    // Only the clearing is replaced; `close` stays real and releases the database.
    vi.spyOn(broken, 'clearStationData').mockRejectedValue(new Error('disk I/O error'));
    const close = vi.spyOn(broken, 'close');
    await expect(clearStationData(null, () => broken)).rejects.toThrow('disk I/O error');
    expect(close).toHaveBeenCalledOnce();
    // The rejection leaves `clearStationData` before its last statement, which is the one that
    // clears the cache.
    expect(forget).not.toHaveBeenCalled();
  });
});
