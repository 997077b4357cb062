/*
 * Checks the text a technician reads on the diagnostics: the three lines of the native receiver's
 * last report, and the lines that tell how a scan was taken apart and looked up. The second group
 * feeds real results of readScannedCode to readingLines, so it depends on the order of the codes
 * that function returns as well as on the formatting.
 */
import { describe, expect, it } from 'vitest';
import { readScannedCode } from '../../core/code_reader.ts';
import { diagnosticLines, readingLines, visibleControls } from './scanner_diagnostics.ts';

const shown = (info: Record<string, string | null>) =>
  diagnosticLines(info).map((line) => line.label + line.value);

describe('diagnosticLines', () => {
  it('shows "—" three times for an empty answer', () => {
    expect(shown({})).toEqual(['Последний action: —', 'Последний extra: —', 'Последний штрихкод: —']);
  });

  it('shows the reported values in order and "—" for null ones', () => {
    // The keys are passed in another order than the lines come out in: the order is that of the
    // table in diagnosticLines, not of the report.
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

describe('readingLines', () => {
  // A scan with everything in it: the prefix ]d2, 01 with its 14 digits, 21 with a serial of
  // variable length closed by the group separator, 93 with ab12, and a carriage return as the
  // scanner's suffix.
  const text = ']d20104870001047290215w9EJp0AbCdEf\u001d93ab12\r';
  const shownReading = (...args: Parameters<typeof readingLines>) =>
    readingLines(...args).map((line) => line.label + line.value);

  it('shows control characters by name or code, in the native code too', () => {
    // 0x1E has no entry among the names and falls back to its code, in upper case and two digits.
    expect(visibleControls('01\u001d21\t\r\n\u001e')).toBe('01<GS>21<TAB><CR><LF><0x1E>');
    expect(shown({ barcode: '01\u001d21' })[2]).toBe('Последний штрихкод: 01<GS>21');
  });

  it('shows the AIs found, the codes tried and the one that matched', () => {
    const reading = readScannedCode(text, { gs1: true, weighed: [] });
    // The match is the third code tried: the 14 digits of AI 01 without their leading zero.
    expect(shownReading({ text, reading, matched: '4870001047290' })).toEqual([
      'Скан: ]d20104870001047290215w9EJp0AbCdEf<GS>93ab12<CR>',
      'Префикс сканера: ]d2',
      'AI: (01) 04870001047290 (21) 5w9EJp0AbCdEf (93) ab12',
      'Код маркировки: 0104870001047290215w9EJp0AbCdEf',
      'Проверены коды: ]d20104870001047290215w9EJp0AbCdEf93ab12, 0104870001047290215w9EJp0AbCdEf93ab12, 4870001047290, 04870001047290',
      'Найден по коду: 4870001047290',
    ]);
  });

  it('says a code found as it stands, and one found nowhere', () => {
    expect(shownReading(null)).toEqual([]);
    // With no reading there are no AIs or tried codes to list, so the answer ends after two lines.
    expect(shownReading({ text: '4870001047290', reading: null, matched: '4870001047290' })).toEqual([
      'Скан: 4870001047290',
      'Найден по коду: 4870001047290 (как есть)',
    ]);
    // Here a reading exists but nothing matched. The last two lines are compared, as they hold the
    // outcome.
    const reading = readScannedCode('2100001027506', { gs1: true, weighed: [] });
    expect(shownReading({ text: '2100001027506', reading, matched: null }).slice(-2)).toEqual([
      'Проверены коды: 2100001027506',
      'Найден по коду: не найден',
    ]);
  });
});
