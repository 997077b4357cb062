/** The two channels to the native scanner receiver: method calls and the event stream. */
export type ScannerEvent = string | Readonly<Record<string, unknown>>;

export interface ScannerChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Subscribes to broadcast events; returns the unsubscribe function. */
  listen(onEvent: (event: ScannerEvent) => void): () => void;
}
