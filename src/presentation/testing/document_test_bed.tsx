import { useState, type ReactNode } from 'react';
import { Button, Typography } from '@mui/material';
import { fireEvent, screen } from '@testing-library/react';
import { ScanFeedbackSettings } from '../../core/scan_feedback_settings.ts';
import { LocalStore } from '../../data/local/local_store.ts';
import { tempDatabaseDirectory } from '../../data/local/testing/temp_store.ts';
import { useNavigator } from '../shared/navigator.tsx';
import { ScreenLayout } from '../shared/screen_layout.tsx';
import { renderApp, type RenderedApp } from './render_app.tsx';

/** The header fields whose editing the field-edit flags allow. */
export type FieldPermission = 'organization' | 'shop' | 'warehouse';

/**
 * A bottom screen that pushes the screen under test, so that the latter can be closed, and tells
 * whether it is still open: "открыт" while it is, "закрыт" once it was closed.
 */
function Opener({ open }: { readonly open: () => ReactNode }) {
  const navigator = useNavigator();
  const [state, setState] = useState('не открыт');
  const push = async () => {
    setState('открыт');
    await navigator.push(open());
    setState('закрыт');
  };
  return (
    <ScreenLayout title="Открыватель">
      <Button onClick={() => void push()}>Открыть</Button>
      <Typography>{state}</Typography>
    </ScreenLayout>
  );
}

export interface DocumentTestBed {
  readonly app: RenderedApp;
  readonly store: LocalStore;
  /** Opens the screen under test on top of the opener. */
  readonly open: () => void;
  readonly dispose: () => Promise<void>;
}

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
  const dir = tempDatabaseDirectory();
  const store = LocalStore.open(dir.factory);
  await store.replaceCatalog(options.catalog as Readonly<Record<string, unknown>>);
  await options.seed?.(store);
  ScanFeedbackSettings.resetInstance();
  const app = renderApp(<Opener open={() => options.screen(store)} />, { sql: dir.factory });
  for (const field of options.allow ?? []) await app.secureStore.write(`field_edit_${field}`, 'true');
  return {
    app,
    store,
    open: () => fireEvent.click(screen.getByRole('button', { name: 'Открыть' })),
    dispose: async () => {
      await app.dispose();
      await store.close();
      ScanFeedbackSettings.resetInstance();
      dir.dispose();
    },
  };
}
