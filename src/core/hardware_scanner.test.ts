/*
 * Drives the scanner bridge against an in-memory channel that plays the native side: it records
 * calls, answers them from `replies` and emits events on demand. The cases follow settings on
 * their way to the channel, events on their way to barcode listeners, and the debug record on its
 * way back. Most groups build their own scanner through `scannerOver`; the last one uses the
 * shared instance and therefore needs a configured platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, resetPlatform } from '../platform/platform.ts';
import { testPlatform } from '../platform/testing/test_platform.ts';
import { MemoryScannerChannel } from '../platform/scanner/scanner_channel.memory.ts';
import type { ScannerEvent } from '../platform/scanner/scanner_channel.ts';
import { MemorySecureStore } from '../platform/secure_store/secure_store.memory.ts';
import { HardwareScanner } from './hardware_scanner.ts';
import { ScannerSettings } from './scanner_settings.ts';

/**
 * The default store is made anew for each call, so cases share no settings. The channel is
 * returned too, because the checks are made on it.
 */
function scannerOver(store = new MemorySecureStore()) {
  const channel = new MemoryScannerChannel();
  return { channel, store, scanner: new HardwareScanner(channel, store) };
}

describe('HardwareScanner.syncNativeConfig', () => {
  it('tells the native side two empty strings when nothing is set', async () => {
    const { channel, scanner } = scannerOver();
    await scanner.syncNativeConfig();
    // Comparing the whole list also shows that one call is made and no other.
    expect(channel.calls).toEqual([{ method: 'updateConfig', args: { action: '', extraKey: '' } }]);
  });

  it('sends the values of the given settings, trimmed', async () => {
    const { channel, scanner } = scannerOver();
    // The scanner's own store is empty, so these values can only come from the settings passed in.
    const given = new ScannerSettings(
      new MemorySecureStore({ scanner_broadcast_action: ' a.SCAN ', scanner_broadcast_extra_key: ' code ' }),
    );
    await scanner.syncNativeConfig(given);
    expect(channel.calls[0]?.args).toEqual({ action: 'a.SCAN', extraKey: 'code' });
  });

  it('passes a failure of the channel on unchanged', async () => {
    const { channel, scanner } = scannerOver();
    const failure = new Error('receiver gone');
    channel.replies.set('updateConfig', () => {
      throw failure;
    });
    // `toBe` asks for the very same error object, so wrapping it in another error would fail here.
    await expect(scanner.syncNativeConfig()).rejects.toBe(failure);
  });
});

describe('HardwareScanner.barcodes', () => {
  // A null "barcode" counts as missing, so the listener gets the text of the whole map and not
  // "null". Nothing is trimmed on the way.
  it.each<[string, ScannerEvent, string]>([
    ['a plain text, control characters and spaces kept', ' 460\u00011234\n', ' 460\u00011234\n'],
    ['a map with "barcode"', { barcode: '4601234567890', action: 'a.SCAN' }, '4601234567890'],
    ['a map whose "barcode" is a number', { barcode: 4601234567890 }, '4601234567890'],
    ['a map without "barcode", as its text form', { data: 'x' }, '{"data":"x"}'],
    ['a map whose "barcode" is null, as its text form', { barcode: null }, '{"barcode":null}'],
  ])('delivers %s', (_name, event, expected) => {
    const { channel, scanner } = scannerOver();
    const received: string[] = [];
    scanner.barcodes.subscribe((code) => received.push(code));
    channel.emit(event);
    expect(received).toEqual([expected]);
  });

  it('gives every listener every scan, in subscription order, and listens only while someone does', () => {
    const { channel, scanner } = scannerOver();
    // The getter has to hand out one stream: a second one would keep its own set of listeners and
    // listen to the channel again.
    expect(scanner.barcodes).toBe(scanner.barcodes);
    const received: string[] = [];
    const stopFirst = scanner.barcodes.subscribe((code) => received.push(`first ${code}`));
    const stopSecond = scanner.barcodes.subscribe((code) => received.push(`second ${code}`));
    expect(channel.listenerCount).toBe(1);

    channel.emit('111');
    stopFirst();
    // Ending a subscription twice does nothing more: its entry has already left the set, so the
    // second listener and the channel's single listener stay.
    stopFirst();
    channel.emit('222');
    expect(received).toEqual(['first 111', 'second 111', 'second 222']);
    expect(channel.listenerCount).toBe(1);

    stopSecond();
    expect(channel.listenerCount).toBe(0);
    // The stream can be used again after its last listener has left; this subscription starts
    // listening to the channel anew.
    scanner.barcodes.subscribe((code) => received.push(`third ${code}`));
    channel.emit('333');
    expect(received.at(-1)).toBe('third 333');
    expect(channel.listenerCount).toBe(1);
  });
});

describe('HardwareScanner.lastDebugInfo', () => {
  // A reply that is not a map gives an empty record. Inside a map the number 1 becomes "1", while
  // null stays null and does not turn into the text "null".
  it.each<[string, unknown, Record<string, string | null>]>([
    ['nothing', null, {}],
    ['something that is not a map', 'oops', {}],
    [
      'a map, values as text and null kept as none',
      { action: 'a.SCAN', extras: 'Bundle[{code=1}]', barcode: 1, extra: null },
      { action: 'a.SCAN', extras: 'Bundle[{code=1}]', barcode: '1', extra: null },
    ],
  ])('answers for %s', async (_name, reply, expected) => {
    const { channel, scanner } = scannerOver();
    channel.replies.set('getLastDebug', () => reply);
    expect(await scanner.lastDebugInfo()).toEqual(expected);
    expect(channel.calls).toEqual([{ method: 'getLastDebug', args: undefined }]);
  });
});

describe('HardwareScanner.instance', () => {
  const channel = new MemoryScannerChannel();
  const platform = testPlatform({
    secureStore: new MemorySecureStore(),
    scanner: channel,
  });

  beforeEach(() => configurePlatform(platform));
  // Both are shared state: the instance keeps the channel and store it was built with, even when
  // another platform is configured later.
  afterEach(() => {
    HardwareScanner.resetInstance();
    resetPlatform();
  });

  it('is one instance over the configured platform until reset', async () => {
    const shared = HardwareScanner.instance;
    expect(HardwareScanner.instance).toBe(shared);
    await shared.syncNativeConfig();
    // The call arriving on this channel shows that the shared instance took it from the configured
    // platform.
    expect(channel.calls.at(-1)?.method).toBe('updateConfig');
    HardwareScanner.resetInstance();
    expect(HardwareScanner.instance).not.toBe(shared);
  });
});
