import type { ReactNode } from 'react';
import type { ScannedProduct } from '../../../data/local/catalog_models.ts';
import { GoodsDocDraftModel, type GoodsDocDraftInit } from '../../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../../data/local/local_store.ts';
import {
  documentTestBed,
  type DocumentTestBed,
  type FieldPermission,
} from '../../testing/document_test_bed.tsx';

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

/** The screen under test over a store with the catalog and documents in it, stored before `seed` runs. */
export function goodsDocTestBed(options: {
  readonly screen: (store: LocalStore) => ReactNode;
  readonly drafts?: readonly GoodsDocDraftInit[];
  /** More stored data (lines) before the app starts. */
  readonly seed?: (store: LocalStore) => Promise<void>;
  readonly allow?: readonly FieldPermission[];
}): Promise<DocumentTestBed> {
  return documentTestBed({
    screen: options.screen,
    catalog: goodsCatalog,
    allow: options.allow,
    seed: async (store) => {
      for (const draft of options.drafts ?? []) await store.saveGoodsDocDraft(new GoodsDocDraftModel(draft));
      await options.seed?.(store);
    },
  });
}
