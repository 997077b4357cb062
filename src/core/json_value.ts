/** JSON values as the service sends and receives them, and their conversions into stored values. */

/** A value as JSON can hold it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;

/** A JSON object: the shape of every answer of the accounting service and of every request body. */
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value that is not a string: 42 gives "42", null and a missing value "null". */
export function textForm(value: unknown): string {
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
