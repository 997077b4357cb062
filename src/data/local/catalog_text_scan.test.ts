import { describe, expect, it } from 'vitest';
import { CatalogTextScan } from './catalog_text_scan.ts';
import { exactInSql, leftToJavaScript, oddBytes } from './testing/odd_catalogs.ts';

function verdict(bytes: Uint8Array, budget: number): string | null {
  const scan = new CatalogTextScan(bytes);
  while (!scan.advance(budget));
  return scan.reason;
}

const encode = (text: string) => new TextEncoder().encode(text);

describe('the scan of a catalog answer, in turns of any size', () => {
  // A turn may end anywhere: inside a string, an escape, a key, a number, a multi-byte character.
  const budgets = [1, 2, 3, 5, 64];
  const cases: [string, Uint8Array, boolean][] = [
    ...exactInSql
      .filter(([name]) => name !== 'the demo catalog')
      .map(([name, text]): [string, Uint8Array, boolean] => [name, encode(text), true]),
    ...leftToJavaScript
      // SQLite itself refuses this one (json_valid); the scan has no say.
      .filter(([name]) => name !== 'nesting deeper than SQLite reads')
      .map(([name, text]): [string, Uint8Array, boolean] => [name, encode(text), false]),
    ...oddBytes
      // Not a question of UTF-8: SQLite refuses a text that starts with it (json_valid).
      .filter(([name]) => name !== 'a byte-order mark before the text')
      .map(([name, bytes]): [string, Uint8Array, boolean] => [name, bytes, false]),
  ];

  it.each(cases)('gives one verdict on %s, whole or in turns', (_case, bytes, exact) => {
    const whole = verdict(bytes, Number.POSITIVE_INFINITY);
    if (exact) expect(whole).toBeNull();
    else expect(whole).not.toBeNull();
    for (const budget of budgets) expect(verdict(bytes, budget)).toBe(whole);
  });

  it('finds an odd value far into a large answer, in many turns', () => {
    const products = Array.from({ length: 20_000 }, (_, i) => ({ id: `p-${i}`, name: `Товар «${i}»` }));
    const plain = JSON.stringify({ products, barcodes: [{ barcode: '1', price: 1.5 }] });
    expect(verdict(encode(plain), 1 << 16)).toBeNull();
    const odd = plain.replace('"p-19999"', '19999.5');
    expect(verdict(encode(odd), 1 << 16)).toBe('a fraction or exponent in a text field');
  });
});
