/*
 * Runs the scanner over encoded answers and checks what it reports. A shared helper drives
 * `advance` until it returns true and hands back the reason, so one input can be compared across
 * turn sizes. The slice suite cuts the demo catalog, parses the slices and the skeleton
 * separately, and puts them together again to show that nothing was lost. Smaller cases stop the
 * scan at the first array, or feed it malformed arrays.
 */
import { describe, expect, it } from 'vitest';
import { CatalogTextScan } from './catalog_text_scan.ts';
import { exactInSql, leftToJavaScript, oddBytes } from './testing/odd_catalogs.ts';

/**
 * The budget must be above zero: with 0 a non-empty text makes no progress and the loop does not
 * end. An infinite budget is clamped to the text's length, so it scans everything in one turn.
 */
function verdict(bytes: Uint8Array, budget: number): string | null {
  const scan = new CatalogTextScan(bytes);
  while (!scan.advance(budget));
  return scan.reason;
}

const encode = (text: string) => new TextEncoder().encode(text);

describe('the scan of a catalog answer, in turns of any size', () => {
  // A turn may end anywhere: inside a string, an escape, a key, a number, a multi-byte character.
  const budgets = [1, 2, 3, 5, 64];
  // The boolean says whether the scan should end with a null reason.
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
    // Compares the reason itself, not just whether there is one, so a turn boundary may not change
    // which oddity is reported.
    for (const budget of budgets) expect(verdict(bytes, budget)).toBe(whole);
  });

  it('finds an odd value far into a large answer, in many turns', () => {
    const products = Array.from({ length: 20_000 }, (_, i) => ({ id: `p-${i}`, name: `Товар «${i}»` }));
    // The price 1.5 must pass, since fractions are odd only in text fields.
    const plain = JSON.stringify({ products, barcodes: [{ barcode: '1', price: 1.5 }] });
    expect(verdict(encode(plain), 1 << 16)).toBeNull();
    // The quotes are replaced too, so the last product's id becomes a bare number, roughly 900 KB
    // into the text.
    const odd = plain.replace('"p-19999"', '19999.5');
    expect(verdict(encode(odd), 1 << 16)).toBe('a fraction or exponent in a text field');
  });
});

describe('the slices and the skeleton of a catalog answer', () => {
  const members = ['organizations', 'contractors', 'warehouses', 'shops', 'products', 'barcodes'] as const;
  const demo = exactInSql.find(([name]) => name === 'the demo catalog')![1];
  const decoder = new TextDecoder();

  // With 1, every comma between elements ends a slice, giving one element per slice.
  it.each([1, 1000, 1 << 19])(
    'cuts every array into whole elements of about %i bytes, the skeleton keeping the rest',
    (sliceBytes) => {
      const bytes = encode(demo);
      const scan = new CatalogTextScan(bytes, sliceBytes);
      while (!scan.advance(4096));
      expect(scan.reason).toBeNull();
      const decoded = JSON.parse(demo) as Record<string, unknown[]>;
      const rebuilt = JSON.parse(decoder.decode(scan.skeleton())) as Record<string, unknown>;
      for (const member of members) {
        const slices = scan.slicesOf(member);
        expect(scan.settled(member)).toBe(true);
        // Slices carry no outer brackets, so they are added here; an empty slice then parses as
        // `[]`.
        const elements = slices.flatMap(
          (slice) => JSON.parse(`[${decoder.decode(bytes.subarray(slice.start, slice.end))}]`) as unknown[],
        );
        expect(elements).toEqual(decoded[member]);
        expect(slices.reduce((sum, slice) => sum + slice.objects, 0)).toBe(decoded[member].length);
        // The last slice is left out because the closing bracket ends it at whatever size it has
        // reached.
        for (const slice of slices.slice(0, -1))
          expect(slice.end - slice.start).toBeGreaterThanOrEqual(sliceBytes);
        expect(rebuilt[member]).toEqual([]);
        rebuilt[member] = decoded[member];
      }
      expect(rebuilt).toEqual(decoded);
    },
  );

  it.each([
    ['"success" first', '{"success":true,"products":[]}', true],
    ['"success" false', '{"success":false,"products":[]}', false],
    ['"success" after the arrays', '{"products":[],"success":true}', false],
    ['no "success"', '{"products":[]}', false],
  ])('knows before the arrays whether writing may begin: %s', (_case, text, early) => {
    const scan = new CatalogTextScan(encode(text));
    // The budget reaches just past the first `[`; one byte less and the getter would still give
    // null.
    scan.advance(text.indexOf('[') + 1);
    expect(scan.successBeforeArrays).toBe(early);
  });

  it('tells an empty element and an answer cut short inside an array', () => {
    expect(verdict(encode('{"products":[{"id":"a"},,{"id":"b"}]}'), 64)).toBe('an empty element');
    // Here the closing bracket, not a second comma, reveals the gap.
    expect(verdict(encode('{"products":[{"id":"a"},]}'), 64)).toBe('an empty element');
    expect(verdict(encode('{"products":[{"id":"a"},{"id"'), 64)).toBe(
      'an answer that ends inside a catalog array',
    );
  });
});
