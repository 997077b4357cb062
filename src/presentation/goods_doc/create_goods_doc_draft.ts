import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import type { GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { usableDefaults } from '../document/document_rules.ts';
import { newGoodsDocDraft } from './goods_doc_list_rules.ts';

/**
 * Makes a new document of the kind with its next local number and, with credentials, the profile
 * defaults when they name anything; stores it and resolves its client id.
 */
export async function createGoodsDocDraft(
  store: LocalStore,
  auth: ZorvikAuth | null,
  kind: GoodsDocKind,
): Promise<string> {
  const localNumber = await store.generateGoodsDocLocalNumber(kind);
  let draft = newGoodsDocDraft(kind, localNumber, new Date());
  if (auth) {
    const defaults = await ProfileDefaultsLoader.load(auth, store);
    if (usableDefaults(defaults)) draft = ProfileDefaultsLoader.applyToGoodsDraft(draft, kind, defaults);
  }
  await store.saveGoodsDocDraft(draft);
  return draft.clientId;
}
