/*
 * Checks that the two broadcast settings come back trimmed, whichever side left the spaces in:
 * seeded raw values test load, and snapshots of the store test save. Missing keys and stored empty
 * texts both mean "not set".
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store/secure_store.memory.ts';
import { ScannerSettings, ScannerSettingsData } from './scanner_settings.ts';

describe('ScannerSettings', () => {
  it('reads two empty values on a fresh installation', async () => {
    expect(await new ScannerSettings(new MemorySecureStore()).load()).toEqual(
      new ScannerSettingsData('', ''),
    );
  });

  it('trims when reading values stored with spaces', async () => {
    // Seeding the store directly bypasses the trimming in save, so the clean result can come only
    // from load.
    const store = new MemorySecureStore({
      scanner_broadcast_action: '  com.scanner.ACTION \n',
      scanner_broadcast_extra_key: '\tdata ',
    });
    expect(await new ScannerSettings(store).load()).toEqual(
      new ScannerSettingsData('com.scanner.ACTION', 'data'),
    );
  });

  it('writes trimmed values, and empty ones as "" rather than deleting the keys', async () => {
    const store = new MemorySecureStore();
    const settings = new ScannerSettings(store);
    await settings.save(new ScannerSettingsData(' com.scanner.ACTION ', ' barcode_string '));
    expect(store.snapshot()).toEqual({
      scanner_broadcast_action: 'com.scanner.ACTION',
      scanner_broadcast_extra_key: 'barcode_string',
    });
    // Three spaces trim to "" and overwrite the earlier action. The snapshot still lists both
    // keys, which shows that they were written and not removed.
    await settings.save(new ScannerSettingsData('   ', ''));
    expect(store.snapshot()).toEqual({ scanner_broadcast_action: '', scanner_broadcast_extra_key: '' });
  });
});
