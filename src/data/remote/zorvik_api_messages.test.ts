/*
 * Pins down two helpers of ZorvikApi with tables of input and expected output. One picks a
 * readable message from a failed response, trying the decoded map, then the body's own "message",
 * then the raw body, then the status. The other turns a body into a JSON map, or undefined.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json_value.ts';
import { ZorvikApi } from './zorvik_api.ts';

describe('ZorvikApi._messageFromBody', () => {
  const long = 'x'.repeat(1000);
  const emoji = '\u{1F600}';

  it.each<[string, string, JsonMap | undefined, string]>([
    ['the trimmed "message" of the body', '{"message":"  Нет товара  "}', undefined, 'Нет товара'],
    ['a number "message" as text', '{"message":42.5}', undefined, '42.5'],
    ['an object "message" as JSON text', '{"message":{"a":1}}', undefined, '{"a":1}'],
    ['the decoded map over the body', '{"message":"из тела"}', { message: 'из карты' }, 'из карты'],
    ['the body when "message" is null', '{"message":null}', undefined, '{"message":null}'],
    ['the body when "message" is blank', '{"message":"   "}', undefined, '{"message":"   "}'],
    ['the body when it is not JSON', 'Bad Gateway', undefined, 'Bad Gateway'],
    ['the status when the body is empty', '', undefined, 'Ошибка HTTP 502'],
    ['a body of exactly 300 characters whole', 'y'.repeat(300), undefined, 'y'.repeat(300)],
    ['a long body cut at 300 plus "…"', long, undefined, `${'x'.repeat(300)}…`],
    [
      'UTF-16 units, not characters, when cutting',
      'a'.repeat(299) + emoji,
      undefined,
      `${'a'.repeat(299)}\uD83D…`,
    ],
    ['150 surrogate pairs (300 units) whole', emoji.repeat(150), undefined, emoji.repeat(150)],
  ])('gives %s', (_case, body, decoded, expected) => {
    // Each row passes status 502, yet it shows in the result only when the body is empty.
    expect(ZorvikApi._messageFromBody(body, 502, decoded)).toBe(expected);
  });
});

describe('ZorvikApi._tryDecodeMap', () => {
  // Only a JSON object counts as a map: arrays, null, strings and broken text give undefined
  // instead of throwing.
  it.each([
    ['{"a":[1,{"b":null}]}', { a: [1, { b: null }] }],
    ['[1,2]', undefined],
    ['null', undefined],
    ['"text"', undefined],
    ['{"a":', undefined],
    ['', undefined],
    ['<html></html>', undefined],
  ])('%j gives %j', (body, expected) => {
    expect(ZorvikApi._tryDecodeMap(body)).toEqual(expected);
  });
});
