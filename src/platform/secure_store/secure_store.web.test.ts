/*
 * Checks the browser's secure store from two sides: through its own read, write and delete calls,
 * and by opening the same IndexedDB database directly to see or damage what lies there. An
 * in-memory IndexedDB replaces the browser's, while sealing runs on the real WebCrypto. Each test
 * works on its own database name, and the helpers turn raw records into bytes that can be searched
 * for readable text.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './secure_store.web.ts';

/**
 * The in-memory databases outlive a single test, so the counter gives each store a new name and no
 * test finds another's key or values.
 */
let databaseCount = 0;

function freshStore(): { store: WebSecureStore; databaseName: string; warn: ReturnType<typeof vi.fn> } {
  const databaseName = `secure_store_test_${++databaseCount}`;
  const warn = vi.fn();
  return { store: new WebSecureStore({ databaseName, warn }), databaseName, warn };
}

/**
 * Opens without a version, which takes the database as it stands. The store must have been used
 * before, since its first opening creates the `keys` and `values` object stores read here.
 */
async function rawRecords(databaseName: string): Promise<{ keys: unknown[]; values: Map<string, unknown> }> {
  const database = await openDB(databaseName);
  const keys = await database.getAll('keys');
  const values = new Map<string, unknown>();
  for (const key of await database.getAllKeys('values'))
    values.set(String(key), await database.get('values', key));
  database.close();
  return { keys, values };
}

/**
 * Joins the IV and the sealed data, so that one search covers all the bytes of a record.
 */
function bytesOf(record: unknown): Uint8Array {
  const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
  return new Uint8Array([...iv, ...new Uint8Array(data)]);
}

/**
 * Plain byte search: a mismatch moves on to the next start, and a text longer than the bytes gives
 * false at once.
 */
function containsText(haystack: Uint8Array, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let i = 0; i < needle.length; i++) if (haystack[start + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore', () => {
  it('refuses to write, in words the user can act on, where the browser offers no WebCrypto', async () => {
    const { store } = freshStore();
    // `write` asks for the key before it touches the database, so the missing WebCrypto is
    // reported first. The global must be restored in `finally`, or the later tests would fail for
    // the same reason.
    vi.stubGlobal('crypto', undefined);
    try {
      await expect(store.write('settings_pin', '1234')).rejects.toThrow(
        /^Защищённое хранилище браузера недоступно: откройте приложение по https или с localhost/,
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reads back what was written, reads absent keys as null and deletes', async () => {
    const { store } = freshStore();
    expect(await store.read('conn_profiles')).toBeNull();
    await store.write('conn_profiles', '[{"name":"Магазин №1"}]');
    await store.write('settings_pin', '1234');
    await store.write('settings_pin', '98765');
    expect(await store.read('conn_profiles')).toBe('[{"name":"Магазин №1"}]');
    expect(await store.read('settings_pin')).toBe('98765');
    await store.delete('settings_pin');
    await store.delete('never_written');
    expect(await store.read('settings_pin')).toBeNull();
    expect(await store.read('conn_profiles')).toBe('[{"name":"Магазин №1"}]');
  });

  it('keeps values only sealed, with a fresh IV per write, under a non-extractable key', async () => {
    const { store, databaseName } = freshStore();
    await store.write('a', 'Secret-Пароль-42');
    // The same text goes under both names, so the IVs compared below cannot differ on account of
    // the value.
    await store.write('b', 'Secret-Пароль-42');

    const { keys, values } = await rawRecords(databaseName);
    const [first, second] = [values.get('a'), values.get('b')];
    expect(containsText(bytesOf(first), 'Secret')).toBe(false);
    expect(containsText(bytesOf(second), 'Secret')).toBe(false);
    // JSON shows an ArrayBuffer as {}, so this line catches text left in ordinary fields, while
    // the byte searches above cover the buffers.
    expect(JSON.stringify([...values.values()])).not.toContain('Secret');
    expect((first as { iv: Uint8Array }).iv).not.toEqual((second as { iv: Uint8Array }).iv);

    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('keeps values across instances, as after a restart, and shares one key between first writers', async () => {
    const { databaseName } = freshStore();
    const one = new WebSecureStore({ databaseName });
    const two = new WebSecureStore({ databaseName });
    // Each instance caches its own key promise, so both may find no key and generate one. The
    // loser's `add` fails and it takes the stored key; otherwise one of the two values could not
    // be opened later.
    await Promise.all([one.write('x', 'from one'), two.write('y', 'from two')]);
    await one.close();
    await two.close();

    const later = new WebSecureStore({ databaseName });
    expect([await later.read('x'), await later.read('y')]).toEqual(['from one', 'from two']);
    expect((await rawRecords(databaseName)).keys).toHaveLength(1);
    await later.close();
  });

  it('reads a value that does not open as absent and warns only once', async () => {
    const { store, databaseName, warn } = freshStore();
    await store.write('good', 'ok');
    await store.write('tampered', 'value');
    await store.write('moved', 'value');

    const database = await openDB(databaseName);
    const sealed = (await database.get('values', 'tampered')) as { iv: Uint8Array; data: ArrayBuffer };
    const data = new Uint8Array(sealed.data.slice(0));
    // Inverting one byte is enough: AES-GCM authenticates the data, so decryption fails instead of
    // returning altered text.
    data[0] ^= 0xff;
    await database.put('values', { iv: sealed.iv, data: data.buffer }, 'tampered');
    // This record is intact but was sealed with "good" as additional data. Reading it as "moved"
    // supplies another name, and the seal does not open.
    await database.put('values', await database.get('values', 'good'), 'moved');
    // A bare string has no `iv` or `data`, so the decrypt call itself fails, and `read` treats
    // that like a broken seal.
    await database.put('values', 'not a sealed value', 'garbage');
    database.close();

    expect(await store.read('tampered')).toBeNull();
    expect(await store.read('moved')).toBeNull();
    expect(await store.read('garbage')).toBeNull();
    expect(await store.read('good')).toBe('ok');
    // Three reads failed, but the store's `warned` flag lets only the first one through.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain('не удалось расшифровать');
  });

  it('reads every value as absent when the key was lost, and writes again under a new key', async () => {
    const { store, databaseName, warn } = freshStore();
    await store.write('settings_pin', '4321');
    // Closing also drops the cached key. Without it the store would go on using the key in memory
    // and the loss would not show.
    await store.close();
    const database = await openDB(databaseName);
    await database.clear('keys');
    database.close();

    // This read already creates and stores a new key, which cannot open the old value. The write
    // below uses that same key, so the value reads back and the warning count stays at one.
    expect(await store.read('settings_pin')).toBeNull();
    await store.write('settings_pin', '5555');
    expect(await store.read('settings_pin')).toBe('5555');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
