import type { ReactNode } from 'react';
import { fireEvent, screen } from '@testing-library/react';
import { ScanFeedbackSettings } from '../../core/scan_feedback_settings.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../../data/local/testing/temp_store.ts';
import { Opener } from './opener.tsx';
import { renderApp, type RenderedApp } from './render_app.tsx';

export interface StoreTestBed {
  readonly app: RenderedApp;
  readonly store: LocalStore;
  readonly dir: TempDatabaseDirectory;
  /** Unmounts the app, then closes the store and removes its file. */
  readonly dispose: () => Promise<void>;
}

/**
 * A store on its own database file, prepared by `seed`, and the app rendered over the same file with
 * `root` as its bottom screen.
 */
export async function storeTestBed(options: {
  readonly root: (store: LocalStore) => ReactNode;
  readonly seed?: (store: LocalStore) => Promise<void>;
}): Promise<StoreTestBed> {
  const dir = tempDatabaseDirectory();
  const store = LocalStore.open(dir.factory);
  await options.seed?.(store);
  ScanFeedbackSettings.resetInstance();
  const app = renderApp(options.root(store), { sql: dir.factory });
  return {
    app,
    store,
    dir,
    dispose: async () => {
      await app.dispose();
      await store.close();
      ScanFeedbackSettings.resetInstance();
      dir.dispose();
    },
  };
}

export interface ScreenTestBed extends StoreTestBed {
  /** Opens the screen under test on top of the opener. */
  readonly open: () => void;
}

/** A store prepared by `seed` and the app with the screen under test ready to be opened over it. */
export async function screenTestBed(options: {
  readonly screen: (store: LocalStore) => ReactNode;
  readonly seed?: (store: LocalStore) => Promise<void>;
}): Promise<ScreenTestBed> {
  const bed = await storeTestBed({
    root: (store) => <Opener open={() => options.screen(store)} />,
    seed: options.seed,
  });
  return { ...bed, open: () => fireEvent.click(screen.getByRole('button', { name: 'Открыть' })) };
}
