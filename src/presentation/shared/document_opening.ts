import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { ProfileDefaultsLoader, type ProfileDefaults } from '../../core/profile_defaults.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { usableDefaults, type DocumentRefs } from './document_rules.ts';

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
