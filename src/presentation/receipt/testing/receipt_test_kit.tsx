import type { ReactNode } from 'react';
import type { LocalStore } from '../../../data/local/local_store.ts';
import { ReceiptDraftModel, type ReceiptDraftInit } from '../../../data/local/receipt_models.ts';
import {
  documentTestBed,
  type DocumentTestBed,
  type FieldPermission,
} from '../../testing/document_test_bed.tsx';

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

/**
 * The screen under test over a store with a catalog (the small one unless given) and drafts in it;
 * the drafts are stored before `seed` runs.
 */
export function receiptTestBed(options: {
  readonly screen: (store: LocalStore) => ReactNode;
  /** A catalog sync answer; the small catalog when not given. */
  readonly catalog?: object;
  readonly drafts?: readonly ReceiptDraftInit[];
  readonly allow?: readonly FieldPermission[];
  /** Further store work before the app starts (lines of the drafts). */
  readonly seed?: (store: LocalStore) => Promise<void>;
}): Promise<DocumentTestBed> {
  return documentTestBed({
    screen: options.screen,
    catalog: options.catalog ?? smallCatalog,
    allow: options.allow,
    seed: async (store) => {
      for (const draft of options.drafts ?? []) await store.saveDraft(new ReceiptDraftModel(draft));
      await options.seed?.(store);
    },
  });
}
