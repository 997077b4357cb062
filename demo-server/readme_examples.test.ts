/*
 * Checks that the barcodes shown in the README scan examples exist in the generated demo catalog.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoCatalogSize, generateCatalog } from './catalog_generator.ts';

describe('README examples', () => {
  it('scan codes the demo catalog holds', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const examples = [...readme.matchAll(/zorvikScanner\.scan\("([^"]+)"/g)].map((match) => match[1]);
    // Without this check, a README with no matching examples would pass, since the loop would have
    // nothing to test.
    expect(examples.length).toBeGreaterThan(0);
    const known = new Set(generateCatalog(demoCatalogSize).barcodes.map((entry) => entry.barcode));
    for (const code of examples)
      expect(known.has(code ?? ''), `${code} is not in the demo catalog`).toBe(true);
  });
});
