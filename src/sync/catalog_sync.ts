import type { ZorvikAuth } from '../core/basic_auth.ts';
import { textForm } from '../core/json_value.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import { ZorvikApi } from '../data/remote/zorvik_api.ts';

export interface CatalogSyncProgress {
  readonly phase: 'download' | 'write';
  readonly receivedBytes: number;
  /** The answer's length when the server announced it. */
  readonly totalBytes: number | null;
}

export interface CatalogSyncResult {
  /** The text form of the answer's "syncedAt", as the success message shows it. */
  readonly syncedAt: string;
  /** false when shouldWrite said no: nothing was changed */
  readonly written: boolean;
}

export interface CatalogSyncOptions {
  readonly onProgress?: (progress: CatalogSyncProgress) => void;
  /** Asked inside the store's write transaction, before anything is written; false drops the answer. */
  readonly shouldWrite?: () => boolean;
}

/** A hundredth of the answer, or this many bytes when its length is not known, between two download reports. */
const unknownLengthStep = 256 * 1024;

/**
 * The daily catalog sync: downloads the catalog and replaces the store's catalog with it. The answer is
 * not decoded on the page: the store hands its bytes to the database a slice of whole elements at a
 * time, and the database turns them into rows (only an answer holding what SQLite would convert
 * differently is decoded and converted here).
 * Failures of the service throw `ZorvikApiException` with the texts of every other operation; transport
 * failures pass through as the transport's errors.
 */
export async function downloadAndReplaceCatalog(
  auth: ZorvikAuth,
  store: LocalStore,
  options: CatalogSyncOptions = {},
): Promise<CatalogSyncResult> {
  const { onProgress } = options;
  let received = 0;
  let total: number | null = null;
  let reported = -1;
  const answer = await new ZorvikApi(auth).downloadCatalog({
    onProgress: (receivedBytes, totalBytes) => {
      received = receivedBytes;
      total = totalBytes;
      // A report per network piece would redraw the screen hundreds of times for nothing.
      const step = totalBytes === null ? unknownLengthStep : totalBytes / 100;
      if (receivedBytes - reported < step && receivedBytes !== totalBytes) return;
      reported = receivedBytes;
      onProgress?.({ phase: 'download', receivedBytes, totalBytes });
    },
  });
  onProgress?.({ phase: 'write', receivedBytes: received, totalBytes: total });
  const result = await store.replaceCatalogText(answer.utf8, {
    checkEnvelope: (head) => answer.checkEnvelope(head),
    decode: () => answer.decode(),
    shouldWrite: options.shouldWrite,
  });
  return { syncedAt: textForm(result.syncedAt), written: result.written };
}
