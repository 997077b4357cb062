import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import { formatNum } from './number_format.ts';

/** The collapsed lines section: "{count} поз. · {total} ед.". */
export function linesSubtitle(lines: readonly DocumentLineModel[]): string {
  const total = lines.reduce((sum, line) => sum + line.quantity, 0);
  return `${lines.length} поз. · ${formatNum(total)} ед.`;
}

/** A line row's second line: "{barcode} · {quantity} × {price}". */
export function lineFigures(line: DocumentLineModel): string {
  return `${line.barcode} · ${formatNum(line.quantity)} × ${formatNum(line.price)}`;
}

/**
 * The freshly read lines, with every line that did not change kept as the very object shown before,
 * so that only the rows of changed lines render again.
 */
export function keepUnchangedLines(
  previous: readonly DocumentLineModel[],
  next: readonly DocumentLineModel[],
): DocumentLineModel[] {
  const byId = new Map(previous.map((line) => [line.id, line]));
  return next.map((line) => {
    const old = byId.get(line.id);
    return old && sameLine(old, line) ? old : line;
  });
}

function sameLine(a: DocumentLineModel, b: DocumentLineModel): boolean {
  return (
    a.productUuid === b.productUuid &&
    a.productName === b.productName &&
    a.barcode === b.barcode &&
    a.characteristicId === b.characteristicId &&
    Object.is(a.quantity, b.quantity) &&
    Object.is(a.price, b.price)
  );
}
