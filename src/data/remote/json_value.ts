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
