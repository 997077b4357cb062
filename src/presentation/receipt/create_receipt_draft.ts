import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { usableDefaults } from '../document/document_rules.ts';
import { newReceiptDraft } from './receipt_list_rules.ts';

/**
 * Makes a new receipt with the next local number and, with credentials, the profile defaults when
 * they name anything; stores it and resolves its client id.
 */
export async function createReceiptDraft(store: LocalStore, auth: ZorvikAuth | null): Promise<string> {
  const localNumber = await store.generateLocalNumber();
  let draft = newReceiptDraft(localNumber, new Date());
  if (auth) {
    const defaults = await ProfileDefaultsLoader.load(auth, store);
    if (usableDefaults(defaults)) draft = ProfileDefaultsLoader.applyToReceiptDraft(draft, defaults);
  }
  await store.saveDraft(draft);
  return draft.clientId;
}
