import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import { toDouble, type JsonMap } from '../../core/json_value.ts';
import type { ProfileDefaults } from '../../sync/profile_defaults.ts';
import type { ScannedProduct } from '../../data/local/catalog_models.ts';
import {
  GoodsDocKind,
  type GoodsDocDraftFields,
  type GoodsDocDraftModel,
} from '../../data/local/goods_doc_models.ts';
import {
  firstUploadProblem,
  productFromLookupAnswer,
  refName,
  type DocumentRefs,
  type HeaderChanges,
  type RequiredHeaderField,
  type ShopSlot,
  type UploadProblem,
  type WarehouseLists,
} from '../document/document_rules.ts';

/**
 * A shop field and the warehouse field that belongs to it. The warehouse filled in for the sending
 * shop of a transfer is the one goods leave from, its sales warehouse; everywhere else it is the one
 * goods are booked into, the receiving warehouse.
 */
export interface WarehouseSlot extends ShopSlot<'shop' | 'sender' | 'recipient', GoodsRefField> {
  readonly shopField: 'shopId' | 'senderShopId' | 'recipientShopId';
  readonly warehouseField: 'warehouseId' | 'senderWarehouseId' | 'recipientWarehouseId';
}

export const warehouseSlots = {
  shop: { name: 'shop', shopField: 'shopId', warehouseField: 'warehouseId', receiving: true },
  sender: {
    name: 'sender',
    shopField: 'senderShopId',
    warehouseField: 'senderWarehouseId',
    receiving: false,
  },
  recipient: {
    name: 'recipient',
    shopField: 'recipientShopId',
    warehouseField: 'recipientWarehouseId',
    receiving: true,
  },
} as const satisfies Record<string, WarehouseSlot>;

export type WarehouseSlotName = WarehouseSlot['name'];

/** The slots a kind fills: both ends of a transfer, the one shop of the others. */
export function slotsOf(kind: GoodsDocKind): readonly WarehouseSlot[] {
  return kind === GoodsDocKind.transfer
    ? [warehouseSlots.sender, warehouseSlots.recipient]
    : [warehouseSlots.shop];
}

/** The warehouses offered under each shop field; a slot the kind does not use stays empty. */
export type WarehouseOptions = WarehouseLists<WarehouseSlotName>;

export const noWarehouseOptions: WarehouseOptions = { shop: [], sender: [], recipient: [] };

/** A reference field of the header, as it is shown and what choosing in it does. */
export type HeaderField =
  | {
      readonly type: 'ref';
      readonly label: string;
      readonly field: 'organizationId' | 'recipientOrganizationId' | 'contractorId';
      readonly book: keyof DocumentRefs;
      /** Null: the user may always change it. */
      readonly permission: keyof FieldEditFlags | null;
      readonly searchable: boolean;
    }
  | { readonly type: 'shop'; readonly label: string; readonly slot: WarehouseSlot }
  | { readonly type: 'warehouse'; readonly label: string; readonly slot: WarehouseSlot };

const organization = (label: string, field: 'organizationId' | 'recipientOrganizationId'): HeaderField => ({
  type: 'ref',
  label,
  field,
  book: 'organizations',
  permission: 'allowOrganization',
  searchable: false,
});

const shopFields: readonly HeaderField[] = [
  { type: 'shop', label: 'Магазин', slot: warehouseSlots.shop },
  { type: 'warehouse', label: 'Склад', slot: warehouseSlots.shop },
];

const headerFieldsByKind = new Map<GoodsDocKind, readonly HeaderField[]>([
  [
    GoodsDocKind.transfer,
    [
      organization('Организация отправитель', 'organizationId'),
      organization('Организация получатель', 'recipientOrganizationId'),
      { type: 'shop', label: 'Магазин отправитель', slot: warehouseSlots.sender },
      { type: 'warehouse', label: 'Склад отправитель', slot: warehouseSlots.sender },
      { type: 'shop', label: 'Магазин получатель', slot: warehouseSlots.recipient },
      { type: 'warehouse', label: 'Склад получатель', slot: warehouseSlots.recipient },
    ],
  ],
  [GoodsDocKind.writeoff, [organization('Организация', 'organizationId'), ...shopFields]],
  [
    GoodsDocKind.returnSupplier,
    [
      organization('Организация', 'organizationId'),
      {
        type: 'ref',
        label: 'Контрагент',
        field: 'contractorId',
        book: 'contractors',
        permission: null,
        searchable: true,
      },
      ...shopFields,
    ],
  ],
]);

/** The header fields of a kind, in the order they are shown. */
export function headerFieldsOf(kind: GoodsDocKind): readonly HeaderField[] {
  return headerFieldsByKind.get(kind) ?? [];
}

/** The header fields that name a reference (an organization, contractor, shop or warehouse). */
export type GoodsRefField = keyof Pick<
  GoodsDocDraftFields,
  | 'organizationId'
  | 'recipientOrganizationId'
  | 'contractorId'
  | 'shopId'
  | 'warehouseId'
  | 'senderShopId'
  | 'recipientShopId'
  | 'senderWarehouseId'
  | 'recipientWarehouseId'
>;

type RequiredField = Exclude<GoodsRefField, 'recipientOrganizationId'>;

/** What the server needs of each kind's header; the receiving organization of a transfer may stay empty. */
const requiredByKind = new Map<GoodsDocKind, readonly RequiredField[]>([
  [
    GoodsDocKind.transfer,
    ['organizationId', 'senderShopId', 'recipientShopId', 'senderWarehouseId', 'recipientWarehouseId'],
  ],
  [GoodsDocKind.writeoff, ['organizationId', 'shopId', 'warehouseId']],
  [GoodsDocKind.returnSupplier, ['organizationId', 'contractorId', 'shopId', 'warehouseId']],
]);

/** The header values a choice in a field or the date picker changes. */
export type GoodsHeaderChanges = HeaderChanges<GoodsRefField>;

/** Where a header field keeps its value, and which flag lets the user change it. */
function fieldPlace(field: HeaderField): {
  readonly name: GoodsRefField;
  readonly permission: keyof FieldEditFlags | null;
} {
  switch (field.type) {
    case 'ref':
      return { name: field.field, permission: field.permission };
    case 'shop':
      return { name: field.slot.shopField, permission: 'allowShop' };
    case 'warehouse':
      return { name: field.slot.warehouseField, permission: 'allowWarehouse' };
  }
}

/** The header fields the kind's upload needs, in the order the header shows them. */
function requiredFields(kind: GoodsDocKind, draft: GoodsDocDraftModel): readonly RequiredHeaderField[] {
  const required: readonly GoodsRefField[] = requiredByKind.get(kind) ?? [];
  return headerFieldsOf(kind).flatMap((field) => {
    const { name, permission } = fieldPlace(field);
    return required.includes(name) ? [{ label: field.label, value: draft[name], permission }] : [];
  });
}

/** Why an upload cannot start, checked in this order; null when it can. */
export function goodsUploadProblem(
  auth: ZorvikAuth | null,
  kind: GoodsDocKind,
  draft: GoodsDocDraftModel,
  lineCount: number,
  permissions: FieldEditFlags,
): UploadProblem | null {
  return firstUploadProblem(auth, requiredFields(kind, draft), permissions, lineCount);
}

/** The collapsed header, "—" for each reference not set or not known. */
export function goodsHeaderSubtitle(
  kind: GoodsDocKind,
  draft: GoodsDocDraftModel,
  refs: DocumentRefs,
): string {
  const organizationName = refName(refs.organizations, draft.organizationId);
  switch (kind) {
    case GoodsDocKind.transfer:
      return `${organizationName} · ${refName(refs.shops, draft.senderShopId)} → ${refName(
        refs.shops,
        draft.recipientShopId,
      )}`;
    case GoodsDocKind.writeoff:
      return `${organizationName} · ${refName(refs.shops, draft.shopId)}`;
    default:
      return `${organizationName} · ${refName(refs.contractors, draft.contractorId)} · ${refName(
        refs.shops,
        draft.shopId,
      )}`;
  }
}

/**
 * The profile defaults on an opened draft fill only what is still empty: what the user chose stays.
 * A warehouse belongs to its shop, so a shop that the defaults fill in never keeps a warehouse left
 * from before: the sending shop of a transfer gets its sales warehouse afterwards, the shop of the
 * others the default (receiving) warehouse.
 */
export function fillEmptyGoodsHeader(
  draft: GoodsDocDraftModel,
  kind: GoodsDocKind,
  defaults: ProfileDefaults,
): GoodsDocDraftModel {
  const either = (current: string, fallback: string) => (current !== '' ? current : fallback);
  const organizationId = either(draft.organizationId, defaults.organizationId);
  if (kind === GoodsDocKind.transfer) {
    const fillsShop = draft.senderShopId === '' && defaults.shopId !== '';
    return draft.copyWith({
      organizationId,
      recipientOrganizationId: either(draft.recipientOrganizationId, defaults.organizationId),
      senderShopId: fillsShop ? defaults.shopId : draft.senderShopId,
      senderWarehouseId: fillsShop ? '' : draft.senderWarehouseId,
    });
  }
  const fillsShop = draft.shopId === '' && defaults.shopId !== '';
  return draft.copyWith({
    organizationId,
    shopId: fillsShop ? defaults.shopId : draft.shopId,
    warehouseId: fillsShop ? defaults.warehouseId : draft.warehouseId,
  });
}

/**
 * The product of the server's barcode look-up, or null. Goods leaving the shop go at the server's
 * price, so it is taken (0 when the answer has none).
 */
export function goodsProductFromLookup(answer: JsonMap, cleanedCode: string): ScannedProduct | null {
  return productFromLookupAnswer(answer, cleanedCode, (product) => toDouble(product.price));
}
