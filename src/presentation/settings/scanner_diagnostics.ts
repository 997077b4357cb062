import type { ScannerDebugInfo } from '../../core/hardware_scanner.ts';

export const missingValue = '—';

export interface DiagnosticLine {
  readonly label: string;
  readonly value: string;
}

const entries: readonly (readonly [key: string, label: string])[] = [
  ['action', 'Последний action: '],
  ['extras', 'Последний extra: '],
  ['barcode', 'Последний штрихкод: '],
];

/**
 * The three lines of what the native receiver last saw. A value it did not report (missing or null)
 * reads "—", so an empty answer still shows three lines a technician can read; a value it reported
 * empty is shown empty, which tells the technician that the intent carried it without text.
 */
export function diagnosticLines(info: ScannerDebugInfo): DiagnosticLine[] {
  return entries.map(([key, label]) => {
    const value = info[key];
    return { label, value: value === null || value === undefined ? missingValue : value };
  });
}
