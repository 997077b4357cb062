import { describe, expect, it } from 'vitest';
import { handOverOnBind, movableOnBind } from './sql_port.ts';

describe('bytes handed over on bind', () => {
  it.each([
    ['marked bytes that fill their buffer', () => handOverOnBind(new Uint8Array(8)), true],
    ['bytes not marked', () => new Uint8Array(8), false],
    // Moving the buffer of a part would take the rest of it from whoever holds it.
    ['a marked part of a larger buffer', () => handOverOnBind(new Uint8Array(8).subarray(2, 6)), false],
    ['a text', () => 'x', false],
  ])('%s: movable %s', (_case, make, movable) => {
    expect(movableOnBind(make())).toBe(movable);
  });
});
