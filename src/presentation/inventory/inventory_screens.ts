/** The inventory flow, loaded on demand as one chunk. */
export { InventoryListScreen } from './inventory_list_screen.tsx';
export { InventoryScreen } from './inventory_screen.tsx';
