import { formatNum } from '../controls/number_format.ts';

/**
 * What became of one scan, as the screen that took it tells the scan road. `show` puts the screen's
 * own state in place (the line, the open row); the road calls it in the same update as the field and
 * the strip, so that a scan renders the screen once.
 */
export type ScanOutcome =
  | { readonly kind: 'taken'; readonly strip: string | null; readonly show?: () => void }
  /** Neither the catalog nor the service knows the code: `message` says so. */
  | { readonly kind: 'notFound'; readonly message: string }
  /** The screen may not change now (it was uploaded meanwhile): `message` says why. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The goods were found but this scan of them is not taken (a unit counted already): `message` says so. */
  | { readonly kind: 'declined'; readonly message: string }
  /** Nothing to do, nothing to say (a recount that is not counting). */
  | { readonly kind: 'ignored' };

/** The line above the scan bar: the last scan's result, where the eye is while scanning. */
export interface ScanStrip {
  readonly text: string;
  readonly isError: boolean;
}

/** The strip of goods a scan added: their name and the line's quantity now. */
export function takenStripText(productName: string, quantity: number): string {
  return `${productName} · Кол-во: ${formatNum(quantity)}`;
}

/** A scan that arrived while the screen could not take it, with the reason. */
export function refusedScanText(enteredText: string, reason: string): string {
  return `Скан «${enteredText}» не принят: ${reason}`;
}
