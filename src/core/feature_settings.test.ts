/*
 * Checks how the feature flags and the field-edit permissions travel to and from the secure store:
 * defaults for missing keys, the strict reading of "true", the order of writes and the notices to
 * listeners. The first two groups hand in-memory stores straight to the settings objects. The last
 * group goes through the shared instances, which take their store from the configured platform, so
 * it configures one first and resets everything after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configurePlatform, resetPlatform } from '../platform/platform.ts';
import { testPlatform } from '../platform/testing/test_platform.ts';
import { MemorySecureStore } from '../platform/secure_store/secure_store.memory.ts';
import { FeatureSettings, FeatureSettingsData } from './feature_settings.ts';
import { FieldEditSettings, FieldEditSettingsData } from './field_edit_settings.ts';

/** Records the order of writes, which the settings screens rely on. */
class RecordingStore extends MemorySecureStore {
  readonly written: string[] = [];
  override async write(key: string, value: string): Promise<void> {
    // Noted before the write is awaited, so the list shows the order in which writes were started.
    this.written.push(`${key}=${value}`);
    await super.write(key, value);
  }
}

describe('FeatureSettings', () => {
  it('offers every flow on a fresh installation', async () => {
    expect(await new FeatureSettings(new MemorySecureStore()).load()).toEqual(
      new FeatureSettingsData({
        ordersEnabled: true,
        receiptEnabled: true,
        returnEnabled: true,
        writeoffEnabled: true,
        transferEnabled: true,
      }),
    );
  });

  // A stored text other than "true" switches the flow off, the empty text included; the default of
  // true is kept for a key that is missing.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    [' true', false],
    ['', false],
  ])('reads a stored %j as %s', async (stored, expected) => {
    const data = await new FeatureSettings(new MemorySecureStore({ feature_receipt_enabled: stored })).load();
    expect(data.receiptEnabled).toBe(expected);
    // Its key is not in the store, so it keeps its default whatever the receipt key holds.
    expect(data.ordersEnabled).toBe(true);
  });

  it('writes all five keys in order, then tells listeners of current', async () => {
    const store = new RecordingStore();
    const settings = new FeatureSettings(store);
    const seen: (FeatureSettingsData | null)[] = [];
    settings.current.subscribe((value) => seen.push(value));
    expect(settings.current.value).toBeNull();

    const loaded = await settings.load();
    const changed = loaded.copyWith({ receiptEnabled: false });
    await settings.save(changed);

    expect(store.written).toEqual([
      'feature_orders_enabled=true',
      'feature_receipt_enabled=false',
      'feature_return_enabled=true',
      'feature_writeoff_enabled=true',
      'feature_transfer_enabled=true',
    ]);
    // One notice comes from load and one from save. Subscribing gives none by itself, or a null
    // would stand first in the list.
    expect(seen).toEqual([loaded, changed]);
    // A new instance shares nothing with the first but the store, so this compares what was really
    // written.
    expect(await new FeatureSettings(store).load()).toEqual(changed);
  });

  it('copies the fields it is not given', () => {
    const all = new FeatureSettingsData({
      ordersEnabled: false,
      receiptEnabled: true,
      returnEnabled: false,
      writeoffEnabled: true,
      transferEnabled: false,
    });
    expect(all.copyWith({ returnEnabled: true, transferEnabled: true })).toEqual(
      new FeatureSettingsData({ ...all, returnEnabled: true, transferEnabled: true }),
    );
    expect(all.copyWith({})).toEqual(all);
  });
});

describe('FieldEditSettings', () => {
  it('locks every header field on a fresh installation and reads only "true" as allowed', async () => {
    const fresh = await new FieldEditSettings(new MemorySecureStore()).load();
    expect(fresh).toEqual(
      new FieldEditSettingsData({ allowOrganization: false, allowShop: false, allowWarehouse: false }),
    );
    // Missing keys and odd texts both end as locked here, because the default is false; only
    // organization holds the exact text.
    const stored = new MemorySecureStore({
      field_edit_organization: 'true',
      field_edit_shop: 'Yes',
      field_edit_warehouse: '1',
    });
    expect(await new FieldEditSettings(stored).load()).toEqual(
      new FieldEditSettingsData({ allowOrganization: true, allowShop: false, allowWarehouse: false }),
    );
  });

  it('writes all three keys when one switch changes', async () => {
    const store = new RecordingStore({ field_edit_warehouse: 'true' });
    const settings = new FieldEditSettings(store);
    // save writes the whole set, so the stored permissions are loaded first and changed by
    // copyWith. Without that the warehouse permission could be overwritten; organization, missing
    // before, is now stored as false.
    await settings.save((await settings.load()).copyWith({ allowShop: true }));
    expect(store.written).toEqual([
      'field_edit_organization=false',
      'field_edit_shop=true',
      'field_edit_warehouse=true',
    ]);
  });
});

describe('shared instances', () => {
  // The instances are static and hold on to the store they were built with, so without a reset a
  // later test would read this one's data.
  afterEach(() => {
    FeatureSettings.resetInstance();
    FieldEditSettings.resetInstance();
    resetPlatform();
  });

  it('read the configured platform and start anew after a reset', async () => {
    configurePlatform(
      testPlatform({
        secureStore: new MemorySecureStore({ feature_orders_enabled: 'false' }),
      }),
    );
    // The platform has to be configured by now, since the getter takes the secure store at first
    // use and keeps it.
    const features = FeatureSettings.instance;
    expect((await features.load()).ordersEnabled).toBe(false);
    expect(FeatureSettings.instance).toBe(features);
    expect(FieldEditSettings.instance).toBe(FieldEditSettings.instance);

    FeatureSettings.resetInstance();
    configurePlatform(testPlatform({ secureStore: new MemorySecureStore() }));
    // The rebuilt instance has its own `current`, which stays null until its first load.
    expect(FeatureSettings.instance.current.value).toBeNull();
    expect((await FeatureSettings.instance.load()).ordersEnabled).toBe(true);
  });
});
