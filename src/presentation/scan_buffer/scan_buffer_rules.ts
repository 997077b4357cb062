import { formatPrice } from '../../core/app_typography.ts';
import { isJsonMap, textValue, type JsonMap } from '../../core/json_value.ts';
import type { ScannedProduct } from '../../data/local/catalog_models.ts';
import { GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { ScanBufferLineModel } from '../../data/local/scan_buffer_models.ts';
import { formatNum, parseNumberText } from '../shared/number_format.ts';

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
export function pourQuestion(entry: PourTargetEntry, totals: BufferTotals): { title: string; text: string } {
  const what = entry.kind ? entry.kind.title.toLowerCase() : 'приёмку';
  return { title: `Создать ${what}?`, text: `Перенести ${amount(totals)} и очистить буфер?` };
}

/** The result of a pour that ran, naming the new draft by its local number. */
export function pouredText(entry: PourTargetEntry, localNumber: string, pouredCount: number): string {
  const made = entry.kind ? 'Создан документ' : 'Создана приёмка';
  return `${made} №${localNumber}: перенесено: ${pouredCount}`;
}

export const pourFailedText = 'Не удалось перенести';

export function clearQuestion(count: number): { title: string; text: string } {
  return { title: 'Очистить буфер?', text: `Будет удалено позиций: ${count}` };
}

export function notFoundText(enteredText: string): string {
  return `«${enteredText}» — не найдено в справочнике`;
}

/**
 * The product of the server's barcode look-up, or null for not found. The buffer keeps the server's
 * price: a price that is no number is a reply we cannot trust, so the goods count as not found; an
 * absent (or null) price is no price. A product without an id could never be uploaded from a draft,
 * so it counts as not found too.
 */
export function productFromServer(answer: JsonMap, normalizedCode: string): ScannedProduct | null {
  if (answer.success !== true) return null;
  const product = answer.product;
  if (!isJsonMap(product)) return null;
  const productUuid = textValue(product.id);
  if (productUuid === '') return null;
  const price = product.price;
  if (price !== undefined && price !== null && typeof price !== 'number') return null;
  const barcode = textValue(product.barcode);
  return {
    productUuid,
    characteristicId: textValue(product.characteristicId),
    productName: textValue(product.name),
    barcode: barcode !== '' ? barcode : normalizedCode,
    price: typeof price === 'number' ? price : 0,
  };
}

/** The quantity editor's field: the line's stored quantity and the text the field holds now. */
export interface QuantityField {
  readonly stored: number;
  readonly text: string;
}

export function quantityFieldFor(stored: number): QuantityField {
  return { stored, text: formatNum(stored) };
}

/**
 * What "Сохранить" stores, or null to store nothing and keep the editor open. A field still showing
 * the stored quantity keeps the quantity itself, not its rounded display, as the document editors do.
 */
export function quantityToSave(field: QuantityField): number | null {
  const value = field.text === formatNum(field.stored) ? field.stored : parseNumberText(field.text);
  return value !== null && value > 0 ? value : null;
}

/**
 * The freshly read lines, with every line that did not change kept as the very object shown before,
 * so that only the rows of changed lines render again.
 */
export function keepUnchangedLines(
  previous: readonly ScanBufferLineModel[],
  next: readonly ScanBufferLineModel[],
): ScanBufferLineModel[] {
  const byId = new Map(previous.map((line) => [line.id, line]));
  return next.map((line) => {
    const old = byId.get(line.id);
    return old && sameLine(old, line) ? old : line;
  });
}

function sameLine(a: ScanBufferLineModel, b: ScanBufferLineModel): boolean {
  return (
    a.productUuid === b.productUuid &&
    a.productName === b.productName &&
    a.barcode === b.barcode &&
    a.characteristicId === b.characteristicId &&
    Object.is(a.quantity, b.quantity) &&
    Object.is(a.price, b.price)
  );
}
