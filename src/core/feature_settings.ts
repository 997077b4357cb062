import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';
import { Observable } from './observable.ts';

export interface FeatureFlags {
  /** Receiving against supplier orders. */
  readonly ordersEnabled: boolean;
  readonly receiptEnabled: boolean;
  /** Returns to a supplier. */
  readonly returnEnabled: boolean;
  readonly writeoffEnabled: boolean;
  readonly transferEnabled: boolean;
}

/** Which document flows the main menu offers. */
export class FeatureSettingsData implements FeatureFlags {
  readonly ordersEnabled: boolean;
  readonly receiptEnabled: boolean;
  readonly returnEnabled: boolean;
  readonly writeoffEnabled: boolean;
  readonly transferEnabled: boolean;

  constructor(flags: FeatureFlags) {
    this.ordersEnabled = flags.ordersEnabled;
    this.receiptEnabled = flags.receiptEnabled;
    this.returnEnabled = flags.returnEnabled;
    this.writeoffEnabled = flags.writeoffEnabled;
    this.transferEnabled = flags.transferEnabled;
    Object.freeze(this);
  }

  copyWith(changes: Partial<FeatureFlags>): FeatureSettingsData {
    return new FeatureSettingsData({ ...this, ...changes });
  }
}

/** Store keys in the order they are read and written. */
const KEYS: readonly (readonly [keyof FeatureFlags, string])[] = [
  ['ordersEnabled', 'feature_orders_enabled'],
  ['receiptEnabled', 'feature_receipt_enabled'],
  ['returnEnabled', 'feature_return_enabled'],
  ['writeoffEnabled', 'feature_writeoff_enabled'],
  ['transferEnabled', 'feature_transfer_enabled'],
];

/** The feature flags in the secure store; a flow is offered unless it was switched off. */
export class FeatureSettings {
  private static shared: FeatureSettings | null = null;

  static get instance(): FeatureSettings {
    FeatureSettings.shared ??= new FeatureSettings(currentPlatform().secureStore);
    return FeatureSettings.shared;
  }

  /** For tests: the next `instance` is built anew over the platform configured then. */
  static resetInstance(): void {
    FeatureSettings.shared = null;
  }

  /** The last loaded or saved flags; null until the first load. */
  readonly current = new Observable<FeatureSettingsData | null>(null);
  private readonly store: SecureStore;

  constructor(store: SecureStore) {
    this.store = store;
  }

  async load(): Promise<FeatureSettingsData> {
    const flags: Partial<Record<keyof FeatureFlags, boolean>> = {};
    for (const [field, key] of KEYS) flags[field] = readFlag(await this.store.read(key), true);
    const data = new FeatureSettingsData(flags as FeatureFlags);
    this.current.set(data);
    return data;
  }

  async save(data: FeatureSettingsData): Promise<void> {
    for (const [field, key] of KEYS) await this.store.write(key, String(data[field]));
    this.current.set(data);
  }
}

/** Only the exact text "true" is true; a missing value takes the default. */
export function readFlag(stored: string | null, whenMissing: boolean): boolean {
  return stored === null ? whenMissing : stored === 'true';
}
