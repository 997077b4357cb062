import { useCallback, useMemo, useRef } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { SupplierOrderSessionModel } from '../../data/local/supplier_order_models.ts';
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
import {
  activeReceivingText,
  noSupplierOrdersText,
  otherReceivingText,
  readSupplierOrders,
  supplierListFailureText,
  supplierOrderCard,
  type SupplierOrderModel,
} from './supplier_order_list_rules.ts';
import { SupplierOrderScreen } from './supplier_order_screen.tsx';
import { supplierOrderWork } from '../../sync/supplier_order_work.ts';

export interface SupplierOrderListScreenProps {
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
}

/** The server's supplier orders open for receiving; the terminal receives one of them at a time. */
export function SupplierOrderListScreen({ store, auth }: SupplierOrderListScreenProps) {
  const navigator = useNavigator();
  const show = useMessenger();
  const source = useMemo<OrderListSource<SupplierOrderSessionModel, SupplierOrderModel>>(
    () => ({
      readSession: () => store.getActiveSupplierOrderSession(),
      requestOrders: (api) => api.supplierOrders(),
      readOrders: readSupplierOrders,
      failureFallback: supplierListFailureText,
    }),
    [store],
  );
  const list = useOrderList(auth, source);
  const { session, orders, reload, refresh } = list;
  const opening = useRef(false);

  // A start that ended after its screen was left made the session this list marks.
  useWorkEndedElsewhere(supplierOrderWork, null, refresh);

  const open = useCallback(
    async (orderId: string) => {
      const order = orders.find((candidate) => candidate.id === orderId);
      // A second tap before the screen is up opens nothing more.
      if (!order || opening.current) return;
      const refusal = otherReceivingText(session, order.id);
      if (refusal !== null) {
        show(refusal, { error: true });
        return;
      }
      opening.current = true;
      await navigator.push(<SupplierOrderScreen store={store} auth={auth} order={order} />);
      opening.current = false;
      reload();
    },
    [auth, navigator, orders, reload, session, show, store],
  );
  const onOpen = useCallback((orderId: string) => void open(orderId), [open]);

  const receiving = session?.isReceiving ? session : null;
  return (
    <ScreenLayout
      title="Заказы поставщику"
      actions={<ReloadButton disabled={list.loading} onClick={reload} />}
    >
      <OrderListBody
        loading={list.loading}
        error={list.error}
        panel={receiving && <ActiveSessionPanel text={activeReceivingText(receiving)} />}
        isEmpty={orders.length === 0}
        emptyText={noSupplierOrdersText}
        label="Заказы"
      >
        {orders.map((order) => {
          const card = supplierOrderCard(order);
          return (
            <OrderCard
              key={order.id}
              orderId={order.id}
              title={card.title}
              subtitle={card.subtitle}
              detail={card.detail}
              chip={receiving?.orderId === order.id ? 'Приёмка' : null}
              onOpen={onOpen}
            />
          );
        })}
      </OrderListBody>
    </ScreenLayout>
  );
}
