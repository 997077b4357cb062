import { describe, expect, it } from 'vitest';
import { diagnosticLines } from './scanner_diagnostics.ts';

const shown = (info: Record<string, string | null>) =>
  diagnosticLines(info).map((line) => line.label + line.value);

describe('diagnosticLines', () => {
  it('shows "—" three times for an empty answer', () => {
    expect(shown({})).toEqual(['Последний action: —', 'Последний extra: —', 'Последний штрихкод: —']);
  });

  it('shows the reported values in order and "—" for null ones', () => {
    expect(shown({ barcode: '4600000000017', action: 'com.terminal.SCAN', extras: null })).toEqual([
      'Последний action: com.terminal.SCAN',
      'Последний extra: —',
      'Последний штрихкод: 4600000000017',
    ]);
    expect(shown({ action: '', extras: 'Bundle[{data=1}]', barcode: '' })[1]).toBe(
      'Последний extra: Bundle[{data=1}]',
    );
  });

  it('shows a value reported empty as empty, not as one not reported', () => {
    expect(shown({ action: '', extras: null, barcode: '' })).toEqual([
      'Последний action: ',
      'Последний extra: —',
      'Последний штрихкод: ',
    ]);
  });
});
