/*
 * Puts together the receiving screen of one supplier order. The hook owns the state and the
 * actions; the shared OrderSessionScreen draws the lines and takes scans by the rules of the flow
 * object, and the header card receives the session and the start, upload and finish actions. The
 * component keeps no state of its own.
 */
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type {
  SupplierOrderLineModel,
  SupplierOrderSessionModel,
} from '../../data/local/supplier_order_models.ts';
import { OrderSessionScreen, type OrderSessionFlow } from '../order_session/order_session_screen.tsx';
import { SupplierOrderHeaderCard } from './supplier_order_header_card.tsx';
import { SupplierOrderLineRow } from './supplier_order_line_row.tsx';
import type { SupplierOrderModel } from './supplier_order_list_rules.ts';
import { receivedSubtitle } from './supplier_order_rules.ts';
import { useSupplierOrderScreen } from './use_supplier_order_screen.ts';

export interface SupplierOrderScreenProps {
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
  readonly order: SupplierOrderModel;
}

const receiving: OrderSessionFlow<SupplierOrderSessionModel, SupplierOrderLineModel> = {
  title: 'Приёмка по заказу',
  // Scans count only while the session is receiving, so a scan before the start changes nothing.
  takesScans: (session) => session.isReceiving,
  Row: SupplierOrderLineRow,
  linesSubtitle: receivedSubtitle,
  emptyText: () => 'Нет позиций в заказе.',
};

/** Receiving the goods of one supplier order into the receipt the server prepared for it. */
export function SupplierOrderScreen({ store, auth, order }: SupplierOrderScreenProps) {
  // The same result feeds both the header and the body, so they show one session and one busy
  // state.
  const screen = useSupplierOrderScreen(store, auth, order);
  return (
    <OrderSessionScreen
      flow={receiving}
      screen={screen}
      header={
        <SupplierOrderHeaderCard
          order={order}
          session={screen.session}
          busy={screen.busy}
          onStart={screen.start}
          onUpload={screen.upload}
          onFinish={screen.finish}
        />
      }
    />
  );
}
