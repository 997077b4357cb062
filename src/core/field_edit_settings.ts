import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';
import { readFlag } from './feature_settings.ts';

export interface FieldEditFlags {
  readonly allowOrganization: boolean;
  readonly allowShop: boolean;
  readonly allowWarehouse: boolean;
}

/** Which document header fields the user may change; a locked field is still filled in. */
export class FieldEditSettingsData implements FieldEditFlags {
  readonly allowOrganization: boolean;
  readonly allowShop: boolean;
  readonly allowWarehouse: boolean;

  constructor(flags: FieldEditFlags) {
    this.allowOrganization = flags.allowOrganization;
    this.allowShop = flags.allowShop;
    this.allowWarehouse = flags.allowWarehouse;
    Object.freeze(this);
  }

  copyWith(changes: Partial<FieldEditFlags>): FieldEditSettingsData {
    return new FieldEditSettingsData({ ...this, ...changes });
  }
}

/** Store keys in the order they are read and written. */
const KEYS: readonly (readonly [keyof FieldEditFlags, string])[] = [
  ['allowOrganization', 'field_edit_organization'],
  ['allowShop', 'field_edit_shop'],
  ['allowWarehouse', 'field_edit_warehouse'],
];

/** The field-edit permissions in the secure store; every field is locked unless allowed. */
export class FieldEditSettings {
  private static shared: FieldEditSettings | null = null;

  static get instance(): FieldEditSettings {
    FieldEditSettings.shared ??= new FieldEditSettings(currentPlatform().secureStore);
    return FieldEditSettings.shared;
  }

  /** For tests: the next `instance` is built anew over the platform configured then. */
  static resetInstance(): void {
    FieldEditSettings.shared = null;
  }

  private readonly store: SecureStore;

  constructor(store: SecureStore) {
    this.store = store;
  }

  async load(): Promise<FieldEditSettingsData> {
    const flags: Partial<Record<keyof FieldEditFlags, boolean>> = {};
    for (const [field, key] of KEYS) flags[field] = readFlag(await this.store.read(key), false);
    return new FieldEditSettingsData(flags as FieldEditFlags);
  }

  async save(data: FieldEditSettingsData): Promise<void> {
    for (const [field, key] of KEYS) await this.store.write(key, String(data[field]));
  }
}
