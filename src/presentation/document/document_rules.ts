import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import { isJsonMap, textValue, type JsonMap } from '../../core/json_value.ts';
import type { ProfileDefaults } from '../../sync/profile_defaults.ts';
import type { LocalRef, ScannedProduct } from '../../data/local/catalog_models.ts';

export const notConfiguredText = 'Сервис не настроен';
export const headerIncompleteText = 'Заполните шапку документа';
export const noLinesText = 'Добавьте хотя бы одну позицию';
/** Added when a field the upload needs is one the field-edit permissions keep closed. */
export const lockedFieldNote =
  'Поле закрыто для изменения: разрешите его в «Настройки» → «Права пользователя».';

/** Why an upload cannot start, as the user is told it. */
export interface UploadProblem {
  readonly text: string;
  /** The header lacks fields: it opens, so that the user sees the ones named. */
  readonly inHeader: boolean;
}

/** A header field an upload needs, as its screen labels it. */
export interface RequiredHeaderField {
  readonly label: string;
  readonly value: string;
  /** The flag that lets the user change it; null when it may always be changed. */
  readonly permission: keyof FieldEditFlags | null;
}

/**
 * "Заполните шапку документа" with the empty fields by their labels, in the order shown; and, when
 * the user may not fill one of them, where to allow it.
 */
export function headerIncompleteMessage(
  fields: readonly RequiredHeaderField[],
  permissions: FieldEditFlags,
): string | null {
  const missing = fields.filter((field) => field.value === '');
  if (missing.length === 0) return null;
  const labels = missing.map((field) => field.label).join(', ');
  const locked = missing.some((field) => field.permission !== null && !permissions[field.permission]);
  return `${headerIncompleteText}: ${labels}.${locked ? ` ${lockedFieldNote}` : ''}`;
}

/** Why an upload cannot start, checked in this order; null when it can. */
export function firstUploadProblem(
  auth: ZorvikAuth | null,
  header: readonly RequiredHeaderField[],
  permissions: FieldEditFlags,
  lineCount: number,
): UploadProblem | null {
  if (!auth) return { text: notConfiguredText, inHeader: false };
  const incomplete = headerIncompleteMessage(header, permissions);
  if (incomplete !== null) return { text: incomplete, inHeader: true };
  if (lineCount === 0) return { text: noLinesText, inHeader: false };
  return null;
}

/** The reference books a document header chooses from. */
export interface DocumentRefs {
  readonly organizations: readonly LocalRef[];
  readonly contractors: readonly LocalRef[];
  readonly shops: readonly LocalRef[];
}

/** What a document screen shows before its draft is read. */
export const noDocumentRefs: DocumentRefs = { organizations: [], contractors: [], shops: [] };

/** Until the stored flags are read, no field the flags guard may change. */
export const allFieldsLocked: FieldEditFlags = {
  allowOrganization: false,
  allowShop: false,
  allowWarehouse: false,
};

/**
 * A shop field of a document header and the warehouse field that belongs to it; `F` names the
 * header's reference fields. The warehouse filled in for the shop is the one goods are booked into,
 * its receiving warehouse, or where goods leave from, its sales warehouse.
 */
export interface ShopSlot<N extends string = string, F extends string = string> {
  /** Which of the screen's warehouse lists offers the warehouses of this shop. */
  readonly name: N;
  readonly shopField: F;
  readonly warehouseField: F;
  readonly receiving: boolean;
}

/** The warehouses offered under each shop field of a header, by slot name. */
export type WarehouseLists<N extends string> = Readonly<Record<N, readonly LocalRef[]>>;

/** The header values a choice in a reference field (named by `F`) or in the date picker changes. */
export type HeaderChanges<F extends string> = Partial<Record<F | 'documentDate', string>>;

/** The changes that set these header fields to these values. */
export function headerChanges<F extends string>(
  ...entries: readonly (readonly [F | 'documentDate', string])[]
): HeaderChanges<F> {
  const changes: HeaderChanges<F> = {};
  for (const [field, value] of entries) changes[field] = value;
  return changes;
}

/**
 * A document header as the document screens read and change it: an immutable value whose reference
 * fields `F` hold ids ('' when unset).
 */
export type HeaderDraft<F extends string, D> = Readonly<Record<F, string>> & {
  readonly organizationId: string;
  readonly documentDate: string;
  readonly comment: string;
  readonly isUploaded: boolean;
  copyWith(changes: HeaderChanges<F> & { readonly comment?: string; readonly updatedAt?: string }): D;
};

/**
 * Whether two states of a draft show the same header: they differ at most in the time stamp of
 * their last change, which the screen does not show. A scan stamps the header; it need not render it.
 */
export function sameShownHeader(shown: object, next: object): boolean {
  const before = shown as Readonly<Record<string, unknown>>;
  const after = next as Readonly<Record<string, unknown>>;
  const keys = Object.keys(after);
  if (Object.keys(before).length !== keys.length) return false;
  return keys.every((key) => key === 'updatedAt' || Object.is(before[key], after[key]));
}

/** The name of the reference with this id; "—" when none is set or the catalog does not know it. */
export const refName = (refs: readonly LocalRef[], id: string) =>
  (id === '' ? undefined : refs.find((ref) => ref.id === id)?.name) ?? '—';

/** Defaults are usable when they name at least one of the three. */
export function usableDefaults(defaults: ProfileDefaults | null): defaults is ProfileDefaults {
  return defaults !== null && !defaults.isEmpty;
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
 * The product of the server's barcode look-up, or null, at the price `priceOf` takes from it (each
 * flow decides whose price its goods go at; null from it: a price the flow cannot trust, and the goods
 * count as not found). A product without an id could never be uploaded, so it counts as not found.
 */
export function productFromLookupAnswer(
  answer: JsonMap,
  cleanedCode: string,
  priceOf: (product: JsonMap) => number | null,
): ScannedProduct | null {
  if (answer.success !== true) return null;
  const product = answer.product;
  if (!isJsonMap(product)) return null;
  const productUuid = textValue(product.id);
  if (productUuid === '') return null;
  const price = priceOf(product);
  if (price === null) return null;
  const barcode = textValue(product.barcode);
  return {
    productUuid,
    characteristicId: textValue(product.characteristicId),
    productName: textValue(product.name),
    barcode: barcode !== '' ? barcode : cleanedCode,
    price,
  };
}
