import { formatPrice } from '../../core/app_typography.ts';
import type { JsonMap } from '../../core/json_value.ts';
import type { ScannedProduct } from '../../data/local/catalog_models.ts';
import { GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { ScanBufferLineModel } from '../../data/local/scan_buffer_models.ts';
import { productFromLookupAnswer } from '../document/document_rules.ts';
import { formatNum } from '../controls/number_format.ts';
import { confirmQuestion, type Question } from '../controls/question.ts';

/** Where the buffer can be poured, in the order the pour menu offers them. */
export type PourTarget = 'receipt' | 'transfer' | 'writeoff' | 'returnSupplier';

export interface PourTargetEntry {
  readonly target: PourTarget;
  readonly title: string;
  readonly subtitle: string;
  /** The goods document kind; null for a receipt. */
  readonly kind: GoodsDocKind | null;
}

/** Every target is offered whatever the feature settings say: the buffer may be poured anywhere. */
export const pourTargets: readonly PourTargetEntry[] = [
  { target: 'receipt', title: 'Приёмка', subtitle: 'Новый черновик поступления', kind: null },
  {
    target: 'transfer',
    title: 'Перемещение',
    subtitle: 'Новый черновик перемещения',
    kind: GoodsDocKind.transfer,
  },
  { target: 'writeoff', title: 'Списание', subtitle: 'Новый черновик списания', kind: GoodsDocKind.writeoff },
  {
    target: 'returnSupplier',
    title: 'Возврат',
    subtitle: 'Новый черновик возврата поставщику',
    kind: GoodsDocKind.returnSupplier,
  },
];

export interface BufferTotals {
  readonly count: number;
  readonly quantity: number;
  readonly sum: number;
}

export function bufferTotals(lines: readonly ScanBufferLineModel[]): BufferTotals {
  let quantity = 0;
  let sum = 0;
  for (const line of lines) {
    quantity += line.quantity;
    sum += line.quantity * line.price;
  }
  return { count: lines.length, quantity, sum };
}

/** The info card's figures; the sum only when there is one to show. */
export function infoFigures(totals: BufferTotals): readonly { label: string; value: string }[] {
  const figures = [
    { label: 'Позиций', value: String(totals.count) },
    { label: 'Количество', value: formatNum(totals.quantity) },
  ];
  if (totals.sum > 0) figures.push({ label: 'Сумма', value: formatPrice(totals.sum) });
  return figures;
}

const amount = (totals: BufferTotals) => `${totals.count} поз. (${formatNum(totals.quantity)} шт.)`;

export function pourMenuTitle(totals: BufferTotals): string {
  return `Создать документ: ${amount(totals)}`;
}

/** The question before a pour: what is made and what leaves the buffer. */
export function pourQuestion(entry: PourTargetEntry, totals: BufferTotals): Question<boolean> {
  const what = entry.kind ? entry.kind.title.toLowerCase() : 'приёмку';
  return confirmQuestion({
    title: `Создать ${what}?`,
    body: `Перенести ${amount(totals)} и очистить буфер?`,
    confirm: 'Создать',
    tone: 'strong',
  });
}

/** The result of a pour that ran, naming the new draft by its local number. */
export function pouredText(entry: PourTargetEntry, localNumber: string, pouredCount: number): string {
  const made = entry.kind ? 'Создан документ' : 'Создана приёмка';
  return `${made} №${localNumber}: перенесено: ${pouredCount}`;
}

export const pourFailedText = 'Не удалось перенести';

export function clearQuestion(count: number): Question<boolean> {
  return confirmQuestion({
    title: 'Очистить буфер?',
    body: `Будет удалено позиций: ${count}`,
    confirm: 'Очистить',
    tone: 'strong',
  });
}

/**
 * The product of the server's barcode look-up, or null for not found. The buffer keeps the server's
 * price: a price that is no number is a reply we cannot trust, so the goods count as not found; an
 * absent (or null) price is no price. A product without an id could never be uploaded from a draft,
 * so it counts as not found too.
 */
export function productFromServer(answer: JsonMap, normalizedCode: string): ScannedProduct | null {
  return productFromLookupAnswer(answer, normalizedCode, ({ price }) => {
    if (price === undefined || price === null) return 0;
    return typeof price === 'number' ? price : null;
  });
}

/**
 * The buffer's lines (newest first, by id) with this one in place of the line of its id, or put where
 * that order has it: a scan changes one line, and reading the whole buffer again would cost more the
 * longer it grows.
 */
export function placeBufferLine(
  lines: readonly ScanBufferLineModel[],
  line: ScanBufferLineModel,
): ScanBufferLineModel[] {
  const next = [...lines];
  const at = next.findIndex((shown) => shown.id === line.id);
  if (at >= 0) {
    next[at] = line;
    return next;
  }
  const place = next.findIndex((shown) => shown.id < line.id);
  next.splice(place < 0 ? next.length : place, 0, line);
  return next;
}
