/*
 * Configures the shared order list screen for recounts: its texts, how the stored session and the
 * server's answer are read, when a tap is refused and which screen an order opens. The
 * configuration is one module constant, so renders pass the same object. The recount screen is
 * taken from the screen registry, not from its own module, which keeps its code out of this one.
 */
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { InventorySessionModel } from '../../data/local/inventory_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { OrderListScreen, type OrderListFlow } from '../order_session/order_list_screen.tsx';
import { InventoryScreen } from '../shell/screen_registry.ts';
import {
  activeRecountText,
  inventoryListFailureText,
  inventoryOrderCard,
  noInventoryOrdersText,
  otherRecountText,
  readInventoryOrders,
  type InventoryOrderModel,
} from './inventory_list_rules.ts';
import { inventoryWork } from '../../sync/inventory_work.ts';

export interface InventoryListScreenProps {
  readonly store: LocalStore;
  /**
   * Null when the service is not configured; the screen then says so and shows no orders.
   */
  readonly auth: ZorvikAuth | null;
}

const inventoryOrders: OrderListFlow<InventorySessionModel, InventoryOrderModel> = {
  title: 'Инвентаризация',
  listLabel: 'Приказы',
  emptyText: noInventoryOrdersText,
  // Gives the session that isOpen, openSessionText and refusal are then asked about.
  readSession: (store) => store.getActiveInventorySession(),
  ordersKind: 'inventoryOrders',
  readOrders: readInventoryOrders,
  failureFallback: inventoryListFailureText,
  isOpen: (session) => session.isCounting,
  openSessionText: activeRecountText,
  openChip: 'В работе',
  refusal: otherRecountText,
  card: inventoryOrderCard,
  work: inventoryWork,
  Screen: InventoryScreen,
};

/** The server's open inventory orders; the terminal recounts one of them at a time. */
export function InventoryListScreen({ store, auth }: InventoryListScreenProps) {
  return <OrderListScreen flow={inventoryOrders} store={store} auth={auth} />;
}
