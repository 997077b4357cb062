import type { ScannerDebugInfo } from '../../core/hardware_scanner.ts';
import type { ScanTrace } from '../../core/last_code_reading.ts';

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
    if (value === null || value === undefined) return { label, value: missingValue };
    return { label, value: key === 'barcode' ? visibleControls(value) : value };
  });
}

const controlNames: Readonly<Record<number, string>> = { 0x09: 'TAB', 0x0a: 'LF', 0x0d: 'CR', 0x1d: 'GS' };

/**
 * The text with every control character shown by name ("<GS>", "<CR>") or code ("<0x1E>"), so a
 * scanner that loses the group separator or adds a suffix can be seen.
 */
export function visibleControls(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\x00-\x1f\x7f]/g, (char) => {
    const code = char.charCodeAt(0);
    return `<${controlNames[code] ?? `0x${code.toString(16).toUpperCase().padStart(2, '0')}`}>`;
  });
}

/** How the last scan on a working screen was read and looked up; empty before the first. */
export function readingLines(trace: ScanTrace | null): DiagnosticLine[] {
  if (!trace) return [];
  const lines: DiagnosticLine[] = [{ label: 'Скан: ', value: visibleControls(trace.text) }];
  const { reading, matched } = trace;
  if (!reading) {
    lines.push({ label: 'Найден по коду: ', value: `${matched ?? missingValue} (как есть)` });
    return lines;
  }
  if (reading.symbology) lines.push({ label: 'Префикс сканера: ', value: reading.symbology });
  lines.push({
    label: 'AI: ',
    value:
      reading.elements.length === 0
        ? missingValue
        : reading.elements.map((element) => `(${element.ai}) ${element.value}`).join(' '),
  });
  if (reading.weightKg !== null) lines.push({ label: 'Вес: ', value: `${reading.weightKg.toFixed(3)} кг` });
  if (reading.count !== null) lines.push({ label: 'Количество: ', value: String(reading.count) });
  if (reading.expiry !== null) lines.push({ label: 'Годен до: ', value: reading.expiry });
  if (reading.batch !== null) lines.push({ label: 'Партия: ', value: reading.batch });
  if (reading.unitCode !== null) lines.push({ label: 'Код маркировки: ', value: reading.unitCode });
  lines.push({ label: 'Проверены коды: ', value: reading.codes.join(', ') });
  lines.push({ label: 'Найден по коду: ', value: matched ?? 'не найден' });
  return lines;
}
