import type { ZorvikAuth } from '../core/basic_auth.ts';
import { readQuantity, readScannedCode, type CodeReading } from '../core/code_reader.ts';
import { CodeReadingSettings } from '../core/code_reading_settings.ts';
import type { JsonMap } from '../core/json_value.ts';
import { lastScanTrace } from '../core/last_code_reading.ts';
import { normalizeBarcode } from '../core/scanned_text.ts';
import type { ScannedProduct } from '../data/local/catalog_models.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import { ZorvikApi } from '../data/remote/zorvik_api.ts';

/** What a scan of a code that neither the catalog nor the server knows says, the code as entered. */
export function notFoundText(enteredText: string): string {
  return `«${enteredText}» — не найдено в справочнике`;
}

/** What a scan names besides its goods: how much (null: the screen's usual), and the one unit. */
export interface ScanMeaning {
  readonly quantity: number | null;
  /** The marking code of the one unit the scan names, counted once per document. */
  readonly markingCode: string | null;
}

const asItStands: ScanMeaning = { quantity: null, markingCode: null };

/** The goods a scan found, and what the code says of them. */
export interface ScannedGoods extends ScanMeaning {
  readonly product: ScannedProduct;
}

/** A session's line a scan found, and what the code says of it. */
export interface ScannedLine<L> extends ScanMeaning {
  readonly line: L;
}

/** A marking code names one unit: it counts one, where a session would otherwise offer the book figure. */
function meaningOf(reading: CodeReading): ScanMeaning {
  const unit = reading.unitCode;
  return { quantity: readQuantity(reading) ?? (unit === null ? null : 1), markingCode: unit };
}

async function readingOf(text: string): Promise<CodeReading> {
  return readScannedCode(text, await CodeReadingSettings.instance.rules());
}

/**
 * The goods behind a scanned or typed code: the local catalog with the code as it stands first
 * (unchanged, and then nothing more is read), then the catalog with the codes its reading gives
 * (GS1, marking and weighed-goods codes) in one read, then, with credentials, the server's look-up
 * of the code as `fromLookup` reads it; null when none knows the code.
 */
export async function resolveScannedGoods(
  store: LocalStore,
  auth: ZorvikAuth | null,
  text: string,
  fromLookup: (answer: JsonMap, cleanedCode: string) => ScannedProduct | null,
): Promise<ScannedGoods | null> {
  const local = await store.lookupBarcode(text);
  if (local) {
    lastScanTrace.set({ text, reading: null, matched: local.barcode });
    return { product: local, ...asItStands };
  }
  const code = normalizeBarcode(text);
  if (code === '') return null;
  const reading = await readingOf(text);
  const further = reading.codes.slice(1);
  const read = further.length > 0 ? await store.lookupFirstBarcode(further) : null;
  if (read) {
    lastScanTrace.set({ text, reading, matched: read.barcode });
    return { product: read, ...meaningOf(reading) };
  }
  const remote = auth ? await askServer(auth, code, fromLookup) : null;
  lastScanTrace.set({ text, reading, matched: remote?.barcode ?? null });
  return remote ? { product: remote, ...asItStands } : null;
}

async function askServer(
  auth: ZorvikAuth,
  code: string,
  fromLookup: (answer: JsonMap, cleanedCode: string) => ScannedProduct | null,
): Promise<ScannedProduct | null> {
  try {
    return fromLookup(await new ZorvikApi(auth).findByBarcode(code), code);
  } catch {
    // The server not knowing the code and the server not answering read the same on the floor.
    return null;
  }
}

/**
 * The line of a recount or a receiving a scan selects: by the code as it stands first, then by each
 * code its reading gives, in order; null when none selects a line.
 */
export async function resolveScannedLine<L>(
  text: string,
  find: (code: string) => Promise<L | null>,
): Promise<ScannedLine<L> | null> {
  const exact = await find(text);
  if (exact) {
    lastScanTrace.set({ text, reading: null, matched: normalizeBarcode(text) });
    return { line: exact, ...asItStands };
  }
  if (normalizeBarcode(text) === '') return null;
  const reading = await readingOf(text);
  for (const code of reading.codes.slice(1)) {
    const line = await find(code);
    if (line) {
      lastScanTrace.set({ text, reading, matched: code });
      return { line, ...meaningOf(reading) };
    }
  }
  lastScanTrace.set({ text, reading, matched: null });
  return null;
}
