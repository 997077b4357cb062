import type { ScannerChannel, ScannerEvent } from './scanner_channel.ts';

export interface ScannerCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/**
 * A scripted native side for tests: records every method call, answers from `replies` (a function
 * may throw to make the call fail), and lets the test send events to whoever listens.
 */
export class MemoryScannerChannel implements ScannerChannel {
  readonly calls: ScannerCall[] = [];
  readonly replies = new Map<string, (args: Readonly<Record<string, unknown>> | undefined) => unknown>();
  private readonly listeners = new Set<(event: ScannerEvent) => void>();

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    const reply = this.replies.get(method);
    return reply ? reply(args) : null;
  }

  listen(onEvent: (event: ScannerEvent) => void): () => void {
    const entry = (event: ScannerEvent) => onEvent(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Sends one event to every open subscription, in subscription order. */
  emit(event: ScannerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
