/*
 * Checks how a raw scan turns into lookup codes, weight, count, dates and unit code, and how
 * weighed-goods rules survive being typed, stored and read back. The scan tests run
 * readScannedCode with GS1 reading and the common scales layout both on, so they also show which
 * interpretation wins. The rule tests need no scan: they parse prefix text and stored JSON, and
 * feed formatted output back into the parsers.
 */
import { describe, expect, it } from 'vitest';
import { commonWeighedRule, readScannedCode, type CodeReading } from './code_reader.ts';
import { groupSeparator as GS } from './gs1_elements.ts';
import { formatPrefixes, parsePrefixes, rulesFromText, rulesToText } from './weighed_rules.ts';

const gs1 = { gs1: true, weighed: [commonWeighedRule] };

describe('readScannedCode: what a code says beyond the product', () => {
  // Worked numbers: AI 3102 with 000750 means two decimals, so 750 / 100 = 7.5 kg. Day 00 in
  // 250200 stands for the last day of the month, 2025-02-28. In 2100001027506 the prefix is 21,
  // the item 00001 and the value 02750 grams, so 2.75 kg; zeroing the value and computing the
  // check digit again gives 2100001000004.
  it.each<[string, string, Partial<CodeReading>]>([
    [
      'a marking code with its separators',
      `]d20104870001047290215w9EJp0AbCdEf${GS}91EE05${GS}92dGVz`,
      {
        symbology: ']d2',
        elements: [
          { ai: '01', value: '04870001047290' },
          { ai: '21', value: '5w9EJp0AbCdEf' },
          { ai: '91', value: 'EE05' },
          { ai: '92', value: 'dGVz' },
        ],
        serial: '5w9EJp0AbCdEf',
        unitCode: '0104870001047290215w9EJp0AbCdEf',
      },
    ],
    [
      'the same marking code with its separators lost',
      `0104870001047290215w9EJp0AbCdEf91EE0592dGVz`,
      {
        elements: [
          { ai: '01', value: '04870001047290' },
          { ai: '21', value: '5w9EJp0AbCdEf' },
          { ai: '91', value: 'EE05' },
          { ai: '92', value: 'dGVz' },
        ],
        unitCode: '0104870001047290215w9EJp0AbCdEf',
      },
    ],
    [
      'dates, batch and weight of a GS1-128 label',
      `]C101048700010472901125010117250200${'3102000750'}10LOT-7${GS}`,
      {
        elements: [
          { ai: '01', value: '04870001047290' },
          { ai: '11', value: '250101' },
          { ai: '17', value: '250200' },
          { ai: '3102', value: '000750' },
          { ai: '10', value: 'LOT-7' },
        ],
        expiry: '2025-02-28',
        batch: 'LOT-7',
        weightKg: 7.5,
        count: null,
        unitCode: null,
      },
    ],
    [
      'a leading FNC1 separator and a count',
      `]C1${GS}0104870001047290375`,
      {
        count: 5,
        codes: [']C10104870001047290375', '0104870001047290375', '4870001047290', '04870001047290'],
      },
    ],
    [
      'a use-by date that cannot be',
      '0104870001047290171302' + '30',
      {
        expiry: null,
        elements: [
          { ai: '01', value: '04870001047290' },
          { ai: '17', value: '130230' },
        ],
      },
    ],
    [
      'a weighed code: the weight, no elements',
      '2100001027506',
      { weightKg: 2.75, elements: [], codes: ['2100001027506', '2100001000004'] },
    ],
    [
      'digits that merely start like an AI are no element string',
      '0123456789012',
      { elements: [], codes: ['0123456789012'], weightKg: null },
    ],
  ])('%s', (_name, text, expected) => {
    // toMatchObject compares only the fields a row names, but a listed array must match in full,
    // so extra codes or elements still fail.
    expect(readScannedCode(text, gs1)).toMatchObject(expected);
  });

  it('keeps the text as given and puts the cleaned text first', () => {
    const reading = readScannedCode(`  ]E04870001047290\r\n`, gs1);
    expect(reading.raw).toBe('  ]E04870001047290\r\n');
    // The first code keeps the "]E0" identifier because the exact text only loses outer white
    // space and control characters; the second has it taken off.
    expect(reading.codes).toEqual([']E04870001047290', '4870001047290']);
  });
});

describe('weighed-goods rules as stored and typed', () => {
  it.each<[string, string[] | null]>([
    ['21', ['21']],
    ['20-29', ['20', '21', '22', '23', '24', '25', '26', '27', '28', '29']],
    ['23, 21 25–26', ['21', '23', '25', '26']],
    ['', null],
    ['19', null],
    ['29-20', null],
    ['2a', null],
  ])('prefixes "%s"', (text, prefixes) => {
    expect(parsePrefixes(text)).toEqual(prefixes);
    // Formatting may change the spelling but must not change the set of prefixes; rows expecting
    // null have nothing to format.
    if (prefixes) expect(parsePrefixes(formatPrefixes(prefixes))).toEqual(prefixes);
  });

  it('writes "20-29" for the common layout and reads back what it wrote', () => {
    expect(formatPrefixes(commonWeighedRule.prefixes)).toBe('20-29');
    expect(rulesFromText(rulesToText([commonWeighedRule]))).toEqual([commonWeighedRule]);
  });

  it('reads a stored text that is damaged as no rules, and skips a rule that cannot be', () => {
    expect(rulesFromText(null)).toEqual([]);
    expect(rulesFromText('{not json')).toEqual([]);
    // Valid JSON, but a single object where a list of rules is expected.
    expect(rulesFromText('{"prefixes":["21"]}')).toEqual([]);
    const kept = { prefixes: ['22'], itemDigits: 4, value: 'count', catalogForm: 'prefixAndItem' };
    // Each altered copy breaks one field, so its rejection is down to that field. Ten item digits
    // after the two-digit prefix reach the check digit and leave no room for a value.
    const stored = JSON.stringify([
      kept,
      { ...kept, itemDigits: 10 },
      { ...kept, prefixes: ['12'] },
      { ...kept, value: 'litres' },
      { ...kept, catalogForm: 'other' },
      'rule',
    ]);
    expect(rulesFromText(stored)).toEqual([kept]);
  });
});
