/*
 * Fits the shared order list to supplier orders. One flow object supplies the session lookup, the
 * parsing of the answer, the card, the texts and the screen to open, and the component passes it
 * on with the store and the credentials. The object is built once at module level, so it stays the
 * same between renders.
 */
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { SupplierOrderSessionModel } from '../../data/local/supplier_order_models.ts';
import { OrderListScreen, type OrderListFlow } from '../order_session/order_list_screen.tsx';
import { SupplierOrderScreen } from '../shell/screen_registry.ts';
import {
  activeReceivingText,
  noSupplierOrdersText,
  otherReceivingText,
  readSupplierOrders,
  supplierListFailureText,
  supplierOrderCard,
  type SupplierOrderModel,
} from './supplier_order_list_rules.ts';
import { supplierOrderWork } from '../../sync/supplier_order_work.ts';

export interface SupplierOrderListScreenProps {
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
}

const supplierOrders: OrderListFlow<SupplierOrderSessionModel, SupplierOrderModel> = {
  title: 'Заказы поставщику',
  listLabel: 'Заказы',
  emptyText: noSupplierOrdersText,
  readSession: (store) => store.getActiveSupplierOrderSession(),
  ordersKind: 'supplierOrders',
  readOrders: readSupplierOrders,
  failureFallback: supplierListFailureText,
  // The session's own state decides, not its mere presence: a stored session that is not receiving
  // does not count as open.
  isOpen: (session) => session.isReceiving,
  openSessionText: activeReceivingText,
  openChip: 'Приёмка',
  refusal: otherReceivingText,
  card: supplierOrderCard,
  work: supplierOrderWork,
  Screen: SupplierOrderScreen,
};

/** The server's supplier orders open for receiving; the terminal receives one of them at a time. */
export function SupplierOrderListScreen({ store, auth }: SupplierOrderListScreenProps) {
  return <OrderListScreen flow={supplierOrders} store={store} auth={auth} />;
}
