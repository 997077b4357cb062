import { cleanScannedCode } from '../scan/scan_field_rules.ts';

/**
 * Keystrokes closer together than this come from a scanner, not from a thumb on the keypad: a wedge
 * types a whole code within a few milliseconds, a person needs a good tenth of a second per key.
 */
export const burstGapMs = 50;

/** What a line break in a number field means. */
export type LineBreakMeaning =
  | { readonly kind: 'submit' }
  /** A scanner typed a code: look it up, and put the field back to `restore`. */
  | { readonly kind: 'scan'; readonly code: string; readonly restore: string };

/**
 * Tells a wedge scan that lands in a number field (the field had the focus when the next code was
 * scanned: a count a scan just selected, a quantity or price the user tapped) from a number the user
 * typed and confirmed. Characters that came in one burst and end in a line break are a scan; a line
 * break after a pause, or with nothing typed, is the user's Enter.
 */
export class WedgeBurst {
  private text = '';
  private restore = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  /** Characters about to be inserted at time `at` (ms) while the field holds `value`. */
  typed(data: string, value: string, at: number): void {
    if (at - this.lastAt > burstGapMs) {
      this.text = '';
      this.restore = value;
    }
    this.text += data;
    this.lastAt = at;
  }

  lineBreak(at: number): LineBreakMeaning {
    const fresh = at - this.lastAt <= burstGapMs;
    const code = cleanScannedCode(this.text);
    const restore = this.restore;
    this.text = '';
    this.lastAt = Number.NEGATIVE_INFINITY;
    return fresh && code !== '' ? { kind: 'scan', code, restore } : { kind: 'submit' };
  }
}

const lineBreak = /[\r\n]/;

/** Inserted text split at its first line break; `rest` is null when it holds none. */
export function splitAtLineBreak(data: string): { readonly before: string; readonly rest: string | null } {
  const at = data.search(lineBreak);
  return at < 0 ? { before: data, rest: null } : { before: data.slice(0, at), rest: data.slice(at) };
}
