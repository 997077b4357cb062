import type { ZorvikAuth } from '../core/basic_auth.ts';
import type { JsonMap } from '../core/json_value.ts';
import { normalizeBarcode } from '../core/scanned_text.ts';
import type { ScannedProduct } from '../data/local/catalog_models.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import { ZorvikApi } from '../data/remote/zorvik_api.ts';

/** What a scan of a code that neither the catalog nor the server knows says, the code as entered. */
export function notFoundText(enteredText: string): string {
  return `«${enteredText}» — не найдено в справочнике`;
}

/**
 * The goods behind a scanned or typed code: the local catalog first, then, with credentials, the
 * server's look-up as `fromLookup` reads it; null when neither knows the code.
 */
export async function resolveScannedProduct(
  store: LocalStore,
  auth: ZorvikAuth | null,
  text: string,
  fromLookup: (answer: JsonMap, cleanedCode: string) => ScannedProduct | null,
): Promise<ScannedProduct | null> {
  const local = await store.lookupBarcode(text);
  if (local) return local;
  if (!auth) return null;
  const code = normalizeBarcode(text);
  if (code === '') return null;
  try {
    return fromLookup(await new ZorvikApi(auth).findByBarcode(code), code);
  } catch {
    // The server not knowing the code and the server not answering read the same on the floor.
    return null;
  }
}
