import type { JsonValue } from '../../core/json_value.ts';

/**
 * JSON text of a request body in which every number is written as a floating-point value: the
 * service reads quantities and prices as doubles, so a whole quantity goes out as 1.0, not 1.
 */
export function encodeJsonBody(value: JsonValue): string {
  if (typeof value === 'number') return encodeDouble(value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(encodeJsonBody).join(',')}]`;
  const members = Object.entries(value).filter(([, member]) => member !== undefined);
  return `{${members.map(([key, member]) => `${JSON.stringify(key)}:${encodeJsonBody(member)}`).join(',')}}`;
}

function encodeDouble(value: number): string {
  const text = JSON.stringify(value);
  // Non-finite numbers become null as in JSON.stringify; exponent forms already read as doubles.
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}
