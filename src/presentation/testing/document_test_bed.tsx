import type { ReactNode } from 'react';
import type { LocalStore } from '../../data/local/local_store.ts';
import { screenTestBed, type ScreenTestBed } from './store_test_bed.tsx';

/** The header fields whose editing the field-edit flags allow. */
export type FieldPermission = 'organization' | 'shop' | 'warehouse';

export type DocumentTestBed = ScreenTestBed;

/**
 * A store on its own database file with a catalog (and what `seed` stores) in it, and the app
 * rendered over it with the screen under test ready to be opened. Field-edit flags are stored before
 * it opens.
 */
export async function documentTestBed(options: {
  readonly screen: (store: LocalStore) => ReactNode;
  /** A catalog sync answer. */
  readonly catalog: object;
  /** Store work before the app starts (drafts and their lines). */
  readonly seed?: (store: LocalStore) => Promise<void>;
  readonly allow?: readonly FieldPermission[];
}): Promise<DocumentTestBed> {
  const bed = await screenTestBed({
    screen: options.screen,
    seed: async (store) => {
      await store.replaceCatalog(options.catalog as Readonly<Record<string, unknown>>);
      await options.seed?.(store);
    },
  });
  for (const field of options.allow ?? []) await bed.app.secureStore.write(`field_edit_${field}`, 'true');
  return bed;
}
