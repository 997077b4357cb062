import { useState, type ReactNode } from 'react';
import { Button, Typography } from '@mui/material';
import { fireEvent, screen } from '@testing-library/react';
import type { DemoServer } from '../../../../demo-server/demo_server.ts';
import { ZorvikAuth } from '../../../core/basic_auth.ts';
import { ScanFeedbackSettings } from '../../../core/scan_feedback_settings.ts';
import { LocalStore } from '../../../data/local/local_store.ts';
import { ReceiptDraftModel, type ReceiptDraftInit } from '../../../data/local/receipt_models.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../../../data/local/testing/temp_store.ts';
import { useNavigator } from '../../shared/navigator.tsx';
import { ScreenLayout } from '../../shared/screen_layout.tsx';
import { renderApp, type RenderedApp } from '../../testing/render_app.tsx';

/**
 * A small catalog whose shops cover the warehouse rules: shop A's receiving warehouse is not listed
 * under it, shop B has one warehouse and no receiving one, shop C two and none.
 */
export const smallCatalog = {
  organizations: [
    { id: 'org-1', name: 'ТОО «Зорвик»' },
    { id: 'org-2', name: 'ИП Сейткали' },
  ],
  contractors: [
    { id: 'ctr-1', name: 'ТОО «Молочный двор»' },
    { id: 'ctr-2', name: 'ТОО «Хлебозавод №1»' },
  ],
  warehouses: [
    { id: 'wh-a1', name: 'Торговый зал А', shopId: 'shop-a' },
    { id: 'wh-b1', name: 'Склад Б', shopId: 'shop-b' },
    { id: 'wh-c1', name: 'Склад В-1', shopId: 'shop-c' },
    { id: 'wh-c2', name: 'Склад В-2', shopId: 'shop-c' },
  ],
  shops: [
    { id: 'shop-a', name: 'Магазин А', receivingWarehouseId: 'wh-a-in', receivingWarehouseName: 'Приёмка А' },
    { id: 'shop-b', name: 'Магазин Б' },
    { id: 'shop-c', name: 'Магазин В' },
  ],
  products: [{ id: 'prod-milk', name: 'Молоко 3,2% 1 л' }],
  barcodes: [{ barcode: '4870001000012', productId: 'prod-milk', characteristicId: '', price: 450 }],
};

export const milkCode = '4870001000012';

/** A header the demo service accepts, from the small catalog. */
export const fullHeader = {
  organizationId: 'org-1',
  contractorId: 'ctr-1',
  shopId: 'shop-b',
  warehouseId: 'wh-b1',
} as const;

export function authFor(server: DemoServer): ZorvikAuth {
  return new ZorvikAuth({
    serverUrl: server.url,
    username: server.login,
    password: server.password,
    ignoreServerCertificate: false,
  });
}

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

export interface ReceiptTestBed {
  readonly app: RenderedApp;
  readonly store: LocalStore;
  /** Opens the screen under test on top of the opener. */
  readonly open: () => void;
  readonly dispose: () => Promise<void>;
}

/**
 * A store on its own database file with a catalog (and drafts) in it, and the app rendered over it
 * with the screen under test ready to be opened. Field-edit flags are stored before it opens.
 */
export async function receiptTestBed(options: {
  readonly screen: (store: LocalStore) => ReactNode;
  /** A catalog sync answer; the small catalog when not given. */
  readonly catalog?: object;
  readonly drafts?: readonly ReceiptDraftInit[];
  readonly allow?: readonly ('organization' | 'shop' | 'warehouse')[];
  /** Further store work before the app starts (lines of the drafts). */
  readonly seed?: (store: LocalStore) => Promise<void>;
}): Promise<ReceiptTestBed> {
  const dir: TempDatabaseDirectory = tempDatabaseDirectory();
  const store = LocalStore.open(dir.factory);
  await store.replaceCatalog((options.catalog ?? smallCatalog) as Readonly<Record<string, unknown>>);
  for (const draft of options.drafts ?? []) await store.saveDraft(new ReceiptDraftModel(draft));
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
