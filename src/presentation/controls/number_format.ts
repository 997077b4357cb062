/**
 * Quantities and prices as the document screens show and take them. The fields accept what a
 * terminal's numeric keypad can type: digits and one decimal point; a comma that slipped in (pasted,
 * or from a keyboard with a comma key) still reads as the point.
 */

/** A whole value without decimals (3), any other with exactly two (2.50, 0.33). */
export function formatNum(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

const leadingNumber = /^\d*\.?\d*/;

/**
 * What a number field keeps of an edit: the leading digits, at most one point and the digits after
 * it. Everything from the first other character on is dropped, so a typed letter or comma has no
 * effect and a pasted 12.5.3 leaves 12.5.
 */
export function filterNumberInput(text: string): string {
  return leadingNumber.exec(text)?.[0] ?? '';
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number in a field's text, commas read as points; null for text that is no number ('', '.'). */
export function parseNumberText(text: string): number | null {
  const normalized = text.replaceAll(',', '.').trim();
  if (!decimalNumber.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}
