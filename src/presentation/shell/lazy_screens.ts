/*
 * Gives the shell a component for each screen without loading the screen's code up front.
 * Rendering one for the first time runs its `lazy` callback, which imports the flow's module and
 * passes on one named export. Screens of a flow share the import, since importing the same module
 * again yields the same instance. Each still waits on its own promise at first render, so a
 * Suspense boundary must stand above it.
 */
import { lazy } from 'react';

/**
 * Screens loaded on demand, one chunk per flow folder, so the first paint waits only for the shell
 * and the main menu.
 */
const settings = () => import('../settings/settings_screens.ts');
const receipts = () => import('../receipt/receipt_screens.ts');
const goodsDocs = () => import('../goods_doc/goods_doc_screens.ts');
const scanBuffer = () => import('../scan_buffer/scan_buffer_screens.ts');
const inventory = () => import('../inventory/inventory_screens.ts');
const supplierOrders = () => import('../supplier_order/supplier_order_screens.ts');

/**
 * `lazy` reads the component from `default`, so the named export is wrapped under that key.
 */
export const ConnectionPickerScreen = lazy(() =>
  settings().then((module) => ({ default: module.ConnectionPickerScreen })),
);
export const PinEntryScreen = lazy(() => settings().then((module) => ({ default: module.PinEntryScreen })));
export const SettingsMenuScreen = lazy(() =>
  settings().then((module) => ({ default: module.SettingsMenuScreen })),
);

export const ReceiptListScreen = lazy(() =>
  receipts().then((module) => ({ default: module.ReceiptListScreen })),
);
export const ReceiptScreen = lazy(() => receipts().then((module) => ({ default: module.ReceiptScreen })));

export const GoodsDocListScreen = lazy(() =>
  goodsDocs().then((module) => ({ default: module.GoodsDocListScreen })),
);
export const GoodsDocScreen = lazy(() => goodsDocs().then((module) => ({ default: module.GoodsDocScreen })));

export const ScanBufferScreen = lazy(() =>
  scanBuffer().then((module) => ({ default: module.ScanBufferScreen })),
);

export const InventoryListScreen = lazy(() =>
  inventory().then((module) => ({ default: module.InventoryListScreen })),
);

export const SupplierOrderListScreen = lazy(() =>
  supplierOrders().then((module) => ({ default: module.SupplierOrderListScreen })),
);
