import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { readFlag } from './feature_settings.ts';
import { Observable } from './observable.ts';

/** One on/off setting in the secure store, under its key, with what it is while never saved. */
export class StoredSwitch {
  /** The last loaded or saved switch; null until the first load. */
  readonly current = new Observable<boolean | null>(null);
  private readonly store: SecureStore;
  private readonly key: string;
  private readonly whenMissing: boolean;

  constructor(store: SecureStore, key: string, whenMissing: boolean) {
    this.store = store;
    this.key = key;
    this.whenMissing = whenMissing;
  }

  async load(): Promise<boolean> {
    const enabled = readFlag(await this.store.read(this.key), this.whenMissing);
    this.current.set(enabled);
    return enabled;
  }

  async save(enabled: boolean): Promise<void> {
    await this.store.write(this.key, String(enabled));
    this.current.set(enabled);
  }
}
