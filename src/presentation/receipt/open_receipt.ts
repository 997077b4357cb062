import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { documentDate } from '../../core/dates.ts';
import { FieldEditSettings, type FieldEditSettingsData } from '../../core/field_edit_settings.ts';
import type { LocalRef } from '../../data/local/catalog_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { ReceiptDraftModel, ReceiptLineModel } from '../../data/local/receipt_models.ts';
import { defaultsForOpening, readDocumentRefs } from '../shared/document_opening.ts';
import { openedWarehouseOptions, type DocumentRefs } from '../shared/document_rules.ts';
import { fillEmptyHeader } from './receipt_rules.ts';

export interface OpenedReceipt {
  readonly draft: ReceiptDraftModel;
  readonly lines: readonly ReceiptLineModel[];
  readonly refs: DocumentRefs;
  readonly warehouses: readonly LocalRef[];
  readonly permissions: FieldEditSettingsData;
}

/**
 * Reads a receipt for its screen and completes its header: today's date when it has none, the
 * profile defaults in the fields still empty, the shop's receiving warehouse when none is set.
 * The completed draft is stored only while `mayWrite` allows it (no upload of it is running);
 * opening does not change its time stamp. Null when there is no such draft.
 */
export async function openReceipt(
  store: LocalStore,
  clientId: string,
  auth: ZorvikAuth | null,
  mayWrite: () => boolean,
): Promise<OpenedReceipt | null> {
  let draft = await store.getDraft(clientId);
  if (!draft) return null;
  if (draft.documentDate === '') {
    draft = draft.copyWith({ documentDate: documentDate(new Date()) });
    if (mayWrite()) await store.saveDraft(draft);
  }
  const lines = await store.getLines(clientId);
  const refs = await readDocumentRefs(store);
  // An uploaded receipt stays as it was sent.
  if (!draft.isUploaded) {
    const defaults = await defaultsForOpening(store, auth, draft);
    if (defaults) draft = fillEmptyHeader(draft, defaults);
    if (draft.shopId !== '' && draft.warehouseId === '') {
      const receiving = await store.shopWarehouseForShop(draft.shopId, true);
      if (receiving) draft = draft.copyWith({ warehouseId: receiving.id });
    }
  }
  if (mayWrite()) await store.saveDraft(draft);
  const shopWarehouses = await store.getWarehousesForShop(draft.shopId);
  const warehouseId = draft.warehouseId;
  const receiving =
    warehouseId !== '' && !shopWarehouses.some((warehouse) => warehouse.id === warehouseId)
      ? await store.shopWarehouseForShop(draft.shopId, true)
      : null;
  const permissions = await FieldEditSettings.instance.load();
  return {
    draft,
    lines,
    refs,
    warehouses: openedWarehouseOptions(shopWarehouses, receiving, warehouseId),
    permissions,
  };
}
