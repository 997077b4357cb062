import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import type { JsonMap } from '../../core/json_value.ts';
import type { ProfileDefaults } from '../../sync/profile_defaults.ts';
import type { ScannedProduct } from '../../data/local/catalog_models.ts';
import type { ReceiptDraftModel } from '../../data/local/receipt_models.ts';
import {
  firstUploadProblem,
  productFromLookupAnswer,
  refName,
  type DocumentRefs,
  type RequiredHeaderField,
  type ShopSlot,
  type UploadProblem,
} from '../document/document_rules.ts';

/** The reference fields of a receipt header. */
export type ReceiptRefField = 'organizationId' | 'contractorId' | 'shopId' | 'warehouseId';

/** The receipt's one shop: the goods are booked into its receiving warehouse. */
export const receiptShopSlot = {
  name: 'shop',
  shopField: 'shopId',
  warehouseField: 'warehouseId',
  receiving: true,
} as const satisfies ShopSlot<'shop', ReceiptRefField>;

/** The header fields a receipt upload needs, in the order the header shows them. */
function requiredFields(draft: ReceiptDraftModel): readonly RequiredHeaderField[] {
  return [
    { label: 'Организация', value: draft.organizationId, permission: 'allowOrganization' },
    { label: 'Контрагент', value: draft.contractorId, permission: null },
    { label: 'Магазин', value: draft.shopId, permission: 'allowShop' },
    { label: 'Склад', value: draft.warehouseId, permission: 'allowWarehouse' },
  ];
}

/** Why an upload cannot start, checked in this order; null when it can. */
export function uploadProblem(
  auth: ZorvikAuth | null,
  draft: ReceiptDraftModel,
  lineCount: number,
  permissions: FieldEditFlags,
): UploadProblem | null {
  return firstUploadProblem(auth, requiredFields(draft), permissions, lineCount);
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
 * The product of the server's barcode look-up, or null. The receipt takes no price from the server:
 * the goods come at the supplier's price, entered on the line.
 */
export function productFromLookup(answer: JsonMap, cleanedCode: string): ScannedProduct | null {
  return productFromLookupAnswer(answer, cleanedCode, () => 0);
}

/** The collapsed header: organization · contractor · shop, "—" for each not set or not known. */
export function headerSubtitle(draft: ReceiptDraftModel, refs: DocumentRefs): string {
  return [
    refName(refs.organizations, draft.organizationId),
    refName(refs.contractors, draft.contractorId),
    refName(refs.shops, draft.shopId),
  ].join(' · ');
}
