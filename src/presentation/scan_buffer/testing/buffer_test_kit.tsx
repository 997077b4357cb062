import { useState } from 'react';
import { Button, Typography } from '@mui/material';
import { fireEvent, screen } from '@testing-library/react';
import type { ZorvikAuth } from '../../../core/basic_auth.ts';
import type { LocalStore } from '../../../data/local/local_store.ts';
import { useNavigator } from '../../shell/navigator.tsx';
import { ScreenLayout } from '../../shell/screen_layout.tsx';
import { storeTestBed, type StoreTestBed } from '../../testing/store_test_bed.tsx';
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

export interface BufferTestBed extends StoreTestBed {
  /** Opens the buffer screen from the stand-in menu. */
  readonly open: () => void;
}

/** A store on its own file with a catalog in it, and the app rendered over it with the menu stand-in. */
export async function bufferTestBed(
  options: { readonly auth?: ZorvikAuth | null; readonly catalog?: Readonly<Record<string, unknown>> } = {},
): Promise<BufferTestBed> {
  const bed = await storeTestBed({
    root: (store) => <MenuStandIn store={store} auth={options.auth ?? null} />,
    seed: (store) => store.replaceCatalog(options.catalog ?? bufferCatalog),
  });
  return { ...bed, open: () => fireEvent.click(screen.getByRole('button', { name: 'Сбор' })) };
}
