import { useState } from 'react';
import { Button, Typography } from '@mui/material';
import { fireEvent, screen } from '@testing-library/react';
import type { DemoServer } from '../../../../demo-server/demo_server.ts';
import { ZorvikAuth } from '../../../core/basic_auth.ts';
import { ScanFeedbackSettings } from '../../../core/scan_feedback_settings.ts';
import { LocalStore } from '../../../data/local/local_store.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../../../data/local/testing/temp_store.ts';
import { useNavigator } from '../../shared/navigator.tsx';
import { ScreenLayout } from '../../shared/screen_layout.tsx';
import { renderApp, type RenderedApp } from '../../testing/render_app.tsx';
import { ScanBufferScreen } from '../scan_buffer_screen.tsx';

/** Three goods: one priced, one without a price anywhere, one with a characteristic and kopecks. */
export const bufferCatalog = {
  organizations: [{ id: 'org-1', name: 'ТОО «Зорвик»' }],
  contractors: [],
  warehouses: [],
  shops: [],
  products: [
    { id: 'prod-milk', name: 'Молоко 3,2% 1 л' },
    { id: 'prod-bag', name: 'Пакет майка' },
    { id: 'prod-tea', name: 'Чай зелёный 100 г' },
  ],
  barcodes: [
    { barcode: '4870001000012', productId: 'prod-milk', characteristicId: '', price: 450 },
    { barcode: '4870001000029', productId: 'prod-bag', characteristicId: '', price: 0 },
    { barcode: '4870001000036', productId: 'prod-tea', characteristicId: 'ch-green', price: 1250.5 },
  ],
};

export const codes = { milk: '4870001000012', bag: '4870001000029', tea: '4870001000036' } as const;

export function authFor(server: DemoServer): ZorvikAuth {
  return new ZorvikAuth({
    serverUrl: server.url,
    username: server.login,
    password: server.password,
    ignoreServerCertificate: false,
  });
}

/**
 * The main menu as far as the buffer needs it: opens the buffer screen and, once it was closed,
 * counts the buffer again and shows "в буфере: {n}".
 */
function MenuStandIn({ store, auth }: { readonly store: LocalStore; readonly auth: ZorvikAuth | null }) {
  const navigator = useNavigator();
  const [count, setCount] = useState<number | null>(null);
  const open = async () => {
    setCount(null);
    await navigator.push(<ScanBufferScreen store={store} auth={auth} />);
    setCount(await store.getBufferLineCount());
  };
  return (
    <ScreenLayout title="Меню">
      <Button onClick={() => void open()}>Сбор</Button>
      {count !== null && <Typography>в буфере: {count}</Typography>}
    </ScreenLayout>
  );
}

export interface BufferTestBed {
  readonly app: RenderedApp;
  readonly store: LocalStore;
  readonly dir: TempDatabaseDirectory;
  /** Opens the buffer screen from the stand-in menu. */
  readonly open: () => void;
  readonly dispose: () => Promise<void>;
}

/** A store on its own file with a catalog in it, and the app rendered over it with the menu stand-in. */
export async function bufferTestBed(
  options: { readonly auth?: ZorvikAuth | null; readonly catalog?: Readonly<Record<string, unknown>> } = {},
): Promise<BufferTestBed> {
  const dir = tempDatabaseDirectory();
  const store = LocalStore.open(dir.factory);
  await store.replaceCatalog(options.catalog ?? bufferCatalog);
  ScanFeedbackSettings.resetInstance();
  const app = renderApp(<MenuStandIn store={store} auth={options.auth ?? null} />, { sql: dir.factory });
  return {
    app,
    store,
    dir,
    open: () => fireEvent.click(screen.getByRole('button', { name: 'Сбор' })),
    dispose: async () => {
      await app.dispose();
      await store.close();
      ScanFeedbackSettings.resetInstance();
      dir.dispose();
    },
  };
}
