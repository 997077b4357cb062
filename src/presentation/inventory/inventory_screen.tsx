/*
 * Joins the recount of one inventory order to the order session screen. The hook supplies the
 * state and the work, the module-level flow object supplies the row and the texts, and the header
 * card receives the session with the start and action callbacks straight from the hook's result.
 */
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { InventoryLineModel, InventorySessionModel } from '../../data/local/inventory_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { OrderSessionScreen, type OrderSessionFlow } from '../order_session/order_session_screen.tsx';
import { InventoryHeaderCard } from './inventory_header_card.tsx';
import { InventoryLineRow } from './inventory_line_row.tsx';
import type { InventoryOrderModel } from './inventory_list_rules.ts';
import { recountLinesSubtitle } from './inventory_rules.ts';
import { useInventoryScreen } from './use_inventory_screen.ts';

export interface InventoryScreenProps {
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
  readonly order: InventoryOrderModel;
}

/**
 * Built once at module level, so each render hands over the same `flow` object.
 */
const recount: OrderSessionFlow<InventorySessionModel, InventoryLineModel> = {
  title: 'Пересчёт',
  // The same condition as `taking` in `recountScans`; keep the two in step when changing either.
  takesScans: (session) => session.isCounting,
  Row: InventoryLineRow,
  linesSubtitle: recountLinesSubtitle,
  emptyText: (counting) =>
    counting ? 'Список пуст. Обновите остатки.' : 'Нажмите «Начать пересчёт» для загрузки остатков из 1С.',
};

/** The recount of one inventory order: start it, scan to a line, count, upload the differences. */
export function InventoryScreen({ store, auth, order }: InventoryScreenProps) {
  const screen = useInventoryScreen(store, auth, order);
  return (
    <OrderSessionScreen
      flow={recount}
      screen={screen}
      header={
        <InventoryHeaderCard
          order={order}
          session={screen.session}
          busy={screen.busy}
          onStart={screen.start}
          onAction={screen.act}
        />
      }
    />
  );
}
