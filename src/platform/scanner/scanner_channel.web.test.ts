import { describe, expect, it } from 'vitest';
import type { ScannerEvent } from './scanner_channel.ts';
import { exposeScannerHook, WebScannerChannel, type ScannerHook } from './scanner_channel.web.ts';

/**
 * Returns a live array that grows with later deliveries. Call it before scanning, because the
 * channel does not replay earlier events to a new subscriber.
 */
function listening(channel: WebScannerChannel): ScannerEvent[] {
  const events: ScannerEvent[] = [];
  channel.listen((event) => events.push(event));
  return events;
}

describe('WebScannerChannel', () => {
  it('keeps what updateConfig was told and refuses unknown methods', async () => {
    const channel = new WebScannerChannel();
    expect(await channel.invoke('updateConfig', { action: 'a.SCAN', extraKey: 'code' })).toBeNull();
    expect(channel.config).toEqual({ action: 'a.SCAN', extraKey: 'code' });
    await expect(channel.invoke('startScan')).rejects.toThrow('startScan');
  });

  it('has no debug record before the first scan', async () => {
    expect(await new WebScannerChannel().invoke('getLastDebug')).toBeNull();
  });

  it('delivers a plain scan as text and records it under the configured names', async () => {
    const channel = new WebScannerChannel();
    await channel.invoke('updateConfig', { action: 'a.SCAN', extraKey: 'code' });
    const events = listening(channel);
    channel.scan('4601234567890');
    expect(events).toEqual(['4601234567890']);
    expect(await channel.invoke('getLastDebug')).toEqual({
      action: 'a.SCAN',
      extras: '{"code":"4601234567890"}',
      barcode: '4601234567890',
    });
  });

  it('delivers a scan with an intent as a map with "barcode" and records that intent', async () => {
    const channel = new WebScannerChannel();
    const events = listening(channel);
    // The receiver is not configured here, so the action and extras in the record can only come
    // from the intent.
    channel.scan('123', { action: 'b.SCAN', extras: { data: '123', type: 'EAN13' } });
    expect(events).toEqual([{ barcode: '123', action: 'b.SCAN', extras: { data: '123', type: 'EAN13' } }]);
    expect(await channel.invoke('getLastDebug')).toEqual({
      action: 'b.SCAN',
      extras: '{"data":"123","type":"EAN13"}',
      barcode: '123',
    });
  });

  it('leaves the action out of the record when none is known', async () => {
    const channel = new WebScannerChannel();
    channel.scan('123');
    // Nothing was configured: the empty action is dropped from the record, and the empty extra key
    // falls back to "barcode".
    expect(await channel.invoke('getLastDebug')).toEqual({ extras: '{"barcode":"123"}', barcode: '123' });
  });

  it('exposes scan, send and config through the hook', async () => {
    const channel = new WebScannerChannel();
    const target: { zorvikScanner?: ScannerHook } = {};
    exposeScannerHook(channel, target);
    const events = listening(channel);
    await channel.invoke('updateConfig', { action: 'c.SCAN', extraKey: '' });
    target.zorvikScanner?.scan('1');
    // `send` passes the map on untouched, so a form that `scan` would not build can still reach
    // the listeners.
    target.zorvikScanner?.send({ odd: true });
    expect(events).toEqual(['1', { odd: true }]);
    expect(target.zorvikScanner?.config()).toEqual({ action: 'c.SCAN', extraKey: '' });
  });
});
