import type { SecureStore } from './secure_store.ts';

/** Keeps values in a map for the life of the object; for tests and tools. */
export class MemorySecureStore implements SecureStore {
  private readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** Everything stored, for tests to compare against. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
