import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { documentDate } from '../../core/dates.ts';
import { FieldEditSettings, type FieldEditFlags } from '../../core/field_edit_settings.ts';
import { ProfileDefaultsLoader, type ProfileDefaults } from '../../sync/profile_defaults.ts';
import type { LocalRef } from '../../data/local/catalog_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import {
  headerChanges,
  openedWarehouseOptions,
  usableDefaults,
  type DocumentRefs,
  type HeaderDraft,
  type ShopSlot,
  type WarehouseLists,
} from './document_rules.ts';
import type { DocumentLineWork } from './use_document_lines.ts';
import type { UploadAttemptKind } from '../../core/upload_attempt.ts';

/** The reference books a document header chooses from, as the local catalog holds them. */
export async function readDocumentRefs(store: LocalStore): Promise<DocumentRefs> {
  const [organizations, contractors, shops] = await Promise.all([
    store.getRefs('organization'),
    store.getRefs('contractor'),
    store.getRefs('shop'),
  ]);
  return { organizations, contractors, shops };
}

/**
 * The profile defaults for a draft being opened: asked for only while its organization is empty and
 * credentials are present, and given only when they name anything; null otherwise.
 */
export async function defaultsForOpening(
  store: LocalStore,
  auth: ZorvikAuth | null,
  draft: { readonly organizationId: string },
): Promise<ProfileDefaults | null> {
  if (draft.organizationId !== '' || !auth) return null;
  const defaults = await ProfileDefaultsLoader.load(auth, store);
  return usableDefaults(defaults) ? defaults : null;
}

/** How a flow keeps its drafts, and what it fills in when one is opened. */
export interface DocumentOpening<F extends string, N extends string, D extends HeaderDraft<F, D>> {
  readonly getDraft: (store: LocalStore, clientId: string) => Promise<D | null>;
  readonly saveDraft: (store: LocalStore, draft: D) => Promise<void>;
  readonly lines: DocumentLineWork;
  /** The profile defaults put into the fields still empty: what the user chose stays. */
  readonly fillDefaults: (draft: D, defaults: ProfileDefaults) => D;
  /** The shop fields the draft's header has, each with its warehouse. */
  readonly slotsOf: (draft: D) => readonly ShopSlot<N, F>[];
  /** Every warehouse list empty: what the screen shows before the draft is read. */
  readonly noWarehouses: WarehouseLists<N>;
  /** The kind of upload the draft makes, under which its unanswered attempt is kept. */
  readonly attemptKind: (draft: D) => UploadAttemptKind;
}

export interface OpenedDocument<N extends string, D> {
  readonly draft: D;
  readonly lines: readonly DocumentLineModel[];
  readonly refs: DocumentRefs;
  readonly warehouses: WarehouseLists<N>;
  readonly permissions: FieldEditFlags;
  /** An upload of the draft was sent and its answer lost: the next upload sends it again first. */
  readonly hasPendingAttempt: boolean;
}

/**
 * Reads a draft for its screen and completes its header: today's date when it has none, the profile
 * defaults in the fields still empty, each shop's warehouse when none is set. The completed draft is
 * stored only while `mayWrite` allows it (no upload of it is running); opening does not change its
 * time stamp, and an uploaded draft stays as it was sent, as does one whose upload is unanswered.
 * Null when there is no such draft.
 */
export async function openDocument<F extends string, N extends string, D extends HeaderDraft<F, D>>(
  store: LocalStore,
  clientId: string,
  auth: ZorvikAuth | null,
  mayWrite: () => boolean,
  flow: DocumentOpening<F, N, D>,
): Promise<OpenedDocument<N, D> | null> {
  let draft = await flow.getDraft(store, clientId);
  if (!draft) return null;
  // Before anything is written: a header of a kind the flow does not know fails here.
  const slots = flow.slotsOf(draft);
  const hasPendingAttempt =
    !draft.isUploaded && (await store.getUploadAttempt(flow.attemptKind(draft), clientId)) !== null;
  if (!hasPendingAttempt && draft.documentDate === '') {
    draft = draft.copyWith(headerChanges<F>(['documentDate', documentDate(new Date())]));
    if (mayWrite()) await flow.saveDraft(store, draft);
  }
  const lines = await flow.lines.getLines(store, clientId);
  const refs = await readDocumentRefs(store);
  if (!draft.isUploaded && !hasPendingAttempt) {
    const defaults = await defaultsForOpening(store, auth, draft);
    if (defaults) draft = flow.fillDefaults(draft, defaults);
    draft = await fillShopWarehouses(store, slots, draft);
    if (mayWrite()) await flow.saveDraft(store, draft);
  }
  const warehouses = await warehouseLists(store, slots, draft, flow.noWarehouses);
  const permissions = await FieldEditSettings.instance.load();
  return { draft, lines, refs, warehouses, permissions, hasPendingAttempt };
}

/** The shop's warehouse of the slot: its receiving one, or its sales one where goods leave from. */
const shopWarehouse = <F extends string>(
  store: LocalStore,
  draft: Readonly<Record<F, string>>,
  slot: ShopSlot<string, F>,
) => store.shopWarehouseForShop(draft[slot.shopField], slot.receiving);

/** Each shop without a warehouse gets its shop's warehouse of the slot, where it has one. */
async function fillShopWarehouses<F extends string, D extends HeaderDraft<F, D>>(
  store: LocalStore,
  slots: readonly ShopSlot<string, F>[],
  draft: D,
): Promise<D> {
  let filled = draft;
  for (const slot of slots) {
    if (filled[slot.shopField] === '' || filled[slot.warehouseField] !== '') continue;
    const warehouse = await shopWarehouse(store, filled, slot);
    if (warehouse) filled = filled.copyWith(headerChanges<F>([slot.warehouseField, warehouse.id]));
  }
  return filled;
}

async function warehouseLists<F extends string, N extends string>(
  store: LocalStore,
  slots: readonly ShopSlot<N, F>[],
  draft: Readonly<Record<F, string>>,
  none: WarehouseLists<N>,
): Promise<WarehouseLists<N>> {
  const lists: Record<N, readonly LocalRef[]> = { ...none };
  for (const slot of slots) {
    const listed = await store.getWarehousesForShop(draft[slot.shopField]);
    const warehouseId = draft[slot.warehouseField];
    const missing = warehouseId !== '' && !listed.some((warehouse) => warehouse.id === warehouseId);
    const own = missing ? await shopWarehouse(store, draft, slot) : null;
    lists[slot.name] = openedWarehouseOptions(listed, own, warehouseId);
  }
  return lists;
}
