/** Cleaning of scanned and typed codes, shared by the look-ups and the scan field. */

// JavaScript's `trim()` keeps U+0085 (NEXT LINE), which is Unicode white space all the same and
// arrives from some scanners' suffix settings.
const leadingSpace = /^[\s\u0085]+/;
const trailingSpace = /[\s\u0085]+$/;

/** Removes Unicode white space, U+0085 included, from both ends. */
export function trimWhiteSpace(text: string): string {
  return text.replace(leadingSpace, '').replace(trailingSpace, '');
}

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\x00-\x1F]/g;

/** Removes every ASCII control character U+0000..U+001F, line breaks and tabs included. */
export function removeControlCharacters(text: string): string {
  return text.replace(controlCharacters, '');
}

/** Scanned text as it is looked up: trimmed, then every control character removed. */
export function normalizeBarcode(code: string): string {
  return removeControlCharacters(trimWhiteSpace(code));
}
