import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { documentDate } from '../../core/dates.ts';
import { FieldEditSettings, type FieldEditSettingsData } from '../../core/field_edit_settings.ts';
import type { LocalRef } from '../../data/local/catalog_models.ts';
import type {
  GoodsDocDraftModel,
  GoodsDocKind,
  GoodsDocLineModel,
} from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { defaultsForOpening, readDocumentRefs } from '../shared/document_opening.ts';
import { openedWarehouseOptions, type DocumentRefs } from '../shared/document_rules.ts';
import {
  fillEmptyGoodsHeader,
  noWarehouseOptions,
  slotsOf,
  type WarehouseOptions,
  type WarehouseSlot,
} from './goods_doc_rules.ts';

export interface OpenedGoodsDoc {
  readonly draft: GoodsDocDraftModel;
  /** The stored kind: it decides the header and the endpoint, whatever the opener thought. */
  readonly kind: GoodsDocKind;
  readonly lines: readonly GoodsDocLineModel[];
  readonly refs: DocumentRefs;
  readonly warehouses: WarehouseOptions;
  readonly permissions: FieldEditSettingsData;
}

/** The shop's warehouse of the slot: its sales warehouse for the sending end, else its receiving one. */
const shopWarehouse = (store: LocalStore, draft: GoodsDocDraftModel, slot: WarehouseSlot) =>
  store.shopWarehouseForShop(draft[slot.shopField], slot.receiving);

async function fillWarehouses(
  store: LocalStore,
  kind: GoodsDocKind,
  draft: GoodsDocDraftModel,
): Promise<GoodsDocDraftModel> {
  let filled = draft;
  for (const slot of slotsOf(kind)) {
    if (filled[slot.shopField] === '' || filled[slot.warehouseField] !== '') continue;
    const warehouse = await shopWarehouse(store, filled, slot);
    if (warehouse) filled = filled.copyWith({ [slot.warehouseField]: warehouse.id });
  }
  return filled;
}

async function warehouseOptions(
  store: LocalStore,
  kind: GoodsDocKind,
  draft: GoodsDocDraftModel,
): Promise<WarehouseOptions> {
  const options: Record<string, readonly LocalRef[]> = { ...noWarehouseOptions };
  for (const slot of slotsOf(kind)) {
    const listed = await store.getWarehousesForShop(draft[slot.shopField]);
    const warehouseId = draft[slot.warehouseField];
    const missing = warehouseId !== '' && !listed.some((warehouse) => warehouse.id === warehouseId);
    const own = missing ? await shopWarehouse(store, draft, slot) : null;
    options[slot.name] = openedWarehouseOptions(listed, own, warehouseId);
  }
  return options as WarehouseOptions;
}

/**
 * Reads a goods document for its screen and completes its header: today's date when it has none, the
 * profile defaults in the fields still empty, each shop's warehouse when none is set. The completed
 * draft is stored only while `mayWrite` allows it (no upload of it is running); opening does not
 * change its time stamp. Null when there is no such draft.
 */
export async function openGoodsDoc(
  store: LocalStore,
  clientId: string,
  auth: ZorvikAuth | null,
  mayWrite: () => boolean,
): Promise<OpenedGoodsDoc | null> {
  let draft = await store.getGoodsDocDraft(clientId);
  if (!draft) return null;
  const kind = draft.kind;
  if (draft.documentDate === '') {
    draft = draft.copyWith({ documentDate: documentDate(new Date()) });
    if (mayWrite()) await store.saveGoodsDocDraft(draft);
  }
  const lines = await store.getGoodsDocLines(clientId);
  const refs = await readDocumentRefs(store);
  // An uploaded document stays as it was sent.
  if (!draft.isUploaded) {
    const defaults = await defaultsForOpening(store, auth, draft);
    if (defaults) draft = fillEmptyGoodsHeader(draft, kind, defaults);
    draft = await fillWarehouses(store, kind, draft);
    if (mayWrite()) await store.saveGoodsDocDraft(draft);
  }
  const warehouses = await warehouseOptions(store, kind, draft);
  const permissions = await FieldEditSettings.instance.load();
  return {
    draft,
    kind,
    lines,
    refs,
    warehouses,
    permissions,
  };
}
