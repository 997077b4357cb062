import { openDB } from 'idb';
import {
  ConnectionProfile,
  ConnectionSettings,
  type ConnectionProfileFields,
} from '../../src/core/connection_settings.ts';
import { PinSettings } from '../../src/core/pin_settings.ts';
import { WebSecureStore } from '../../src/platform/secure_store/secure_store.web.ts';

/**
 * Lets the browser tests drive the real settings stores over the browser's secure store, and look
 * at what IndexedDB actually holds, through `page.evaluate`.
 */
const secureStore = new WebSecureStore();

/** Every database, object store and record of this origin, binary parts shown as decoded text. */
async function dumpIndexedDb(): Promise<string> {
  const dump: Record<string, Record<string, { key: unknown; value: unknown }[]>> = {};
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const database = await openDB(name);
    dump[name] = {};
    for (const storeName of database.objectStoreNames) {
      const keys = await database.getAllKeys(storeName);
      const values = await database.getAll(storeName);
      dump[name][storeName] = keys.map((key, index) => ({ key, value: readable(values[index]) }));
    }
    database.close();
  }
  return JSON.stringify(dump);
}

function readable(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return bytesAsText(new Uint8Array(value));
  if (ArrayBuffer.isView(value))
    return bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (value instanceof CryptoKey) {
    return {
      type: value.type,
      extractable: value.extractable,
      algorithm: value.algorithm,
      usages: value.usages,
    };
  }
  if (Array.isArray(value)) return value.map(readable);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, readable(entry)]));
  }
  return value;
}

/** The bytes read as UTF-8 and, separately, one character per byte, so any text in them shows. */
function bytesAsText(bytes: Uint8Array): string {
  return `${new TextDecoder().decode(bytes)} | ${String.fromCharCode(...bytes)}`;
}

/** What exporting each stored CryptoKey leads to: "exported" or the error's name. */
async function exportStoredKeys(): Promise<string[]> {
  const outcomes: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const database = await openDB(name);
    for (const storeName of database.objectStoreNames) {
      for (const value of await database.getAll(storeName)) {
        if (!(value instanceof CryptoKey)) continue;
        try {
          await crypto.subtle.exportKey('raw', value);
          outcomes.push('exported');
        } catch (error) {
          outcomes.push(error instanceof Error ? error.name : String(error));
        }
      }
    }
    database.close();
  }
  return outcomes;
}

/** Flips one byte of a sealed value, as a damaged database would. */
async function damage(databaseName: string, key: string): Promise<void> {
  const database = await openDB(databaseName);
  const sealed = (await database.get('values', key)) as { iv: Uint8Array; data: ArrayBuffer };
  const data = new Uint8Array(sealed.data.slice(0));
  data[0] ^= 0xff;
  await database.put('values', { iv: sealed.iv, data: data.buffer }, key);
  database.close();
}

const harness = {
  async saveProfile(fields: ConnectionProfileFields): Promise<void> {
    await new ConnectionSettings(secureStore).saveProfile(new ConnectionProfile(fields));
  },
  async boundPassword(): Promise<string | null> {
    return (await new ConnectionSettings(secureStore).boundProfile())?.password ?? null;
  },
  changePin(current: string, next: string): Promise<void> {
    return new PinSettings(secureStore).changePin(current, next);
  },
  verifyPin(pin: string): Promise<boolean> {
    return new PinSettings(secureStore).verify(pin);
  },
  read(key: string): Promise<string | null> {
    return secureStore.read(key);
  },
  write(key: string, value: string): Promise<void> {
    return secureStore.write(key, value);
  },
  dumpIndexedDb,
  exportStoredKeys,
  damage,
};

export type SecureStoreHarness = typeof harness;

declare global {
  interface Window {
    secureStoreHarness: SecureStoreHarness;
  }
}

window.secureStoreHarness = harness;
