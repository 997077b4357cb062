import { isJsonMap, textValue } from '../core/json_value.ts';
import { ZorvikApi } from '../data/remote/zorvik_api.ts';
import type { GoodsDocDraftModel, GoodsDocKind } from '../data/local/goods_doc_models.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import type { ReceiptDraftModel } from '../data/local/receipt_models.ts';
import type { ZorvikAuth } from '../core/basic_auth.ts';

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

/** The credentials an entry was loaded for; the certificate flag does not change whose defaults they are. */
type CredentialsKey = Pick<ZorvikAuth, 'serverUrl' | 'username' | 'password'>;

interface CacheEntry {
  readonly credentials: CredentialsKey;
  readonly defaults: ProfileDefaults;
}

let cache: CacheEntry | null = null;

/**
 * Raised by every clear. A load remembers the value it started under, so that an answer still on its
 * way when the bound profile changed cannot put the old profile's defaults back into the cache.
 */
let generation = 0;

const credentialsOf = (auth: ZorvikAuth): CredentialsKey => ({
  serverUrl: auth.serverUrl,
  username: auth.username,
  password: auth.password,
});

const sameCredentials = (a: CredentialsKey, b: CredentialsKey): boolean =>
  a.serverUrl === b.serverUrl && a.username === b.username && a.password === b.password;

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
   * The defaults cached for these credentials, or a fetch with one retry after 200 ms. Only a non-empty
   * result is cached, and only when no clear came since this load started; an empty or failed one
   * leaves the cache as it was. A load that started before a clear still returns its own result: it
   * answers for the credentials its caller passed, which may be the very ones bound again. Never throws.
   */
  async load(auth: ZorvikAuth, store: LocalStore, forceRefresh = false): Promise<ProfileDefaults | null> {
    const credentials = credentialsOf(auth);
    if (!forceRefresh && cache !== null && sameCredentials(cache.credentials, credentials)) {
      return cache.defaults;
    }
    const startedIn = generation;
    let result = await fetchDefaults(auth, store);
    if (!hasValues(result)) {
      await wait(retryDelayMs);
      result = await fetchDefaults(auth, store);
    }
    if (hasValues(result) && startedIn === generation) cache = { credentials, defaults: result };
    return result;
  },

  /** Forgets the cached defaults, also those of loads still running: the connection changed or is gone. */
  clearCache(): void {
    cache = null;
    generation += 1;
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
