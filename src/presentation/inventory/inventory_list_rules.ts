import { textValue, type JsonMap } from '../../core/json_value.ts';
import type { InventorySessionModel } from '../../data/local/inventory_models.ts';
import { objectsOf } from '../../sync/session_answers.ts';
import { listDate } from '../document/doc_dates.ts';

/** One inventory order as the server lists it; every field a text, '' when missing. */
export interface InventoryOrderModel {
  readonly id: string;
  readonly number: string;
  readonly date: string;
  readonly shopId: string;
  readonly shopName: string;
  readonly warehouseId: string;
  readonly warehouseName: string;
  readonly organizationId: string;
}

export function inventoryOrderFrom(object: JsonMap): InventoryOrderModel {
  return {
    id: textValue(object.id),
    number: textValue(object.number),
    date: textValue(object.date),
    shopId: textValue(object.shopId),
    shopName: textValue(object.shopName),
    warehouseId: textValue(object.warehouseId),
    warehouseName: textValue(object.warehouseName),
    organizationId: textValue(object.organizationId),
  };
}

/** The orders of a successful list answer. */
export function readInventoryOrders(answer: JsonMap): InventoryOrderModel[] {
  return objectsOf(answer, 'orders').map(inventoryOrderFrom);
}

export const noInventoryOrdersText = 'Нет открытых приказов на инвентаризацию в 1С.';
export const inventoryListFailureText = 'Ошибка загрузки приказов';

/** The panel over the list while a recount is open on the terminal. */
export function activeRecountText(session: InventorySessionModel): string {
  const recount = session.recountNumber === '' ? '—' : session.recountNumber;
  return `Активный пересчёт: №${recount} (приказ №${session.orderNumber})`;
}

export function inventoryOrderCard(order: InventoryOrderModel) {
  return {
    title: `Приказ № ${order.number}`,
    subtitle: `${listDate(order.date)} · ${order.shopName}`,
    detail: `Склад: ${order.warehouseName}`,
  };
}

/** One recount at a time: the refusal to open another order while one is counted, else null. */
export function otherRecountText(session: InventorySessionModel | null, orderId: string): string | null {
  if (!session?.isCounting || session.orderId === orderId) return null;
  return `Уже открыта инвентаризация №${session.orderNumber}. Завершите её перед началом новой.`;
}
