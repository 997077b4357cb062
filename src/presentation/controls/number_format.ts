/**
 * Quantities, prices and counts as the screens show and take them. The fields accept what a
 * terminal's numeric keypad can type: digits and one decimal separator, a point or a comma (a keyboard set
 * to Russian puts a comma on its decimal key), which the field shows as the point.
 */

/** A whole value without decimals (3), any other with exactly two (2.50, 0.33). */
export function formatNum(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

const leadingNumber = /^\d*\.?\d*/;

/**
 * What a number field keeps of an edit: the leading digits, at most one decimal separator and the
 * digits after it. A comma is the separator as much as a point and becomes one, so a typed or pasted
 * 1,5 is kept as 1.5. Everything from the first other character (or a second separator) on is
 * dropped, so a typed letter has no effect and a pasted 12.5.3 or 230,50,7 leaves 12.5 or 230.50.
 */
export function filterNumberInput(text: string): string {
  return leadingNumber.exec(text.replaceAll(',', '.'))?.[0] ?? '';
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number in a field's text, commas read as points; null for text that is no number ('', '.'). */
export function parseNumberText(text: string): number | null {
  const normalized = text.replaceAll(',', '.').trim();
  if (!decimalNumber.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}
