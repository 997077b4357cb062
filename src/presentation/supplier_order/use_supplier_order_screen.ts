/*
 * Drives the receiving of one supplier order: it reads the stored session and lines into the
 * shared useOrderSession and adds starting, saving, uploading and finishing. A start has to store
 * the session first, since upload and finish return at once unless it is receiving. The store
 * holds the quantities: a save writes there before the row changes, and an upload reads the lines
 * back from it. Work that waited for the server or a dialog goes on only while alive() holds,
 * because the user may have left.
 */
import { useCallback, useMemo } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type {
  SupplierOrderLineModel,
  SupplierOrderSessionModel,
} from '../../data/local/supplier_order_models.ts';
import {
  useOrderSession,
  useSessionModel,
  type OrderSessionRead,
  type SessionScans,
} from '../order_session/use_order_session.ts';
import { notConfiguredText } from '../document/document_rules.ts';
import { useNavigator } from '../shell/navigator.tsx';
import type { SupplierOrderModel } from './supplier_order_list_rules.ts';
import { confirmFinish, confirmFinishUnsettled, confirmReceive } from './supplier_order_questions.ts';
import {
  earlierTakenNote,
  nothingReceivedOutcomeText,
  nothingReceivedText,
} from '../../sync/upload_outcome_texts.ts';
import { scannedReceived, tappedReceived } from './supplier_order_rules.ts';
import { sendReceived, startReceiving, supplierOrderWork } from '../../sync/supplier_order_work.ts';
import { MarkingCodeTakenError } from '../../data/local/marking_code_taken_error.ts';
import { refuseRepeatedUnit } from '../order_session/repeated_unit.ts';

/** The order's session when the open one is this order's, with its lines. */
async function readReceiving(
  store: LocalStore,
  orderId: string,
): Promise<OrderSessionRead<SupplierOrderSessionModel, SupplierOrderLineModel>> {
  const active = await store.getActiveSupplierOrderSession();
  // A session of another order counts as none, so this screen never shows that order's lines as
  // its own.
  const session = active?.orderId === orderId ? active : null;
  if (!session) return { session, lines: [], pendingAttempt: false };
  const lines = await store.getSupplierOrderLines();
  const pendingAttempt = (await store.getUploadAttempt('supplierReceive', orderId)) !== null;
  return { session, lines, pendingAttempt };
}

/** A receiving scan opens its line with one more received; the focus stays in the scan field for the next. */
function receivingScans(store: LocalStore): SessionScans<SupplierOrderSessionModel, SupplierOrderLineModel> {
  return {
    // The session may be null before the start, hence the comparison with true.
    taking: (session) => session?.isReceiving === true,
    find: (text) => store.findSupplierOrderLineByBarcode(text),
    notFoundText: (text) => `Товар «${text}» не найден в заказе`,
    scannedValue: scannedReceived,
    markingCodeTaken: (code) => store.isMarkingCodeTaken('supplierOrder', code),
    focusEditor: false,
  };
}

/** The state and work of receiving one supplier order. */
export function useSupplierOrderScreen(
  store: LocalStore,
  auth: ZorvikAuth | null,
  order: SupplierOrderModel,
) {
  const navigator = useNavigator();
  // Kept stable by useCallback, so the reader changes only with the order or the store and not on
  // each render.
  const read = useCallback(() => readReceiving(store, order.id), [order.id, store]);
  const flow = useOrderSession({
    registry: supplierOrderWork,
    orderId: order.id,
    tapValue: tappedReceived,
    read,
    attemptKind: 'supplierReceive',
    scans: useMemo(() => receivingScans(store), [store]),
  });
  const { ask, panel, base, intake, sessionRef, load } = flow;
  const { showLines, putLine, closeLine, expandedIs, entered } = panel;
  const { alive, report, reportServer, runServerWork } = base;
  const { showError, showInfo, showOutcome, closeOutcome } = base;

  const { focus: focusScanField } = intake;

  const start = useCallback(() => {
    if (!auth) {
      showError(notConfiguredText);
      return;
    }
    runServerWork(async () => {
      try {
        const started = await startReceiving(store, auth, order);
        // The session is already stored by now, so leaving the screen loses nothing but the
        // message and the focus.
        if (!alive()) return;
        // The reload comes before the message, so the screen already shows the new session when
        // the user is told of it.
        await load();
        showInfo(`Приёмка начата. Поступление № ${started.receiptNumber}`);
        focusScanField();
      } catch (error) {
        reportServer(error);
      }
    });
  }, [alive, auth, focusScanField, load, order, reportServer, runServerWork, showError, showInfo, store]);

  const saveReceived = useCallback(() => {
    const received = entered();
    if (!received) return;
    store
      .setSupplierOrderLineReceivedById(received.lineId, received.quantity, received.markingCode)
      .then((line) => {
        if (!alive()) return;
        if (line) putLine(line);
        // The write takes time, and the user may have opened another line meanwhile. Only the
        // saved line's editor is closed; otherwise the other entry would be lost.
        if (expandedIs(received.lineId)) {
          closeLine();
          focusScanField();
        }
      })
      .catch((error: unknown) => {
        // A unit already counted is an ordinary refusal with its own text; other errors go to the
        // general report.
        if (error instanceof MarkingCodeTakenError) refuseRepeatedUnit(showError);
        else report(error);
      });
  }, [alive, closeLine, entered, expandedIs, focusScanField, putLine, report, showError, store]);

  const upload = useCallback(async () => {
    const current = sessionRef.current;
    // The registry is shared by all screens of the flow, so this also stops a tap while work
    // started from an earlier screen of the same order still runs.
    if (!auth || !current?.isReceiving || supplierOrderWork.isRunning(order.id)) return;
    const lines = await store.getSupplierOrderLines();
    const received = lines.filter((line) => line.isReceived).length;
    // An upload whose answer was lost still has to be settled, even when nothing is received now;
    // with nothing received, settling it is all that goes, so there is nothing to confirm.
    const unsettled = (await store.getUploadAttempt('supplierReceive', order.id)) !== null;
    if (received === 0 && !unsettled) {
      showError(nothingReceivedText);
      return;
    }
    // For example, 2 received lines ask for confirmation whether or not an earlier upload is in
    // doubt; 0 lines with one in doubt go straight on.
    if (received > 0) {
      const answer = await ask(confirmReceive(received, current.receiptNumber));
      if (answer !== 'upload' || !alive()) return;
    }
    runServerWork(async () => {
      try {
        // Sends the lines read before the question, so what goes out matches the count the user
        // confirmed.
        const outcome = await sendReceived(store, auth, order.id, lines);
        if (!alive()) return;
        closeOutcome();
        // Rows are refreshed from the store before the outcome is told, whichever of the two texts
        // follows.
        showLines(await store.getSupplierOrderLines());
        if (outcome.nothingReceived) {
          showOutcome(nothingReceivedOutcomeText(outcome.nothingReceived, current.receiptNumber));
          return;
        }
        const uploaded = `Выгружено в поступление №${current.receiptNumber}`;
        showInfo(outcome.earlierTaken ? `${uploaded}. ${earlierTakenNote.supplierReceive}` : uploaded);
      } catch (error) {
        reportServer(error);
      }
    });
  }, [
    alive,
    ask,
    auth,
    closeOutcome,
    order.id,
    reportServer,
    runServerWork,
    showError,
    sessionRef,
    showInfo,
    showLines,
    showOutcome,
    store,
  ]);

  const finish = useCallback(async () => {
    if (!sessionRef.current?.isReceiving) return;
    // Looked up at the moment of the tap, so the warning reflects an upload that failed just
    // before.
    const unsettled = (await store.getUploadAttempt('supplierReceive', order.id)) !== null;
    const answer = await ask(unsettled ? confirmFinishUnsettled : confirmFinish);
    if (answer !== 'finish' || !alive()) return;
    // Nothing is cleared until the user confirms. The screen closes only after the clearing
    // succeeds; if it fails, the error is reported and the screen stays.
    await store.clearSupplierOrderSession();
    if (alive()) navigator.pop();
  }, [alive, ask, navigator, order.id, sessionRef, store]);

  const shown = useSessionModel(flow, saveReceived);
  return {
    ...shown,
    start,
    upload: useCallback(() => void upload().catch(report), [report, upload]),
    finish: useCallback(() => void finish().catch(report), [finish, report]),
  };
}
