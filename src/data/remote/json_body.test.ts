/*
 * Pins the text encodeJsonBody writes for numbers, strings, arrays and nested objects, and checks
 * that this text still parses to the same data.
 */
import { describe, expect, it } from 'vitest';
import { encodeJsonBody } from './json_body.ts';
import type { JsonValue } from '../../core/json_value.ts';

describe('encodeJsonBody', () => {
  it.each<[JsonValue, string]>([
    [1, '1.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [Number.NaN, 'null'],
    ['1', '"1"'],
    ['кавычка " и \\', '"кавычка \\" и \\\\"'],
    [true, 'true'],
    [null, 'null'],
    [[1, 'a', [2.5]], '[1.0,"a",[2.5]]'],
    [{ b: 1, a: { c: 2 } }, '{"b":1.0,"a":{"c":2.0}}'],
  ])('writes %j as %s', (value, text) => {
    expect(encodeJsonBody(value)).toBe(text);
    // NaN turns into null on both sides, so that row matches too.
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
  });
});
