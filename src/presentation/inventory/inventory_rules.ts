import type { InventoryLineModel } from '../../data/local/inventory_models.ts';
import { formatNum } from '../controls/number_format.ts';

/** "{counted} из {n} пересчитано · {uploaded} выгружено", then " · {pending} к выгрузке" when any. */
export function recountLinesSubtitle(lines: readonly InventoryLineModel[]): string {
  let counted = 0;
  let uploaded = 0;
  let pending = 0;
  for (const line of lines) {
    if (line.actualQuantity === null) continue;
    counted += 1;
    if (line.hasPendingSync) pending += 1;
    else uploaded += 1;
  }
  const base = `${counted} из ${lines.length} пересчитано · ${uploaded} выгружено`;
  return pending > 0 ? `${base} · ${pending} к выгрузке` : base;
}

/** A row's figures: "{barcode} · учёт: {book} · цена: {price}", the count and its upload after. */
export function recountLineDetails(line: InventoryLineModel): string {
  const barcode = line.barcode === '' ? '—' : line.barcode;
  let text = `${barcode} · учёт: ${formatNum(line.bookQuantity)} · цена: ${formatNum(line.price)}`;
  if (line.actualQuantity !== null) {
    text += ` · факт: ${formatNum(line.actualQuantity)}`;
    if (!line.hasPendingSync) text += ' · выгружено';
  }
  return text;
}

export function countEditorInfo(line: InventoryLineModel): string {
  return `Учёт: ${formatNum(line.bookQuantity)} · Цена: ${formatNum(line.price)}`;
}

/** A tap opens the count as it is, or an empty field for a line not counted. */
export function tappedCount(line: InventoryLineModel): number | null {
  return line.actualQuantity;
}

/**
 * A scan offers the count, or the book quantity to confirm for a line not counted; a code that
 * carries a weight or count offers the count with it added (the weight alone on a line not counted).
 */
export function scannedCount(line: InventoryLineModel, read: number | null = null): number {
  if (read !== null) return (line.actualQuantity ?? 0) + read;
  return line.actualQuantity ?? line.bookQuantity;
}

/** Whether ending the work must ask first. */
export function hasUnsentCounts(lines: readonly InventoryLineModel[]): boolean {
  return lines.some((line) => line.hasPendingSync);
}
