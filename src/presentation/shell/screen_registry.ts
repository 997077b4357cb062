/*
 * Gives the app one place to import its screens from by name, while the modules that hold them
 * stay behind dynamic imports. Each flow constant wraps the import of one module, and each
 * exported screen is made by passing that constant a function that picks the screen out of the
 * loaded module. Importing one of these modules statically from startup code would pull it into
 * the first load and undo the split.
 */
import { flowChunk } from './flow_chunk.ts';

/**
 * Every screen that another screen opens. Each comes with its flow's chunk, one chunk per flow
 * folder, loaded when the first of its screens is opened, so the first paint waits only for the
 * shell and the main menu.
 */
const settings = flowChunk(() => import('../settings/settings_screens.ts'));
/**
 * The path stays a literal inside import(), since the bundler has to read it at build time to
 * split off the chunk.
 */
const receipts = flowChunk(() => import('../receipt/receipt_screens.ts'));
const goodsDocs = flowChunk(() => import('../goods_doc/goods_doc_screens.ts'));
const scanBuffer = flowChunk(() => import('../scan_buffer/scan_buffer_screens.ts'));
const inventory = flowChunk(() => import('../inventory/inventory_screens.ts'));
const supplierOrders = flowChunk(() => import('../supplier_order/supplier_order_screens.ts'));

/**
 * The picked name must be an export of the flow's own module, so a new screen is added there first
 * and then listed here.
 */
export const ConnectionPickerScreen = settings((module) => module.ConnectionPickerScreen);
export const PinEntryScreen = settings((module) => module.PinEntryScreen);
export const SettingsMenuScreen = settings((module) => module.SettingsMenuScreen);
export const ConnectionListScreen = settings((module) => module.ConnectionListScreen);
export const ConnectionSettingsScreen = settings((module) => module.ConnectionSettingsScreen);
export const ScannerSettingsScreen = settings((module) => module.ScannerSettingsScreen);
export const FeatureSettingsScreen = settings((module) => module.FeatureSettingsScreen);
export const FieldEditSettingsScreen = settings((module) => module.FieldEditSettingsScreen);
export const ChangePinScreen = settings((module) => module.ChangePinScreen);

export const ReceiptListScreen = receipts((module) => module.ReceiptListScreen);
export const ReceiptScreen = receipts((module) => module.ReceiptScreen);

export const GoodsDocListScreen = goodsDocs((module) => module.GoodsDocListScreen);
export const GoodsDocScreen = goodsDocs((module) => module.GoodsDocScreen);

export const ScanBufferScreen = scanBuffer((module) => module.ScanBufferScreen);

export const InventoryListScreen = inventory((module) => module.InventoryListScreen);
export const InventoryScreen = inventory((module) => module.InventoryScreen);

export const SupplierOrderListScreen = supplierOrders((module) => module.SupplierOrderListScreen);
export const SupplierOrderScreen = supplierOrders((module) => module.SupplierOrderScreen);
