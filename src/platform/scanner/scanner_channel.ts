/**
 * The two channels to the native receiver of the scanner's broadcast intents: method calls on the
 * configuration channel and the stream of the event channel. An Android adapter maps them onto
 * the channels named below; other places stand in for the native side.
 */
export const SCANNER_CONFIG_CHANNEL = 'com.zlp.retail/zorvik_retail_app/scanner_config';
export const SCANNER_EVENTS_CHANNEL = 'com.zlp.retail/zorvik_retail_app/scanner_events';

/** Tells the receiver which intent action to listen for and which extra holds the code ("" = not set). */
export const UPDATE_CONFIG_METHOD = 'updateConfig';
/** Answers a map with "action", "extras" and "barcode" of the last intent received, or nothing. */
export const GET_LAST_DEBUG_METHOD = 'getLastDebug';

/** One event as the native side sends it: the code itself, or a map whose "barcode" holds it. */
export type ScannerEvent = string | Readonly<Record<string, unknown>>;

export interface ScannerChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /**
   * Subscribes to broadcast events; returns the unsubscribe function. The native side sends
   * events only while at least one subscription is open.
   */
  listen(onEvent: (event: ScannerEvent) => void): () => void;
}
