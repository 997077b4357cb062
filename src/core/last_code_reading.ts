import type { CodeReading } from './code_reader.ts';
import { Observable } from './observable.ts';

/** How the last scan on a working screen was looked up, for the scanner diagnostics. */
export interface ScanTrace {
  /** The scan as the look-up got it. */
  readonly text: string;
  /** How it was read; null when the catalog held it as it stands and no reading was needed. */
  readonly reading: CodeReading | null;
  /** The code that found the goods, or null when none did. */
  readonly matched: string | null;
}

export const lastScanTrace = new Observable<ScanTrace | null>(null);
