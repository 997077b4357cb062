import { useCallback, useMemo, useRef } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { InventorySessionModel } from '../../data/local/inventory_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import {
  ActiveSessionPanel,
  OrderCard,
  OrderListBody,
  ReloadButton,
} from '../order_session/order_list_parts.tsx';
import { useOrderList, type OrderListSource } from '../order_session/use_order_list.ts';
import { useMessenger } from '../shell/messenger.tsx';
import { useNavigator } from '../shell/navigator.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useWorkEndedElsewhere } from '../shell/use_work_registry.ts';
import { InventoryScreen } from './inventory_screen.tsx';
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
  readonly auth: ZorvikAuth | null;
}

/** The server's open inventory orders; the terminal recounts one of them at a time. */
export function InventoryListScreen({ store, auth }: InventoryListScreenProps) {
  const navigator = useNavigator();
  const show = useMessenger();
  const source = useMemo<OrderListSource<InventorySessionModel, InventoryOrderModel>>(
    () => ({
      readSession: () => store.getActiveInventorySession(),
      requestOrders: (api) => api.inventoryOrders(),
      readOrders: readInventoryOrders,
      failureFallback: inventoryListFailureText,
    }),
    [store],
  );
  const list = useOrderList(auth, source);
  const { session, orders, reload, refresh } = list;
  const opening = useRef(false);

  // A sync that ended after its screen was left may have given the recount its number.
  useWorkEndedElsewhere(inventoryWork, null, refresh);

  const open = useCallback(
    async (orderId: string) => {
      const order = orders.find((candidate) => candidate.id === orderId);
      // A second tap before the screen is up opens nothing more.
      if (!order || opening.current) return;
      const refusal = otherRecountText(session, order.id);
      if (refusal !== null) {
        show(refusal, { error: true });
        return;
      }
      opening.current = true;
      await navigator.push(<InventoryScreen store={store} auth={auth} order={order} />);
      opening.current = false;
      reload();
    },
    [auth, navigator, orders, reload, session, show, store],
  );
  const onOpen = useCallback((orderId: string) => void open(orderId), [open]);

  const counting = session?.isCounting ? session : null;
  return (
    <ScreenLayout title="Инвентаризация" actions={<ReloadButton disabled={list.loading} onClick={reload} />}>
      <OrderListBody
        loading={list.loading}
        error={list.error}
        panel={counting && <ActiveSessionPanel text={activeRecountText(counting)} />}
        isEmpty={orders.length === 0}
        emptyText={noInventoryOrdersText}
        label="Приказы"
      >
        {orders.map((order) => {
          const card = inventoryOrderCard(order);
          return (
            <OrderCard
              key={order.id}
              orderId={order.id}
              title={card.title}
              subtitle={card.subtitle}
              detail={card.detail}
              chip={counting?.orderId === order.id ? 'В работе' : null}
              onOpen={onOpen}
            />
          );
        })}
      </OrderListBody>
    </ScreenLayout>
  );
}
