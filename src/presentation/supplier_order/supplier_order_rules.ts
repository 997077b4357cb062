import type { SupplierOrderLineModel } from '../../data/local/supplier_order_models.ts';
import { formatNum } from '../controls/number_format.ts';

/** "{received} из {n} принято": lines with more than 0 received. */
export function receivedSubtitle(lines: readonly SupplierOrderLineModel[]): string {
  const received = lines.filter((line) => line.isReceived).length;
  return `${received} из ${lines.length} принято`;
}

/** A row's figures: "{barcode} · заказ: {ordered} · цена: {price}", then what was received. */
export function orderLineDetails(line: SupplierOrderLineModel): string {
  const barcode = line.barcode === '' ? '—' : line.barcode;
  const text = `${barcode} · заказ: ${formatNum(line.orderedQuantity)} · цена: ${formatNum(line.price)}`;
  return line.isReceived ? `${text} · принято: ${formatNum(line.receivedQuantity ?? 0)}` : text;
}

export function receivedEditorInfo(line: SupplierOrderLineModel): string {
  return `Заказ: ${formatNum(line.orderedQuantity)} · Цена: ${formatNum(line.price)}`;
}

/** A tap opens what was received, or an empty field for a line not received. */
export function tappedReceived(line: SupplierOrderLineModel): number | null {
  return line.isReceived ? line.receivedQuantity : null;
}

/**
 * A scan offers what was received, or the ordered quantity to confirm; a code that carries a weight
 * or count offers what was received with it added.
 */
export function scannedReceived(line: SupplierOrderLineModel, read: number | null = null): number {
  const received = line.isReceived ? (line.receivedQuantity ?? 0) : null;
  if (read !== null) return (received ?? 0) + read;
  return received ?? line.orderedQuantity;
}
