import { useCallback, useEffect, useRef, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { JsonMap } from '../../core/json_value.ts';
import { errorText } from '../../core/error_text.ts';
import { notConfiguredText } from '../document/document_rules.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { readOpenOrders, type OpenOrdersKind } from '../../sync/open_orders.ts';

export interface OrderListSource<S, O> {
  /** The terminal's open session of this flow, or null. */
  readonly readSession: () => Promise<S | null>;
  readonly ordersKind: OpenOrdersKind;
  readonly readOrders: (answer: JsonMap) => O[];
  /** Shown when the answer's "success" is not true and it brings no message. */
  readonly failureFallback: string;
}

export interface OrderList<S, O> {
  readonly loading: boolean;
  readonly error: string | null;
  readonly orders: readonly O[];
  readonly session: S | null;
  readonly reload: () => void;
  /** Reads again without the progress indicator: the list stays as it is until the answer. */
  readonly refresh: () => void;
}

/**
 * The server's open orders of a flow and the terminal's session, read again at every reload. Only
 * the latest of overlapping reloads shows what it read.
 */
export function useOrderList<S, O>(auth: ZorvikAuth | null, source: OrderListSource<S, O>): OrderList<S, O> {
  const { alive } = useScreenWork();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [orders, setOrders] = useState<readonly O[]>([]);
  const [session, setSession] = useState<S | null>(null);
  const seq = useRef(0);
  const sourceNow = useRef(source);
  useEffect(() => {
    sourceNow.current = source;
  });

  /** Reads the session and the orders; only the latest of overlapping reads shows what it read. */
  const fetchList = useCallback(() => {
    const mine = ++seq.current;
    const current = () => alive() && mine === seq.current;
    void (async () => {
      const { readSession, ordersKind, readOrders, failureFallback } = sourceNow.current;
      let failure: string | null = null;
      try {
        const active = await readSession();
        if (current()) setSession(active);
        if (!auth) {
          failure = notConfiguredText;
        } else {
          const answer = await readOpenOrders(auth, ordersKind, readOrders, failureFallback);
          if ('orders' in answer) {
            if (current()) setOrders(answer.orders);
          } else {
            failure = answer.failure;
          }
        }
      } catch (caught) {
        // The session could not be read from the store.
        failure = errorText(caught);
      }
      if (!current()) return;
      setError(failure);
      setLoading(false);
    })();
  }, [alive, auth]);

  useEffect(() => {
    fetchList();
  }, [fetchList]);

  const reload = useCallback(() => {
    if (!alive()) return;
    setLoading(true);
    setError(null);
    fetchList();
  }, [alive, fetchList]);

  return { loading, error, orders, session, reload, refresh: fetchList };
}
