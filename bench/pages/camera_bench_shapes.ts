import type { CatalogSize } from '../../demo-server/catalog_generator.ts';

/** What the camera bench page and Node share: the catalog's size and the figures' shapes. */

/** A small catalog: the figures are about the camera, not the look-up. */
export const cameraBenchCatalog: CatalogSize = { products: 200, barcodes: 240, refs: 5 };

export interface DecodeFigures {
  readonly times: readonly number[];
  /** What the decoder read in the frame, once. */
  readonly texts: readonly string[];
}

export interface CodeLatency {
  readonly code: string;
  /** The first frame showing the code, presented, to the viewfinder's "Считан" line drawn. */
  readonly toHandOverMs: number;
  /** The same frame to the frame after the code's line of the receipt is in the page. */
  readonly toLineMs: number;
}
