import { isJsonMap, textValue } from './json_value.ts';
import { ZorvikApi } from '../data/remote/zorvik_api.ts';
import type { GoodsDocDraftModel, GoodsDocKind } from '../data/local/goods_doc_models.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import type { ReceiptDraftModel } from '../data/local/receipt_models.ts';
import type { ZorvikAuth } from './basic_auth.ts';

/** The bound profile's default organization, shop and the shop's receiving warehouse; '' where none. */
export class ProfileDefaults {
  constructor(
    readonly organizationId: string,
    readonly shopId: string,
    readonly warehouseId: string,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.organizationId === '' && this.shopId === '' && this.warehouseId === '';
  }
}

const retryDelayMs = 200;

let cache: ProfileDefaults | null = null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One fetch of the defaults; any failure, of the server, the answer's shape or the store, gives none. */
async function fetchDefaults(auth: ZorvikAuth, store: LocalStore): Promise<ProfileDefaults | null> {
  try {
    const answer = await new ZorvikApi(auth).profile();
    const profile = answer.profile;
    if (!isJsonMap(profile)) return null;
    const defaults = profile.defaults;
    if (!isJsonMap(defaults)) return null;
    const organizationId = textValue(defaults.organizationId);
    const shopId = textValue(defaults.shopId);
    const warehouseId = shopId === '' ? '' : await store.receivingWarehouseIdForShopAsync(shopId);
    return new ProfileDefaults(organizationId, shopId, warehouseId);
  } catch {
    return null;
  }
}

const hasValues = (defaults: ProfileDefaults | null): defaults is ProfileDefaults =>
  defaults !== null && !defaults.isEmpty;

/** Fetches, caches for the process and applies the defaults that pre-fill new drafts. */
export const ProfileDefaultsLoader = {
  /**
   * The cached defaults, or a fetch with one retry after 200 ms. Only a non-empty result is cached;
   * an empty or failed one leaves the cache as it was. Never throws.
   */
  async load(auth: ZorvikAuth, store: LocalStore, forceRefresh = false): Promise<ProfileDefaults | null> {
    if (!forceRefresh && hasValues(cache)) return cache;
    let result = await fetchDefaults(auth, store);
    if (!hasValues(result)) {
      await wait(retryDelayMs);
      result = await fetchDefaults(auth, store);
    }
    if (hasValues(result)) cache = result;
    return result;
  },

  /** Forgets the cached defaults: the connection changed or no longer exists. */
  clearCache(): void {
    cache = null;
  },

  applyToReceiptDraft(draft: ReceiptDraftModel, defaults: ProfileDefaults): ReceiptDraftModel {
    return draft.copyWith({
      organizationId: defaults.organizationId,
      shopId: defaults.shopId,
      warehouseId: defaults.warehouseId,
    });
  },

  applyToGoodsDraft(
    draft: GoodsDocDraftModel,
    kind: GoodsDocKind,
    defaults: ProfileDefaults,
  ): GoodsDocDraftModel {
    if (kind.name === 'transfer') {
      return draft.copyWith({
        organizationId: defaults.organizationId,
        recipientOrganizationId: defaults.organizationId,
        senderShopId: defaults.shopId,
      });
    }
    return draft.copyWith({
      organizationId: defaults.organizationId,
      shopId: defaults.shopId,
      warehouseId: defaults.warehouseId,
    });
  },
};
