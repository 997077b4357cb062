import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';

/** The scanner's broadcast intent action and the extra that carries the code; "" means not set. */
export class ScannerSettingsData {
  readonly action: string;
  readonly extraKey: string;

  constructor(action: string, extraKey: string) {
    this.action = action;
    this.extraKey = extraKey;
    Object.freeze(this);
  }
}

const ACTION_KEY = 'scanner_broadcast_action';
const EXTRA_KEY_KEY = 'scanner_broadcast_extra_key';

/**
 * The broadcast settings in the secure store. Both values are optional: left empty, the native
 * receiver tries common variants by itself, so there is no built-in action or extra key.
 */
export class ScannerSettings {
  private readonly store: SecureStore;

  constructor(store: SecureStore = currentPlatform().secureStore) {
    this.store = store;
  }

  async load(): Promise<ScannerSettingsData> {
    const action = (await this.store.read(ACTION_KEY)) ?? '';
    const extraKey = (await this.store.read(EXTRA_KEY_KEY)) ?? '';
    return new ScannerSettingsData(action.trim(), extraKey.trim());
  }

  /** Empty values are written as "", not deleted. */
  async save(data: ScannerSettingsData): Promise<void> {
    await this.store.write(ACTION_KEY, data.action.trim());
    await this.store.write(EXTRA_KEY_KEY, data.extraKey.trim());
  }
}
