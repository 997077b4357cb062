import {
  GET_LAST_DEBUG_METHOD,
  UPDATE_CONFIG_METHOD,
  type ScannerChannel,
  type ScannerEvent,
} from './scanner_channel.ts';

/** What the receiver was last told to listen for; "" means not set. */
export interface ScannerReceiverConfig {
  readonly action: string;
  readonly extraKey: string;
}

/** How a simulated broadcast intent looked; both parts are optional. */
export interface SimulatedIntent {
  readonly action?: string;
  readonly extras?: Readonly<Record<string, unknown>>;
}

/**
 * Stands in for the native receiver in a browser, where no scanner broadcasts reach the page.
 * It keeps what "updateConfig" was told, answers "getLastDebug" with the last scan's action,
 * extras and code, and delivers scans that the demo or a test injects (see `exposeScannerHook`).
 */
export class WebScannerChannel implements ScannerChannel {
  private receiverConfig: ScannerReceiverConfig = { action: '', extraKey: '' };
  private lastDebug: Readonly<Record<string, string>> | null = null;
  private readonly listeners = new Set<(event: ScannerEvent) => void>();

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    switch (method) {
      case UPDATE_CONFIG_METHOD:
        this.receiverConfig = { action: textOrEmpty(args?.action), extraKey: textOrEmpty(args?.extraKey) };
        return null;
      case GET_LAST_DEBUG_METHOD:
        return this.lastDebug;
      default:
        throw new Error(`Сканер не поддерживает команду «${method}»`);
    }
  }

  listen(onEvent: (event: ScannerEvent) => void): () => void {
    const entry = (event: ScannerEvent) => onEvent(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get config(): ScannerReceiverConfig {
    return this.receiverConfig;
  }

  /**
   * One broadcast scan. Without an intent the code arrives as a plain text event, as from a
   * receiver that forwards just the code; with one it arrives as a map with "barcode" (and the
   * intent's "action" and "extras"). Either way it becomes the last debug record; the extras
   * default to the configured extra key (or "barcode") holding the code.
   */
  scan(barcode: string, intent?: SimulatedIntent): void {
    const action = intent?.action ?? this.receiverConfig.action;
    const extras = intent?.extras ?? { [this.receiverConfig.extraKey || 'barcode']: barcode };
    this.lastDebug = { ...(action === '' ? {} : { action }), extras: JSON.stringify(extras), barcode };
    this.deliver(intent ? { barcode, action, extras } : barcode);
  }

  /** Delivers an event exactly as given, for trying forms a receiver might send. */
  send(event: ScannerEvent): void {
    this.deliver(event);
  }

  private deliver(event: ScannerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** The hook on `window` through which the demo and browser tests scan. */
export interface ScannerHook {
  /** `zorvikScanner.scan("4870001047290")`, or with `{ action, extras }` to send a map event. */
  scan(barcode: string, intent?: SimulatedIntent): void;
  /** Sends a raw event: a text or a map. */
  send(event: ScannerEvent): void;
  /** What the receiver was last told by "updateConfig". */
  config(): ScannerReceiverConfig;
}

declare global {
  interface Window {
    zorvikScanner?: ScannerHook;
  }
}

/** Puts `zorvikScanner` on the window (or another target) for the given channel. */
export function exposeScannerHook(
  channel: WebScannerChannel,
  target: { zorvikScanner?: ScannerHook } = window,
): void {
  target.zorvikScanner = {
    scan: (barcode, intent) => channel.scan(barcode, intent),
    send: (event) => channel.send(event),
    config: () => channel.config,
  };
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}
