/*
 * Checks the PIN rules through PinSettings over an in-memory secure store, then how the build
 * configuration picks the default PIN. The store is either empty, so the default applies, or
 * seeded under settings_pin, so the stored PIN does. Refused changes are checked twice: by their
 * message and by the PIN still in the store.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store/secure_store.memory.ts';
import { buildConfig, readBuildConfig } from './build_config.ts';
import { PinSettings } from './pin_settings.ts';

describe('PinSettings', () => {
  it("opens with the build's default PIN on a fresh installation, and after a change only with the new one", async () => {
    const store = new MemorySecureStore();
    const pins = new PinSettings(store);
    expect(await pins.getPin()).toBe('580317642');
    expect(await pins.verify('580317642')).toBe(true);

    await pins.changePin('580317642', '2468');
    expect(await store.read('settings_pin')).toBe('2468');
    expect(await pins.verify('2468')).toBe(true);
    expect(await pins.verify('580317642')).toBe(false);
  });

  // The near misses differ by a space or a missing digit, so trimming or prefix matching in verify
  // would let one through.
  it.each(['2468 ', ' 2468', '246', ''])('compares exactly: %j is not the PIN "2468"', async (attempt) => {
    expect(await new PinSettings(new MemorySecureStore({ settings_pin: '2468' })).verify(attempt)).toBe(
      false,
    );
  });

  // The first row breaks both rules at once, a wrong current PIN and a new one of two digits. Only
  // the message about the current PIN may appear, which fixes the order of the checks in
  // changePin.
  it.each([
    ['a wrong current PIN, before the length', '0000', '12', 'Неверный текущий PIN-код'],
    ['a wrong current PIN with a good new one', '0000', '1234', 'Неверный текущий PIN-код'],
    ['a new PIN of three digits', '2468', '123', 'PIN-код должен содержать не менее 4 цифр'],
    ['an empty new PIN', '2468', '', 'PIN-код должен содержать не менее 4 цифр'],
  ])('refuses %s', async (_name, current, next, message) => {
    const store = new MemorySecureStore({ settings_pin: '2468' });
    await expect(new PinSettings(store).changePin(current, next)).rejects.toThrow(message);
    expect(await store.read('settings_pin')).toBe('2468');
  });

  it.each(['1234', '12345678901234567890'])('accepts a new PIN of length %#', async (next) => {
    const pins = new PinSettings(new MemorySecureStore({ settings_pin: '2468' }));
    await pins.changePin('2468', next);
    expect(await pins.getPin()).toBe(next);
  });

  it('takes the default PIN from the build setting', async () => {
    expect(buildConfig.defaultSettingsPin).toBe('580317642');
    // The constructor's second argument replaces the build's default, and the empty store leaves
    // it in force.
    expect(await new PinSettings(new MemorySecureStore(), '7777').verify('7777')).toBe(true);
  });
});

describe('readBuildConfig', () => {
  it.each([
    ['unset', undefined, '580317642'],
    ['blank', '  ', '580317642'],
    ['set', ' 13579 ', '13579'],
  ])('uses the default PIN when the variable is %s', (_name, value, expected) => {
    // Assigning undefined to a process.env entry stores the text "undefined", so both here and
    // when restoring, an unset variable has to be deleted instead.
    const saved = process.env.VITE_ZORVIK_DEFAULT_PIN;
    if (value === undefined) delete process.env.VITE_ZORVIK_DEFAULT_PIN;
    else process.env.VITE_ZORVIK_DEFAULT_PIN = value;
    try {
      expect(readBuildConfig().defaultSettingsPin).toBe(expected);
    } finally {
      if (saved === undefined) delete process.env.VITE_ZORVIK_DEFAULT_PIN;
      else process.env.VITE_ZORVIK_DEFAULT_PIN = saved;
    }
  });
});
