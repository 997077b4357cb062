import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { localTimestamp } from '../../core/dates.ts';
import { textValue } from '../../core/json_value.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import {
  supplierOrderReceivingStatus,
  SupplierOrderSessionModel,
  type SupplierOrderLineModel,
} from '../../data/local/supplier_order_models.ts';
import { ZorvikApi, ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import { answerFailureText, serverLinesOf } from '../order_session/session_answers.ts';
import { SessionWorkRegistry } from '../order_session/session_work_registry.ts';
import type { SupplierOrderModel } from './supplier_order_list_rules.ts';

/**
 * The server work of a receiving, apart from any screen, so that it completes when the user goes
 * back while it runs. Start and upload of an order run one at a time, whichever screen started them.
 */
export const supplierOrderWork = new SessionWorkRegistry();

/**
 * Fetches the order's lines and the receipt document the server prepared for them, and stores the
 * new session with its lines, whole or not at all.
 */
export async function startReceiving(
  store: LocalStore,
  auth: ZorvikAuth,
  order: SupplierOrderModel,
): Promise<SupplierOrderSessionModel> {
  const answer = await new ZorvikApi(auth).supplierOrderDetail(order.id);
  if (answer.success !== true) {
    throw new ZorvikApiException(answerFailureText(answer, 'Ошибка загрузки строк заказа'));
  }
  const session = new SupplierOrderSessionModel({
    orderId: order.id,
    orderNumber: order.number,
    contractorId: order.contractorId,
    contractorName: order.contractorName,
    warehouseId: order.warehouseId,
    shopId: order.shopId,
    organizationId: order.organizationId,
    status: supplierOrderReceivingStatus,
    updatedAt: localTimestamp(new Date()),
    receiptNumber: textValue(answer.receiptNumber),
    receiptDocumentId: textValue(answer.receiptDocumentId),
  });
  await store.startSupplierOrderSession(session, serverLinesOf(answer));
  return session;
}

/**
 * Sends the full received quantities of every received line into the prepared receipt. Nothing is
 * marked: each upload sends the whole current state again, and the server replaces what it had.
 */
export async function sendReceived(
  store: LocalStore,
  auth: ZorvikAuth,
  orderId: string,
  lines: readonly SupplierOrderLineModel[],
): Promise<void> {
  const answer = await new ZorvikApi(auth).receiveSupplierOrder(
    orderId,
    store.buildSupplierOrderReceivePayload(lines),
  );
  if (answer.success !== true) throw new ZorvikApiException(answerFailureText(answer, 'Ошибка выгрузки'));
}
