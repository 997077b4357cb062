/** Conversions of values of the server's JSON answers into column values. */

/** The text form of a JSON value that is not a string: 42 gives "42", null and a missing value "null". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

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
