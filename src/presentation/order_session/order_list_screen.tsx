import { useCallback, useMemo, useRef, type ComponentType } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { JsonMap } from '../../core/json_value.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { useMessenger } from '../shell/messenger.tsx';
import { useNavigator } from '../shell/navigator.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useWorkEndedElsewhere } from '../shell/use_work_registry.ts';
import type { OpenOrdersKind } from '../../sync/open_orders.ts';
import type { WorkRegistry } from '../../sync/work_registry.ts';
import { ActiveSessionPanel, OrderCard, OrderListBody, ReloadButton } from './order_list_parts.tsx';
import { useOrderList, type OrderListSource } from './use_order_list.ts';

/** A session of the flow, as the list marks it: by its order. */
interface ListedSession {
  readonly orderId: string;
}

interface ListedOrder {
  readonly id: string;
}

/** The session screen of one order: what the list opens. */
export interface OrderScreenProps<O> {
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
  readonly order: O;
}

/** What the inventory and the supplier order lists read, show and open differently. */
export interface OrderListFlow<S extends ListedSession, O extends ListedOrder> {
  readonly title: string;
  /** The list's accessible name: "Приказы", "Заказы". */
  readonly listLabel: string;
  /** Shown when the server has no open orders. */
  readonly emptyText: string;
  /** The terminal's session of this flow, or null. */
  readonly readSession: (store: LocalStore) => Promise<S | null>;
  readonly ordersKind: OpenOrdersKind;
  readonly readOrders: (answer: JsonMap) => O[];
  /** Shown when the answer's "success" is not true and it brings no message. */
  readonly failureFallback: string;
  /** The session is open (counting, receiving): it is marked above the list and on its order. */
  readonly isOpen: (session: S) => boolean;
  readonly openSessionText: (session: S) => string;
  /** The mark on the card of the order the open session is on. */
  readonly openChip: string;
  /** One session at a time: the refusal to open another order while one is open, else null. */
  readonly refusal: (session: S | null, orderId: string) => string | null;
  readonly card: (order: O) => { readonly title: string; readonly subtitle: string; readonly detail: string };
  /** Server work on the orders, which outlives the session screen. */
  readonly work: WorkRegistry;
  readonly Screen: ComponentType<OrderScreenProps<O>>;
}

export interface OrderListScreenProps<S extends ListedSession, O extends ListedOrder> {
  readonly flow: OrderListFlow<S, O>;
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
}

/** The server's open orders of a flow; the terminal works on one of them at a time. */
export function OrderListScreen<S extends ListedSession, O extends ListedOrder>({
  flow,
  store,
  auth,
}: OrderListScreenProps<S, O>) {
  const navigator = useNavigator();
  const show = useMessenger();
  const source = useMemo<OrderListSource<S, O>>(
    () => ({
      readSession: () => flow.readSession(store),
      ordersKind: flow.ordersKind,
      readOrders: flow.readOrders,
      failureFallback: flow.failureFallback,
    }),
    [flow, store],
  );
  const list = useOrderList(auth, source);
  const { session, orders, reload, refresh } = list;
  const opening = useRef(false);

  // Work that ended after its screen was left may have changed the session this list marks: started
  // it, or given the recount its number.
  useWorkEndedElsewhere(flow.work, null, refresh);

  const { Screen } = flow;
  const open = useCallback(
    async (orderId: string) => {
      const order = orders.find((candidate) => candidate.id === orderId);
      // A second tap before the screen is up opens nothing more.
      if (!order || opening.current) return;
      const refusal = flow.refusal(session, order.id);
      if (refusal !== null) {
        show(refusal, { error: true });
        return;
      }
      opening.current = true;
      await navigator.push(<Screen store={store} auth={auth} order={order} />);
      opening.current = false;
      reload();
    },
    [Screen, auth, flow, navigator, orders, reload, session, show, store],
  );
  const onOpen = useCallback((orderId: string) => void open(orderId), [open]);

  const openSession = session !== null && flow.isOpen(session) ? session : null;
  return (
    <ScreenLayout title={flow.title} actions={<ReloadButton disabled={list.loading} onClick={reload} />}>
      <OrderListBody
        loading={list.loading}
        error={list.error}
        panel={openSession && <ActiveSessionPanel text={flow.openSessionText(openSession)} />}
        isEmpty={orders.length === 0}
        emptyText={flow.emptyText}
        label={flow.listLabel}
      >
        {orders.map((order) => {
          const card = flow.card(order);
          return (
            <OrderCard
              key={order.id}
              orderId={order.id}
              title={card.title}
              subtitle={card.subtitle}
              detail={card.detail}
              chip={openSession?.orderId === order.id ? flow.openChip : null}
              onOpen={onOpen}
            />
          );
        })}
      </OrderListBody>
    </ScreenLayout>
  );
}
