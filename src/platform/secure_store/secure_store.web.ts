import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { SecureStore } from './secure_store.ts';

/**
 * The browser's secure store. Every value is sealed with AES-GCM (a fresh IV per write) under one
 * AES key that WebCrypto created as non-extractable: IndexedDB keeps the key object itself, which
 * the page can use for encrypting and decrypting but cannot export, so neither the values nor the
 * key can be read out of the database as text. The entry's key name is bound into the seal as
 * additional data, so a sealed value moved under another key does not open.
 */

/** One sealed value as it lies in IndexedDB. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface SecureStoreSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

const DATABASE_VERSION = 1;
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;
const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;

export interface WebSecureStoreOptions {
  /** The IndexedDB database that holds the key and the values. */
  readonly databaseName?: string;
  /** Where the one warning about an unreadable value goes. */
  readonly warn?: (message: string) => void;
}

export const DEFAULT_SECURE_STORE_DATABASE = 'zorvik_secure_store';

export class WebSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly warn: (message: string) => void;
  private database: Promise<IDBPDatabase<SecureStoreSchema>> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;
  private warned = false;

  constructor(options: WebSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? DEFAULT_SECURE_STORE_DATABASE;
    this.warn = options.warn ?? ((message) => console.warn(message));
  }

  async read(key: string): Promise<string | null> {
    const database = await this.open();
    const sealed = await database.get('values', key);
    if (sealed === undefined) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: ALGORITHM.name, iv: sealed.iv, additionalData: encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      this.reportUnreadable(key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: ALGORITHM.name, iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const database = await this.open();
    await database.put('values', { iv, data }, key);
  }

  async delete(key: string): Promise<void> {
    const database = await this.open();
    await database.delete('values', key);
  }

  /** Closes the database connection; a later call opens it again. */
  async close(): Promise<void> {
    const database = this.database;
    this.database = null;
    this.masterKey = null;
    if (database) (await database).close();
  }

  private open(): Promise<IDBPDatabase<SecureStoreSchema>> {
    this.database ??= openDB<SecureStoreSchema>(this.databaseName, DATABASE_VERSION, {
      upgrade(database) {
        database.createObjectStore('keys');
        database.createObjectStore('values');
      },
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    // Outside a secure context (plain http to a host other than localhost) the browser offers no WebCrypto.
    if (!globalThis.crypto?.subtle) {
      throw new Error(
        'Защищённое хранилище браузера недоступно: откройте приложение по https или с localhost, иначе настройки нельзя сохранить.',
      );
    }
    const database = await this.open();
    const existing = await database.get('keys', MASTER_KEY_ID);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey(ALGORITHM, false, ['encrypt', 'decrypt']);
    try {
      // `add`, not `put`: if another tab stored a key meanwhile, its key wins and is used here too.
      await database.add('keys', created, MASTER_KEY_ID);
      return created;
    } catch (error) {
      const winner = await database.get('keys', MASTER_KEY_ID);
      if (winner) return winner;
      throw error;
    }
  }

  private reportUnreadable(key: string): void {
    if (this.warned) return;
    this.warned = true;
    this.warn(
      `Защищённое хранилище: значение «${key}» не удалось расшифровать, оно считается отсутствующим.`,
    );
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
