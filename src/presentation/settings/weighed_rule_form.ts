import {
  commonWeighedRule,
  type WeighedCatalogForm,
  type WeighedRule,
  type WeighedValue,
} from '../../core/code_reader.ts';
import { checkDigit } from '../../core/gs1_elements.ts';
import {
  formatPrefixes,
  maxItemDigits,
  minItemDigits,
  parsePrefixes,
  valueDigits,
} from '../../core/weighed_rules.ts';

/** One weighed-goods rule as its fields stand while it is edited. */
export interface WeighedRuleDraft {
  readonly prefixes: string;
  readonly itemDigits: number;
  readonly value: WeighedValue;
  readonly catalogForm: WeighedCatalogForm;
}

export const prefixesError = 'Две цифры от 20 до 29: например 21, 20-29 или 21, 23';

export const itemDigitChoices: readonly number[] = Array.from(
  { length: maxItemDigits - minItemDigits + 1 },
  (_, i) => minItemDigits + i,
);

export const valueChoices: readonly (readonly [WeighedValue, string])[] = [
  ['grams', 'Вес в граммах'],
  ['count', 'Количество штук'],
];

export const catalogFormChoices: readonly (readonly [WeighedCatalogForm, string])[] = [
  ['zeroedValue', 'Код с нулями вместо значения'],
  ['prefixAndItem', 'Первые цифры и код товара'],
];

export function draftOf(rule: WeighedRule): WeighedRuleDraft {
  return { ...rule, prefixes: formatPrefixes(rule.prefixes) };
}

/** The layout the "add" button starts from: "2" + a digit, 5 item digits, 5 weight digits in grams. */
export const newRuleDraft: WeighedRuleDraft = draftOf(commonWeighedRule);

/** The rule a draft stands for, or null while its prefixes cannot be read. */
export function ruleOf(draft: WeighedRuleDraft): WeighedRule | null {
  const prefixes = parsePrefixes(draft.prefixes);
  return prefixes ? { ...draft, prefixes } : null;
}

/**
 * A made-up code under the rule and what it reads as, so the technician sees the layout: item 1,
 * value 2750 grams or 3 pieces, e.g. "2100001027506 → 2100001000004, 2.750 кг".
 */
export function ruleExample(rule: WeighedRule): string {
  const item = '1'.padStart(rule.itemDigits, '0');
  const digits = valueDigits(rule);
  const raw = rule.value === 'grams' ? Math.min(2750, 10 ** digits - 1) : 3;
  const body = `${rule.prefixes[0]}${item}${String(raw).padStart(digits, '0')}`;
  const code = body + checkDigit(body);
  const head = `${rule.prefixes[0]}${item}`;
  const zeroed = head.padEnd(12, '0');
  const catalogCode = rule.catalogForm === 'zeroedValue' ? zeroed + checkDigit(zeroed) : head;
  const amount = rule.value === 'grams' ? `${(raw / 1000).toFixed(3)} кг` : `${raw} шт.`;
  return `${code} → ${catalogCode}, ${amount}`;
}
