import { isJsonMap, textForm } from './json_value.ts';
import { notifyAll } from './observable.ts';
import { currentPlatform } from '../platform/platform.ts';
import {
  GET_LAST_DEBUG_METHOD,
  UPDATE_CONFIG_METHOD,
  type ScannerChannel,
  type ScannerEvent,
} from '../platform/scanner/scanner_channel.ts';
import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { ScannerSettings } from './scanner_settings.ts';

/** Scanned codes as they arrive; any number of listeners at once. */
export interface BarcodeStream {
  /** Returns the function that ends this subscription. */
  subscribe(onBarcode: (barcode: string) => void): () => void;
}

/** What the native receiver last received: "action", "extras", "barcode"; null for a value it sent as null. */
export type ScannerDebugInfo = Readonly<Record<string, string | null>>;

/**
 * The application's side of the bridge to the native receiver of scanner broadcasts: tells it
 * what to listen for, turns its events into barcode texts and asks what it last received.
 */
export class HardwareScanner {
  private static shared: HardwareScanner | null = null;

  /** The shared instance over the configured platform, created at first use. */
  static get instance(): HardwareScanner {
    HardwareScanner.shared ??= new HardwareScanner(currentPlatform().scanner, currentPlatform().secureStore);
    return HardwareScanner.shared;
  }

  /** For tests: the next `instance` is built anew over the platform configured then. */
  static resetInstance(): void {
    HardwareScanner.shared = null;
  }

  private readonly channel: ScannerChannel;
  private readonly secureStore: SecureStore;
  private barcodeStream: BarcodeStream | null = null;

  constructor(channel: ScannerChannel, secureStore: SecureStore) {
    this.channel = channel;
    this.secureStore = secureStore;
  }

  /** Sends the stored broadcast settings to the native side and waits until it has applied them. */
  async syncNativeConfig(settings?: ScannerSettings): Promise<void> {
    const data = await (settings ?? new ScannerSettings(this.secureStore)).load();
    await this.channel.invoke(UPDATE_CONFIG_METHOD, { action: data.action, extraKey: data.extraKey });
  }

  /**
   * One stream for everyone. The channel is listened to only while someone subscribes, so the
   * native side sends events from the first subscription until the last one ends.
   */
  get barcodes(): BarcodeStream {
    this.barcodeStream ??= broadcastBarcodes(this.channel);
    return this.barcodeStream;
  }

  /** The native side's record of the last intent; an empty map when it has none. */
  async lastDebugInfo(): Promise<ScannerDebugInfo> {
    const reply = await this.channel.invoke(GET_LAST_DEBUG_METHOD);
    if (!isJsonMap(reply)) return {};
    return Object.fromEntries(
      Object.entries(reply).map(([key, value]) => [
        key,
        value === null || value === undefined ? null : textForm(value),
      ]),
    );
  }
}

function broadcastBarcodes(channel: ScannerChannel): BarcodeStream {
  const listeners = new Set<(barcode: string) => void>();
  let stopListening: (() => void) | null = null;

  const deliver = (event: ScannerEvent) => {
    notifyAll([...listeners], barcodeOf(event));
  };

  return {
    subscribe(onBarcode) {
      const entry = (barcode: string) => onBarcode(barcode);
      listeners.add(entry);
      stopListening ??= channel.listen(deliver);
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0) return;
        stopListening?.();
        stopListening = null;
      };
    },
  };
}

/** A map's "barcode" entry when it has one, otherwise the event itself, as text; never cleaned here. */
function barcodeOf(event: ScannerEvent): string {
  if (isJsonMap(event) && event.barcode !== null && event.barcode !== undefined)
    return textForm(event.barcode);
  return textForm(event);
}
