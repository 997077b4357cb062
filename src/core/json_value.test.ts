/*
 * Checks the JSON text that `textForm` makes of a value, above all at a nesting depth where a
 * recursive writer would run out of stack.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textForm } from './json_value.ts';

describe('textForm of a value nested deeper than the call stack allows', () => {
  // JSON.stringify overflows the stack at some 4,000 levels; JSON.parse makes such values from any answer.
  const depth = 20_000;

  it('writes what JSON.stringify writes for the value inside', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom('array', 'object'), (inner, wrapper) => {
        const [open, close] = wrapper === 'array' ? ['[', ']'] : ['{"k":', '}'];
        // With a depth of 2 and 5 inside, this would be [[5]] or {"k":{"k":5}}.
        const text = open.repeat(depth) + JSON.stringify(inner) + close.repeat(depth);
        // Comparing first keeps a failure to a plain false, not a diff of huge texts.
        expect(textForm(JSON.parse(text)) === text).toBe(true);
      }),
      { numRuns: 50 },
    );
  });

  it('leaves out object members JSON cannot hold and writes them as null in arrays', () => {
    let value: unknown = { keep: 1, gone: undefined, fn: () => 0, list: [undefined, Number.NaN, 'x'] };
    // Wrapped in a loop because JSON.parse cannot produce undefined or functions.
    for (let i = 0; i < depth; i++) value = [value];
    const expected = `${'['.repeat(depth)}{"keep":1,"list":[null,null,"x"]}${']'.repeat(depth)}`;
    expect(textForm(value) === expected).toBe(true);
  });

  it.each<[unknown, string]>([
    [{ a: [1, 'б', null, true] }, '{"a":[1,"б",null,true]}'],
    [42, '42'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%j, shallow, as before', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
