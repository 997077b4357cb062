import type { WeighedCatalogForm, WeighedRule, WeighedValue } from './code_reader.ts';

/** Weighed-goods codes are EAN-13 of restricted circulation: "2" + a digit, item, value, check digit. */
export const weighedCodeLength = 13;
export const minItemDigits = 1;
/** At least one value digit must remain between the item and the check digit. */
export const maxItemDigits = weighedCodeLength - 2 - 1 - 1;

const values: readonly WeighedValue[] = ['grams', 'count'];
const catalogForms: readonly WeighedCatalogForm[] = ['zeroedValue', 'prefixAndItem'];

/**
 * The two-digit prefixes a text names: "21", "20-29", "21, 23, 25-27" (a dash or en dash for a
 * range). Null when a part is not a prefix from 20 to 29 or nothing is named.
 */
export function parsePrefixes(text: string): string[] | null {
  const parts = text
    .split(/[,;\s]+/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0) return null;
  const prefixes = new Set<number>();
  for (const part of parts) {
    const range = /^(2\d)(?:[-–](2\d))?$/.exec(part);
    if (!range) return null;
    const from = Number(range[1]);
    const to = Number(range[2] ?? range[1]);
    if (to < from) return null;
    for (let prefix = from; prefix <= to; prefix += 1) prefixes.add(prefix);
  }
  return [...prefixes].sort((a, b) => a - b).map(String);
}

/** The prefixes as a person writes them: runs of two or more as ranges ("20-29", "21, 23-25"). */
export function formatPrefixes(prefixes: readonly string[]): string {
  const sorted = [...new Set(prefixes.map(Number))].sort((a, b) => a - b);
  const parts: string[] = [];
  let start = 0;
  for (let i = 1; i <= sorted.length; i += 1) {
    if (i < sorted.length && sorted[i] === sorted[i - 1] + 1) continue;
    const first = sorted[start];
    const last = sorted[i - 1];
    parts.push(first === last ? String(first) : `${first}-${last}`);
    start = i;
  }
  return parts.join(', ');
}

/** The number of value digits a rule leaves: the code less prefix, item and check digit. */
export function valueDigits(rule: Pick<WeighedRule, 'itemDigits'>): number {
  return weighedCodeLength - 2 - rule.itemDigits - 1;
}

/** A stored rule as it was written, or null when any part of it cannot be a rule. */
export function ruleFromJson(value: unknown): WeighedRule | null {
  if (typeof value !== 'object' || value === null) return null;
  const { prefixes, itemDigits, value: held, catalogForm } = value as Record<string, unknown>;
  if (!Array.isArray(prefixes) || prefixes.length === 0) return null;
  if (!prefixes.every((prefix) => typeof prefix === 'string' && /^2\d$/.test(prefix))) return null;
  if (typeof itemDigits !== 'number' || !Number.isInteger(itemDigits)) return null;
  if (itemDigits < minItemDigits || itemDigits > maxItemDigits) return null;
  if (!values.includes(held as WeighedValue)) return null;
  if (!catalogForms.includes(catalogForm as WeighedCatalogForm)) return null;
  return {
    prefixes: prefixes as string[],
    itemDigits,
    value: held as WeighedValue,
    catalogForm: catalogForm as WeighedCatalogForm,
  };
}

/**
 * The rules of a stored text. A text that is no JSON list reads as no rules; a rule in it that
 * cannot be read is skipped, the others kept.
 */
export function rulesFromText(text: string | null): WeighedRule[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(ruleFromJson).filter((rule): rule is WeighedRule => rule !== null);
}

export function rulesToText(rules: readonly WeighedRule[]): string {
  return JSON.stringify(
    rules.map(({ prefixes, itemDigits, value, catalogForm }) => ({
      prefixes,
      itemDigits,
      value,
      catalogForm,
    })),
  );
}
