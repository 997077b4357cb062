/*
 * Checks the Russian texts of the recovery screen as plain functions, with no database or
 * rendering. Salvage results are built from table counts by one helper, and damage records are
 * written out in place. The cases cover plural forms, which tables are listed, the cut in the
 * findings, the creation date and file sizes.
 */
import { describe, expect, it } from 'vitest';
import type { SalvageResult, SalvagedTableCount } from '../../data/local/local_store.ts';
import {
  damageExplanation,
  fileSize,
  salvageLines,
  salvageSummary,
  shownFindings,
} from './recovery_texts.ts';

/**
 * Derives the total and the incomplete flag from the tables, so a case cannot contradict itself.
 */
const result = (tables: SalvagedTableCount[]): SalvageResult => ({
  fileName: 'zorvik-retail-data-1.json',
  json: '{}',
  tables,
  rowCount: tables.reduce((sum, table) => sum + table.rowCount, 0),
  incomplete: tables.some((table) => !table.complete),
});

describe('what the recovery screen says', () => {
  // The last two digits decide first: 11, 14 and 112 fall in 11 to 14 and take "записей", though
  // 21 and 102 go by their last digit.
  it.each([
    [1, '1 запись'],
    [3, '3 записи'],
    [5, '5 записей'],
    [11, '11 записей'],
    [14, '14 записей'],
    [21, '21 запись'],
    [102, '102 записи'],
    [112, '112 записей'],
  ])('counts %i saved rows as "%s"', (count, words) => {
    const summary = salvageSummary(result([{ table: 'scan_buffer_lines', rowCount: count, complete: true }]));
    expect(summary).toBe(`Сохранено в файл «zorvik-retail-data-1.json»: ${words}.`);
  });

  it('lists the tables that gave rows or lost some, and says when not everything was read', () => {
    // The total is 12 + 274 = 286. The complete empty table is left out, while the incomplete one
    // is listed even with 0 rows, because it lost some.
    const saved = result([
      { table: 'receipt_drafts', rowCount: 12, complete: true },
      { table: 'receipt_lines', rowCount: 274, complete: false },
      { table: 'inventory_sessions', rowCount: 0, complete: true },
      { table: 'scan_buffer_lines', rowCount: 0, complete: false },
    ]);
    expect(salvageLines(saved)).toEqual([
      'Приёмки: 12',
      'Строки приёмок: 274, не все',
      'Сбор (буфер): 0, не все',
    ]);
    expect(salvageSummary(saved)).toMatch(/: 286 записей\. Часть записей прочитать не удалось\.$/);
  });

  it('says plainly when nothing could be read, without a list of zeros', () => {
    // Both tables are incomplete and would pass the filter; the total of 0 empties the list before
    // it is reached.
    const nothing = result([
      { table: 'receipt_drafts', rowCount: 0, complete: false },
      { table: 'receipt_lines', rowCount: 0, complete: false },
    ]);
    expect(salvageLines(nothing)).toEqual([]);
    expect(salvageSummary(nothing)).toBe(
      'Прочитать из файла не удалось ничего. Файл «zorvik-retail-data-1.json» сохранён с описанием повреждений.',
    );
  });

  it('puts a Russian sentence in front of each of SQLite’s findings, and counts those left out', () => {
    // Five findings against the default limit of three: three are shown and 5 - 3 = 2 are counted
    // in the last line.
    const findings = ['Page 5: btreeInitPage() returns error code 11', 'a', 'b', 'c', 'd'];
    expect(shownFindings({ reason: 'malformed', createdAt: null, findings })).toEqual([
      'Ошибка базы данных: Page 5: btreeInitPage() returns error code 11',
      'Ошибка базы данных: a',
      'Ошибка базы данных: b',
      '…и ещё 2',
    ]);
  });

  it('tells when the database was made, or that it was made before, whatever the reason', () => {
    for (const reason of ['missing', 'empty', 'malformed'] as const) {
      // The pattern stops after the date, since the hour shown depends on the machine's time zone.
      expect(damageExplanation({ reason, createdAt: '2025-03-07T10:15:00.000Z', findings: [] })).toMatch(
        /^База данных этого терминала создана 7 марта 2025 г\./,
      );
      expect(damageExplanation({ reason, createdAt: null, findings: [] })).toMatch(
        /^База данных этого терминала была создана раньше, но/,
      );
    }
  });

  // 31,678,464 / 1024 / 1024 is about 30.21, rounded to one decimal and written with a comma;
  // kilobytes get no decimals.
  it.each([
    [0, '0 Б'],
    [2048, '2 КБ'],
    [31_678_464, '30,2 МБ'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });
});
