/** The supplier order flow, loaded on demand as one chunk. */
export { SupplierOrderListScreen } from './supplier_order_list_screen.tsx';
export { SupplierOrderScreen } from './supplier_order_screen.tsx';
