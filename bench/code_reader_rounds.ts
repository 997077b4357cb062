import type { CatalogSyncResponse } from '../demo-server/catalog_generator.ts';
import type { CodeReadingRules } from '../src/core/code_reader.ts';
import { CodeReadingSettings } from '../src/core/code_reading_settings.ts';
import { checkDigit } from '../src/core/gs1_elements.ts';
import type { LocalStore } from '../src/data/local/local_store.ts';
import { resolveScannedGoods } from '../src/sync/resolve_scanned_product.ts';

/**
 * The code reader's cost, the same in Node and in Chromium: scans of codes the catalog holds as they
 * stand, of GS1 marking codes and of weighed-goods codes, each through the scan road's look-up,
 * against today's plain look-up of the catalog's codes in the same run.
 */

/** The shop's scales: "21", five item digits, the weight in grams; the catalog holds the zeroed code. */
export const benchReadingRules: CodeReadingRules = {
  gs1: true,
  weighed: [{ prefixes: ['21'], itemDigits: 5, value: 'grams', catalogForm: 'zeroedValue' }],
};

const weighedItems = 1_000;

function withCheck(body: string): string {
  return body + checkDigit(body);
}

/** Adds weighed goods to a generated catalog, as a shop with scales lists them. */
export function addWeighedGoods(catalog: CatalogSyncResponse): void {
  for (let item = 0; item < weighedItems; item++) {
    const id = `weighed-${item}`;
    catalog.products.push({ id, name: `Весовой товар ${item}`, code: '', article: '' });
    const barcode = withCheck(`21${String(item).padStart(5, '0')}00000`);
    catalog.barcodes.push({ barcode, productId: id, characteristicId: '', price: 1000 });
  }
}

export interface ReaderCodes {
  /** Catalog codes as they stand (EAN-13). */
  readonly plain: readonly string[];
  /** Marking codes of the same goods, the separators lost as the scan field loses them. */
  readonly gs1: readonly string[];
  readonly weighed: readonly string[];
}

export function readerCodes(catalog: CatalogSyncResponse, count: number): ReaderCodes {
  const eans = catalog.barcodes.map((b) => b.barcode).filter((code) => /^487\d{10}$/.test(code));
  const plain = Array.from({ length: count }, (_, i) => eans[(i * 7919) % eans.length]);
  return {
    plain,
    gs1: plain.map((code, i) => `010${code}21${String(i).padStart(13, 'x')}93ab12`),
    weighed: Array.from({ length: count }, (_, i) =>
      withCheck(`21${String(i % weighedItems).padStart(5, '0')}${String(100 + (i % 9000)).padStart(5, '0')}`),
    ),
  };
}

export interface ReaderTimes {
  /** Today's look-up of the catalog's codes: `lookupBarcode`. */
  readonly plainLookup: number;
  /** The same codes through the scan road's look-up, the reader never reached. */
  readonly asTheyStand: number;
  readonly gs1: number;
  readonly weighed: number;
  /** Scans of each set that found goods, to show the figures measured what they say. */
  readonly found: { readonly asTheyStand: number; readonly gs1: number; readonly weighed: number };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

type SetName = 'plainLookup' | 'asTheyStand' | 'gs1' | 'weighed';

/**
 * The best of `rounds` for each set. The sets take turns within a round, in reverse order every
 * other round, so that neither a warm cache nor a busy moment of the machine favours one of them.
 */
export async function measureReader(
  store: LocalStore,
  codes: ReaderCodes,
  rounds: number,
): Promise<ReaderTimes> {
  await CodeReadingSettings.instance.save(benchReadingRules);
  const best: Record<SetName, number> = {
    plainLookup: Infinity,
    asTheyStand: Infinity,
    gs1: Infinity,
    weighed: Infinity,
  };
  const found = { asTheyStand: 0, gs1: 0, weighed: 0 };
  const resolveAll = async (set: readonly string[], kind: keyof typeof found) => {
    let n = 0;
    for (const code of set) if (await resolveScannedGoods(store, null, code, () => null)) n++;
    found[kind] = n;
  };
  const work: Record<SetName, () => Promise<unknown>> = {
    plainLookup: async () => {
      for (const code of codes.plain) await store.lookupBarcode(code);
    },
    asTheyStand: () => resolveAll(codes.plain, 'asTheyStand'),
    gs1: () => resolveAll(codes.gs1, 'gs1'),
    weighed: () => resolveAll(codes.weighed, 'weighed'),
  };
  const order = Object.keys(work) as SetName[];
  for (let round = 0; round < rounds; round++) {
    for (const name of round % 2 === 0 ? order : [...order].reverse()) {
      best[name] = Math.min(best[name], await timed(work[name]));
    }
  }
  return { ...best, found };
}
