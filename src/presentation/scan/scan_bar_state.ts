import type { ScanStrip } from './scan_outcome.ts';

/** What the scan bar shows of a screen's scan road. */
export interface ScanBarSnapshot {
  /** The field's text. */
  readonly text: string;
  /** The last scan's result above the field. */
  readonly strip: ScanStrip | null;
  /** A scan is being looked up or stored. */
  readonly scanning: boolean;
}

/**
 * The scan bar's state, kept apart from the screen's: a scan's busy mark, the field cleared for the
 * next code and every key typed render the bar alone, not the whole screen around it.
 */
export class ScanBarState {
  private snapshot: ScanBarSnapshot = { text: '', strip: null, scanning: false };
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): ScanBarSnapshot => this.snapshot;

  change(next: Partial<ScanBarSnapshot>): void {
    const merged = { ...this.snapshot, ...next };
    const { text, strip, scanning } = this.snapshot;
    if (merged.text === text && merged.strip === strip && merged.scanning === scanning) return;
    this.snapshot = merged;
    for (const listener of this.listeners) listener();
  }
}
