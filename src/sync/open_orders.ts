import type { ZorvikAuth } from '../core/basic_auth.ts';
import { errorText } from '../core/error_text.ts';
import type { JsonMap } from '../core/json_value.ts';
import { ZorvikApi, ZorvikApiException } from '../data/remote/zorvik_api.ts';
import { answerFailureText } from './session_answers.ts';

/** The service's lists of open orders: inventory orders for a recount, supplier orders for receiving. */
export type OpenOrdersKind = 'inventoryOrders' | 'supplierOrders';

/** The orders as the flow reads them, or why there are none to show. */
export type OpenOrdersAnswer<O> = { readonly orders: O[] } | { readonly failure: string };

/**
 * Asks the service for its open orders of a kind. A refusal brings the answer's message (or
 * `failureFallback`), a failed request its own text; nothing is thrown.
 */
export async function readOpenOrders<O>(
  auth: ZorvikAuth,
  kind: OpenOrdersKind,
  readOrders: (answer: JsonMap) => O[],
  failureFallback: string,
): Promise<OpenOrdersAnswer<O>> {
  try {
    const api = new ZorvikApi(auth);
    const answer = kind === 'inventoryOrders' ? await api.inventoryOrders() : await api.supplierOrders();
    if (answer.success !== true) return { failure: answerFailureText(answer, failureFallback) };
    return { orders: readOrders(answer) };
  } catch (caught) {
    return { failure: caught instanceof ZorvikApiException ? caught.message : errorText(caught) };
  }
}
