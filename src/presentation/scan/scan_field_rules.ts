import { removeControlCharacters, trimWhiteSpace } from '../../core/scanned_text.ts';

/** A scanned or typed code as the field applies it: control characters out, then white space trimmed. */
export function cleanScannedCode(raw: string): string {
  return trimWhiteSpace(removeControlCharacters(raw));
}

const lineBreak = /[\r\n]/;

/**
 * A keyboard wedge ends its code with a line break. Text that holds one is a finished scan: the
 * text without its line breaks; text without one is still being typed (null).
 */
export function finishedWedgeScan(text: string): string | null {
  return lineBreak.test(text) ? text.replace(/[\r\n]/g, '') : null;
}
