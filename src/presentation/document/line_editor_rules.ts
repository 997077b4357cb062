import { formatNum, parseNumberText } from '../controls/number_format.ts';

/** One field of the line editor: the value stored on the line and the text the field holds now. */
export interface EditedNumber {
  readonly stored: number;
  readonly text: string;
}

/** The text a field starts with, and returns to whenever the stored value changes. */
export function fieldFor(stored: number): EditedNumber {
  return { stored, text: formatNum(stored) };
}

/**
 * The value a field stands for. A field still showing the stored value keeps that value itself, not
 * its rounded display: a weighed 0.333 shown as 0.33 stays 0.333 when only the price was edited.
 */
function valueOf(field: EditedNumber): number | null {
  return field.text === formatNum(field.stored) ? field.stored : parseNumberText(field.text);
}

/** The quantity "Сохранить" stores, or null while it is missing, zero or less (the editor stays open). */
export function quantityToSave(field: EditedNumber): number | null {
  const value = valueOf(field);
  return value !== null && value > 0 ? value : null;
}

/**
 * What "Сохранить" stores: nothing while the quantity is missing, zero or less (the editor stays open
 * as typed); otherwise the quantity and the price, a missing price being 0.
 */
export function valuesToSave(
  quantity: EditedNumber,
  price: EditedNumber,
): { readonly quantity: number; readonly price: number } | null {
  const newQuantity = quantityToSave(quantity);
  if (newQuantity === null) return null;
  return { quantity: newQuantity, price: valueOf(price) ?? 0 };
}
