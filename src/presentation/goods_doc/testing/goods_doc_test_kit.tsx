import { useState, type ReactNode } from 'react';
import { Button, Typography } from '@mui/material';
import { fireEvent, screen } from '@testing-library/react';
import type { DemoServer } from '../../../../demo-server/demo_server.ts';
import { ZorvikAuth } from '../../../core/basic_auth.ts';
import { ScanFeedbackSettings } from '../../../core/scan_feedback_settings.ts';
import type { ScannedProduct } from '../../../data/local/catalog_models.ts';
import { GoodsDocDraftModel, type GoodsDocDraftInit } from '../../../data/local/goods_doc_models.ts';
import { LocalStore } from '../../../data/local/local_store.ts';
import { tempDatabaseDirectory } from '../../../data/local/testing/temp_store.ts';
import { useNavigator } from '../../shared/navigator.tsx';
import { ScreenLayout } from '../../shared/screen_layout.tsx';
import { renderApp, type RenderedApp } from '../../testing/render_app.tsx';

/**
 * A small catalog whose shops cover both ends of a transfer: shop A sells from a listed warehouse
 * and receives into one not listed under it; shop B sells from one not listed and receives into its
 * listed one; shop C has two warehouses and neither kind; shop D one warehouse and neither kind.
 */
export const goodsCatalog = {
  organizations: [
    { id: 'org-1', name: 'ТОО «Зорвик»' },
    { id: 'org-2', name: 'ИП Сейткали' },
  ],
  contractors: [
    { id: 'ctr-1', name: 'ТОО «Молочный двор»' },
    { id: 'ctr-2', name: 'ТОО «Хлебозавод №1»' },
  ],
  warehouses: [
    { id: 'wh-a-sale', name: 'Торговый зал А', shopId: 'shop-a' },
    { id: 'wh-b-in', name: 'Склад Б', shopId: 'shop-b' },
    { id: 'wh-c1', name: 'Склад В-1', shopId: 'shop-c' },
    { id: 'wh-c2', name: 'Склад В-2', shopId: 'shop-c' },
    { id: 'wh-d1', name: 'Склад Г', shopId: 'shop-d' },
  ],
  shops: [
    {
      id: 'shop-a',
      name: 'Магазин А',
      salesWarehouseId: 'wh-a-sale',
      salesWarehouseName: 'Торговый зал А',
      receivingWarehouseId: 'wh-a-in',
      receivingWarehouseName: 'Приёмка А',
    },
    {
      id: 'shop-b',
      name: 'Магазин Б',
      salesWarehouseId: 'wh-b-sale',
      salesWarehouseName: 'Зал Б',
      receivingWarehouseId: 'wh-b-in',
      receivingWarehouseName: 'Склад Б',
    },
    { id: 'shop-c', name: 'Магазин В' },
    { id: 'shop-d', name: 'Магазин Г' },
  ],
  products: [{ id: 'prod-milk', name: 'Молоко 3,2% 1 л' }],
  barcodes: [{ barcode: '4870001000012', productId: 'prod-milk', characteristicId: '', price: 450 }],
};

export const milkCode = '4870001000012';

export const milk: ScannedProduct = {
  productUuid: 'prod-milk',
  characteristicId: '',
  productName: 'Молоко 3,2% 1 л',
  barcode: milkCode,
  price: 450,
};

/** Headers the demo service accepts, from the small catalog, by kind. */
export const fullHeaders = {
  transfer: {
    organizationId: 'org-1',
    senderShopId: 'shop-a',
    senderWarehouseId: 'wh-a-sale',
    recipientShopId: 'shop-b',
    recipientWarehouseId: 'wh-b-in',
  },
  writeoff: { organizationId: 'org-1', shopId: 'shop-d', warehouseId: 'wh-d1' },
  returnSupplier: { organizationId: 'org-1', contractorId: 'ctr-1', shopId: 'shop-d', warehouseId: 'wh-d1' },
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

export interface GoodsDocTestBed {
  readonly app: RenderedApp;
  readonly store: LocalStore;
  /** Opens the screen under test on top of the opener. */
  readonly open: () => void;
  readonly dispose: () => Promise<void>;
}

/**
 * A store on its own database file with the catalog and documents in it, and the app rendered over
 * it with the screen under test ready to be opened. Field-edit flags are stored before it opens.
 */
export async function goodsDocTestBed(options: {
  readonly screen: (store: LocalStore) => ReactNode;
  readonly drafts?: readonly GoodsDocDraftInit[];
  /** More stored data (lines) before the app starts. */
  readonly seed?: (store: LocalStore) => Promise<void>;
  readonly allow?: readonly ('organization' | 'shop' | 'warehouse')[];
}): Promise<GoodsDocTestBed> {
  const dir = tempDatabaseDirectory();
  const store = LocalStore.open(dir.factory);
  await store.replaceCatalog(goodsCatalog);
  for (const draft of options.drafts ?? []) await store.saveGoodsDocDraft(new GoodsDocDraftModel(draft));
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
