import { textValue, type JsonMap } from '../../core/json_value.ts';
import type { SupplierOrderSessionModel } from '../../data/local/supplier_order_models.ts';
import { objectsOf } from '../../sync/session_answers.ts';
import { listDate } from '../document/doc_dates.ts';

/** One supplier order as the server lists it; every field a text, '' when missing. */
export interface SupplierOrderModel {
  readonly id: string;
  readonly number: string;
  readonly date: string;
  readonly deliveryDate: string;
  readonly contractorId: string;
  readonly contractorName: string;
  readonly shopId: string;
  readonly shopName: string;
  readonly warehouseId: string;
  readonly warehouseName: string;
  readonly organizationId: string;
}

export function supplierOrderFrom(object: JsonMap): SupplierOrderModel {
  return {
    id: textValue(object.id),
    number: textValue(object.number),
    date: textValue(object.date),
    deliveryDate: textValue(object.deliveryDate),
    contractorId: textValue(object.contractorId),
    contractorName: textValue(object.contractorName),
    shopId: textValue(object.shopId),
    shopName: textValue(object.shopName),
    warehouseId: textValue(object.warehouseId),
    warehouseName: textValue(object.warehouseName),
    organizationId: textValue(object.organizationId),
  };
}

/** The orders of a successful list answer. */
export function readSupplierOrders(answer: JsonMap): SupplierOrderModel[] {
  return objectsOf(answer, 'orders').map(supplierOrderFrom);
}

export const noSupplierOrdersText = 'Нет открытых заказов поставщику в 1С.';
export const supplierListFailureText = 'Ошибка загрузки заказов';

/** The panel over the list while a receiving is open on the terminal. */
export function activeReceivingText(session: SupplierOrderSessionModel): string {
  return `Активная приёмка: заказ №${session.orderNumber}`;
}

export function supplierOrderCard(order: SupplierOrderModel) {
  return {
    title: `Заказ № ${order.number}`,
    subtitle: `${listDate(order.date)} · ${order.contractorName}`,
    detail: `Поставка: ${listDate(order.deliveryDate)} · ${order.shopName}`,
  };
}

/** One receiving at a time: the refusal to open another order while one is received, else null. */
export function otherReceivingText(
  session: SupplierOrderSessionModel | null,
  orderId: string,
): string | null {
  if (!session?.isReceiving || session.orderId === orderId) return null;
  return `Уже открыта приёмка по заказу №${session.orderNumber}. Завершите её перед началом новой.`;
}
