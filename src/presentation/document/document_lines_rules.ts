import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import { formatNum } from '../controls/number_format.ts';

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
 * The freshly read lines (a document's, the buffer's or a session's), with every line that did not
 * change kept as the very object shown before, so that only the rows of changed lines render again.
 */
export function keepUnchangedLines<L extends { readonly id: number }>(
  previous: readonly L[],
  next: readonly L[],
): L[] {
  const byId = new Map(previous.map((line) => [line.id, line]));
  return next.map((line) => {
    const old = byId.get(line.id);
    return old && sameFields(old, line) ? old : line;
  });
}

function sameFields(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.is(recordA[key], recordB[key]));
}
