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
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

/**
 * `JSON.stringify` of a decoded value, also for one nested deeper than the call stack allows: the
 * parser takes any depth, so a server's answer can hold a value that `JSON.stringify` cannot write.
 */
function jsonText(value: object): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return jsonTextWithoutRecursion(value);
  }
}

/** What `JSON.stringify` writes for values as `JSON.parse` makes them, with a stack of its own. */
function jsonTextWithoutRecursion(root: unknown): string {
  const out: string[] = [];
  // Each entry is a value still to be written, or a piece of text (a comma, a key, a closing bracket).
  const work: ({ text: string } | { value: unknown })[] = [{ value: root }];
  for (let step = work.pop(); step !== undefined; step = work.pop()) {
    if ('text' in step) {
      out.push(step.text);
      continue;
    }
    const { value } = step;
    if (Array.isArray(value)) {
      out.push('[');
      work.push({ text: ']' });
      for (let i = value.length - 1; i >= 0; i--) {
        work.push({ value: value[i] as unknown });
        if (i > 0) work.push({ text: ',' });
      }
    } else if (typeof value === 'object' && value !== null) {
      const members = Object.entries(value).filter(([, member]) => writable(member));
      out.push('{');
      work.push({ text: '}' });
      for (let i = members.length - 1; i >= 0; i--) {
        work.push({ value: members[i][1] });
        work.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(members[i][0])}:` });
      }
    } else {
      // Members JSON cannot hold were left out above; in an array they are written as null, as
      // JSON.stringify does.
      out.push(writable(value) ? JSON.stringify(value) : 'null');
    }
  }
  return out.join('');
}

function writable(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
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
