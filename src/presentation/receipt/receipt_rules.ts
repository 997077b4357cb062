import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { isJsonMap, textValue, type JsonMap } from '../../core/json_value.ts';
import type { ProfileDefaults } from '../../core/profile_defaults.ts';
import type { LocalRef, ScannedProduct } from '../../data/local/catalog_models.ts';
import type { ReceiptDraftModel, ReceiptLineModel } from '../../data/local/receipt_models.ts';
import { formatNum } from '../shared/number_format.ts';

export const notConfiguredText = 'Сервис не настроен';
export const headerIncompleteText = 'Заполните шапку документа';
export const noLinesText = 'Добавьте хотя бы одну позицию';

/** Why an upload cannot start, checked in this order; null when it can. */
export function uploadProblem(
  auth: ZorvikAuth | null,
  draft: ReceiptDraftModel,
  lineCount: number,
): typeof notConfiguredText | typeof headerIncompleteText | typeof noLinesText | null {
  if (!auth) return notConfiguredText;
  const header = [draft.organizationId, draft.contractorId, draft.warehouseId, draft.shopId];
  if (header.some((id) => id === '')) return headerIncompleteText;
  if (lineCount === 0) return noLinesText;
  return null;
}

/** Defaults are usable when they name at least one of the three. */
export function usableDefaults(defaults: ProfileDefaults | null): defaults is ProfileDefaults {
  return defaults !== null && !defaults.isEmpty;
}

/**
 * The profile defaults on an opened draft fill only what is still empty: a shop or warehouse the
 * user chose stays. The default warehouse belongs to the default shop, so it is taken only when the
 * draft ends up with that shop.
 */
export function fillEmptyHeader(draft: ReceiptDraftModel, defaults: ProfileDefaults): ReceiptDraftModel {
  const shopId = draft.shopId !== '' ? draft.shopId : defaults.shopId;
  const warehouseId =
    draft.warehouseId !== '' ? draft.warehouseId : shopId === defaults.shopId ? defaults.warehouseId : '';
  return draft.copyWith({
    organizationId: draft.organizationId !== '' ? draft.organizationId : defaults.organizationId,
    shopId,
    warehouseId,
  });
}

/**
 * The warehouses offered for an opened draft: the shop's own, and its receiving warehouse when the
 * draft holds that one although the catalog does not list it under the shop.
 */
export function openedWarehouseOptions(
  shopWarehouses: readonly LocalRef[],
  receiving: LocalRef | null,
  warehouseId: string,
): LocalRef[] {
  const options = [...shopWarehouses];
  const listed = options.some((warehouse) => warehouse.id === warehouseId);
  if (warehouseId !== '' && !listed && receiving && receiving.id === warehouseId) options.push(receiving);
  return options;
}

/**
 * After a shop is chosen: its warehouses, with its receiving warehouse added when not among them;
 * the warehouse is the receiving one, else the only one, else none.
 */
export function warehouseForChosenShop(
  shopWarehouses: readonly LocalRef[],
  receiving: LocalRef | null,
): { readonly options: LocalRef[]; readonly warehouseId: string } {
  const options = [...shopWarehouses];
  if (receiving && !options.some((warehouse) => warehouse.id === receiving.id)) options.push(receiving);
  const warehouseId = receiving ? receiving.id : options.length === 1 ? (options[0]?.id ?? '') : '';
  return { options, warehouseId };
}

/**
 * The product of the server's barcode look-up, or null. The receipt takes no price from the server:
 * the goods come at the supplier's price, entered on the line. A product without an id could never be
 * uploaded, so it counts as not found.
 */
export function productFromLookup(answer: JsonMap, cleanedCode: string): ScannedProduct | null {
  if (answer.success !== true) return null;
  const product = answer.product;
  if (!isJsonMap(product)) return null;
  const productUuid = textValue(product.id);
  if (productUuid === '') return null;
  const barcode = textValue(product.barcode);
  return {
    productUuid,
    characteristicId: textValue(product.characteristicId),
    productName: textValue(product.name),
    barcode: barcode !== '' ? barcode : cleanedCode,
    price: 0,
  };
}

/** What the upload answer gives the draft; each '' when missing. */
export function uploadResult(answer: JsonMap): { number: string; documentId: string; date: string } {
  return {
    number: textValue(answer.number),
    documentId: textValue(answer.documentId),
    date: textValue(answer.date),
  };
}

/** The failure text of an answer whose "success" is not true. */
export function uploadFailureText(answer: JsonMap): string {
  const message = textValue(answer.message).trim();
  return message !== '' ? message : 'Ошибка выгрузки';
}

const refName = (refs: readonly LocalRef[], id: string) =>
  (id === '' ? undefined : refs.find((ref) => ref.id === id)?.name) ?? '—';

/** The collapsed header: organization · contractor · shop, "—" for each not set or not known. */
export function headerSubtitle(
  draft: ReceiptDraftModel,
  refs: { organizations: readonly LocalRef[]; contractors: readonly LocalRef[]; shops: readonly LocalRef[] },
): string {
  return [
    refName(refs.organizations, draft.organizationId),
    refName(refs.contractors, draft.contractorId),
    refName(refs.shops, draft.shopId),
  ].join(' · ');
}

/** The collapsed lines section: "{count} поз. · {total} ед.". */
export function linesSubtitle(lines: readonly ReceiptLineModel[]): string {
  const total = lines.reduce((sum, line) => sum + line.quantity, 0);
  return `${lines.length} поз. · ${formatNum(total)} ед.`;
}

/** A line row's second line: "{barcode} · {quantity} × {price}". */
export function lineFigures(line: ReceiptLineModel): string {
  return `${line.barcode} · ${formatNum(line.quantity)} × ${formatNum(line.price)}`;
}

/**
 * The freshly read lines, with every line that did not change kept as the very object shown before,
 * so that only the rows of changed lines render again.
 */
export function keepUnchangedLines(
  previous: readonly ReceiptLineModel[],
  next: readonly ReceiptLineModel[],
): ReceiptLineModel[] {
  const byId = new Map(previous.map((line) => [line.id, line]));
  return next.map((line) => {
    const old = byId.get(line.id);
    return old && sameLine(old, line) ? old : line;
  });
}

function sameLine(a: ReceiptLineModel, b: ReceiptLineModel): boolean {
  return (
    a.productUuid === b.productUuid &&
    a.productName === b.productName &&
    a.barcode === b.barcode &&
    a.characteristicId === b.characteristicId &&
    Object.is(a.quantity, b.quantity) &&
    Object.is(a.price, b.price)
  );
}
