import type { ZorvikAuth } from '../core/basic_auth.ts';
import { localTimestamp } from '../core/dates.ts';
import { errorText } from '../core/error_text.ts';
import { isJsonMap, textValue } from '../core/json_value.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import {
  supplierOrderReceivingStatus,
  SupplierOrderSessionModel,
  type SupplierOrderLineModel,
} from '../data/local/supplier_order_models.ts';
import { encodeJsonBody } from '../data/remote/json_body.ts';
import { ZorvikApi, ZorvikApiException } from '../data/remote/zorvik_api.ts';
import { answerFailureText, serverLinesOf } from './session_answers.ts';
import {
  newUploadAttempt,
  sendNewAttempt,
  settleEarlierAttempt,
  type EarlierAttempt,
} from './upload_attempts.ts';
import { WorkRegistry } from './work_registry.ts';

/**
 * The server work of a receiving, apart from any screen, so that it completes when the user goes
 * back while it runs. Start and upload of an order run one at a time, whichever screen started them.
 */
export const supplierOrderWork = new WorkRegistry();

/** What the receiving's server work needs of a supplier order as the server lists it. */
export interface ReceivingOrder {
  readonly id: string;
  readonly number: string;
  readonly contractorId: string;
  readonly contractorName: string;
  readonly shopId: string;
  readonly warehouseId: string;
  readonly organizationId: string;
}

/**
 * Fetches the order's lines and the receipt document the server prepared for them, and stores the
 * new session with its lines, whole or not at all.
 */
export async function startReceiving(
  store: LocalStore,
  auth: ZorvikAuth,
  order: ReceivingOrder,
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

/** What an earlier receive whose answer had been lost left in 1С, once it was sent again. */
export type EarlierReceive =
  | { readonly kind: 'none' }
  /** Taken: the receipt holds the quantities of that many lines, as that attempt carried them. */
  | { readonly kind: 'taken'; readonly receivedLines: number }
  /** Refused: the receipt holds none of it; `message` is the service's refusal. */
  | { readonly kind: 'refused'; readonly message: string };

/** How an upload of received quantities went. */
export interface ReceiveOutcome {
  /** An earlier upload whose answer had been lost was taken by the service then already. */
  readonly earlierTaken: boolean;
  /**
   * Set when no line is received now: nothing went after settling the earlier attempt, since an empty
   * receive would wipe what that attempt left in 1С.
   */
  readonly nothingReceived?: EarlierReceive;
}

/** The lines a recorded receive carried; 0 for a body this version cannot read. */
function receivedLinesOf(body: string): number {
  try {
    const parsed: unknown = JSON.parse(body);
    const lines = isJsonMap(parsed) ? parsed.lines : undefined;
    return Array.isArray(lines) ? lines.length : 0;
  } catch {
    return 0;
  }
}

function earlierReceive(earlier: EarlierAttempt<void>): EarlierReceive {
  switch (earlier.kind) {
    case 'none':
      return earlier;
    case 'taken':
      return { kind: 'taken', receivedLines: receivedLinesOf(earlier.attempt.body) };
    case 'refused':
      return { kind: 'refused', message: errorText(earlier.error) };
  }
}

/**
 * Sends the full received quantities of every received line into the prepared receipt. Nothing is
 * marked: each upload sends the whole current state again, and the server replaces what it had. An
 * upload whose answer was lost goes again first, as it was, under its key; the current state
 * follows only when it differs from it, and only when some line is received.
 */
export async function sendReceived(
  store: LocalStore,
  auth: ZorvikAuth,
  orderId: string,
  lines: readonly SupplierOrderLineModel[],
): Promise<ReceiveOutcome> {
  const api = new ZorvikApi(auth);
  const body = store.buildSupplierOrderReceivePayload(lines);
  const earlier = await settleEarlierAttempt(store, api, 'supplierReceive', orderId, (_answer, attempt) =>
    store.removeUploadAttempt(attempt.key),
  );
  const earlierTaken = earlier.kind === 'taken' && earlier.replayed;
  if (!lines.some((line) => line.isReceived)) {
    return { earlierTaken, nothingReceived: earlierReceive(earlier) };
  }
  if (earlier.kind !== 'none' && earlier.attempt.body === encodeJsonBody(body)) {
    // Taken, the service holds the current state already; refused, the same quantities would be
    // refused again.
    if (earlier.kind === 'refused') throw earlier.error;
    return { earlierTaken };
  }
  const attempt = await newUploadAttempt('supplierReceive', orderId, body, { targetId: orderId });
  await sendNewAttempt(store, api, attempt);
  await store.removeUploadAttempt(attempt.key);
  return { earlierTaken };
}
