/*
 * Checks how the stored text becomes the switch and back, and who hears of it. The first test
 * writes raw texts straight into the store, past save, and loads after each; the second goes
 * through save and reads the raw text.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store/secure_store.memory.ts';
import { ScanFeedbackSettings } from './scan_feedback_settings.ts';

describe('ScanFeedbackSettings', () => {
  it('is on when nothing is stored, and only the exact text "true" is on', async () => {
    const store = new MemorySecureStore();
    const settings = new ScanFeedbackSettings(store);
    expect(await settings.load()).toBe(true);
    for (const [stored, enabled] of [
      ['true', true],
      ['false', false],
      ['TRUE', false],
      ['1', false],
      ['', false],
    ] as const) {
      await store.write('scanner_feedback_enabled', stored);
      expect(await settings.load()).toBe(enabled);
    }
  });

  it('stores the switch as "true"/"false" and tells its listeners', async () => {
    const store = new MemorySecureStore();
    const settings = new ScanFeedbackSettings(store);
    const seen: (boolean | null)[] = [];
    // Subscribing does not deliver the current null, so the list holds just the two saves. The
    // load further down runs on a second instance with an Observable of its own and adds nothing
    // here.
    settings.current.subscribe((value) => seen.push(value));
    await settings.save(false);
    expect(await store.read('scanner_feedback_enabled')).toBe('false');
    expect(await new ScanFeedbackSettings(store).load()).toBe(false);
    await settings.save(true);
    expect(await store.read('scanner_feedback_enabled')).toBe('true');
    expect(seen).toEqual([false, true]);
  });
});
