import { textForm } from '../remote/json_value.ts';

/** Conversions of values of the server's JSON answers into column values. */

/** An id: a string unchanged, anything else in its text form. */
export function idValue(value: unknown): string {
  return typeof value === 'string' ? value : textForm(value);
}

/** A text: missing or null gives '', a string unchanged, anything else its text form. */
export function textValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : textForm(value);
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number as it is; anything else parsed from its text form with a decimal point; else 0.0. */
export function toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = textForm(value).trim();
  return decimalNumber.test(text) ? Number(text) : 0;
}

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\x00-\x1F]/g;

/** Scanned text as it is looked up: trimmed, then every control character U+0000..U+001F removed. */
export function normalizeBarcode(code: string): string {
  return code.trim().replace(controlCharacters, '');
}
