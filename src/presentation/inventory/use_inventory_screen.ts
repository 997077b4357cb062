/*
 * Runs the recount of one order between the local store, the server work and the session screen.
 * `readRecount` gives the session with its lines, `useOrderSession` keeps them as screen state,
 * and the callbacks here start, count, upload, refresh and end. Server calls go through
 * `runServerWork`, and their results are read back from the store before they are shown. Because
 * the work can outlast the screen, callbacks check `alive()` after waiting, before they ask,
 * navigate or report success. `sessionRef` gives them the session as it is when they run, not as
 * it was at render.
 */
import { useCallback, useMemo } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { InventoryLineModel, InventorySessionModel } from '../../data/local/inventory_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import {
  useOrderSession,
  useSessionModel,
  type OrderSessionRead,
  type SessionScans,
} from '../order_session/use_order_session.ts';
import { notConfiguredText } from '../document/document_rules.ts';
import { useNavigator } from '../shell/navigator.tsx';
import type { InventoryOrderModel } from './inventory_list_rules.ts';
import { hasUnsentCounts, scannedCount, tappedCount } from './inventory_rules.ts';
import {
  inventoryWork,
  refreshStock,
  startRecount,
  uploadCounts,
  type RecountChoice,
  type RecountOffer,
} from '../../sync/inventory_work.ts';
import type { InventoryAction } from './inventory_header_card.tsx';
import { confirmEnd, confirmEndUnsettled, confirmUpload, recountChoice } from './inventory_questions.ts';
import {
  earlierRefusedText,
  earlierTakenNote,
  earlierTakenText,
  recountKeyOutlivedNote,
} from '../../sync/upload_outcome_texts.ts';
import { errorText } from '../../core/error_text.ts';
import { MarkingCodeTakenError } from '../../data/local/marking_code_taken_error.ts';
import { refuseRepeatedUnit } from '../order_session/repeated_unit.ts';

/**
 * The order's session when the open one is this order's, with its lines. A session not yet linked
 * takes the recount of the order's binding (the stored session stays as it is): a recount started
 * again on a bound order goes into the same server recount.
 */
async function readRecount(
  store: LocalStore,
  orderId: string,
): Promise<OrderSessionRead<InventorySessionModel, InventoryLineModel>> {
  // The store is asked for one active session without naming an order, so a session of another
  // order counts here as no session.
  const active = await store.getActiveInventorySession();
  let session = active?.orderId === orderId ? active : null;
  if (session && session.recountId === '') {
    // With an empty `recountId` and a binding present, the returned copy carries the binding's id
    // and number. That also lets `refresh` run, since it returns early on an empty id.
    const binding = await store.getInventoryOrderBinding(orderId);
    if (binding)
      session = session.copyWith({ recountId: binding.recountId, recountNumber: binding.recountNumber });
  }
  // `getInventoryLines` takes no order id. Returning first keeps lines that belong to another
  // order's session off this screen.
  if (!session) return { session, lines: [], pendingAttempt: false };
  const lines = await store.getInventoryLines();
  const pendingAttempt = (await store.getUploadAttempt('inventorySync', orderId)) !== null;
  return { session, lines, pendingAttempt };
}

/**
 * The state and work of the recount of one order. The server work runs in `inventory_work`, which
 * does the bookkeeping whatever became of the screen; the screen only shows what came of it.
 */
/** A recount scan opens the counted line with one more and selects it: the next scan can follow into it. */
function recountScans(store: LocalStore): SessionScans<InventorySessionModel, InventoryLineModel> {
  return {
    // Comparing with `true` turns a missing session into `false`.
    taking: (session) => session?.isCounting === true,
    find: (text) => store.findInventoryLineByBarcode(text),
    notFoundText: (text) => `Товар «${text}» не найден в инвентаризации`,
    scannedValue: scannedCount,
    markingCodeTaken: (code) => store.isMarkingCodeTaken('inventory', code),
    focusEditor: true,
  };
}

export function useInventoryScreen(store: LocalStore, auth: ZorvikAuth | null, order: InventoryOrderModel) {
  const navigator = useNavigator();
  // Depends on the order's id, not the object, so a new `order` object with the same id keeps the
  // same reader.
  const read = useCallback(() => readRecount(store, order.id), [order.id, store]);
  const flow = useOrderSession({
    registry: inventoryWork,
    orderId: order.id,
    tapValue: tappedCount,
    read,
    attemptKind: 'inventorySync',
    scans: useMemo(() => recountScans(store), [store]),
  });
  const { ask, panel, base, intake, sessionRef, setSession, load } = flow;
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
        // Asked from the store again because `readRecount` turns another order's session into
        // null: the screen's own state cannot tell "none" from "busy elsewhere".
        const active = await store.getActiveInventorySession();
        if (active && active.orderId !== order.id) {
          showError(`Сначала завершите инвентаризацию по приказу №${active.orderNumber}`);
          return;
        }
        await startRecount(store, auth, order);
        // What `startRecount` has done stands even when the screen is gone; only the reload and
        // the message are skipped.
        if (!alive()) return;
        await load();
        if (!alive()) return;
        showInfo('Пересчёт начат локально');
        focusScanField();
      } catch (error) {
        reportServer(error);
      }
    });
  }, [alive, auth, focusScanField, load, order, reportServer, runServerWork, showError, showInfo, store]);

  const saveCount = useCallback(() => {
    const count = entered();
    if (!count) return;
    store
      .setInventoryLineActualById(count.lineId, count.quantity, count.markingCode)
      .then(async (line) => {
        if (line) putLine(line);
        // Gone: a refresh of the book quantities gave the lines new ids meanwhile.
        else showLines(await store.getInventoryLines());
        if (!alive()) return;
        if (!line) showError('Позиция изменилась после обновления остатков. Введите количество ещё раз.');
        // The user may have opened another line while the save was running; closing then would
        // take that line away and move the focus.
        if (expandedIs(count.lineId)) {
          closeLine();
          focusScanField();
        }
      })
      .catch((error: unknown) => {
        if (error instanceof MarkingCodeTakenError) refuseRepeatedUnit(showError);
        else report(error);
      });
  }, [alive, closeLine, entered, expandedIs, focusScanField, putLine, report, showError, showLines, store]);

  const chooseRecount = useCallback(
    (offer: RecountOffer): Promise<RecountChoice> => {
      // With the screen gone nobody can answer, so the upload is told 'cancelled' instead of
      // waiting on a question.
      if (!alive()) return Promise.resolve('cancelled');
      return ask(recountChoice(offer));
    },
    [alive, ask],
  );

  const upload = useCallback(async () => {
    const current = sessionRef.current;
    if (!auth || !current?.isCounting || inventoryWork.isRunning(order.id)) return;
    // Lines and payload are one snapshot, taken before the question. The number the user confirms
    // is counted from this payload, and a count saved while the dialog is open is not part of it.
    const lines = await store.getInventoryLines();
    const payload = store.buildInventorySyncPayload(lines);
    const count = Array.isArray(payload.lines) ? payload.lines.length : 0;
    // A sync whose answer was lost still has to go, even when the counts now equal the sent ones.
    const unsettled = (await store.getUploadAttempt('inventorySync', order.id)) !== null;
    // With 0 changed lines and no stored attempt the upload stops here. With 0 lines and an
    // unsettled attempt it goes on, and the next check asks nothing because `count > 0` is false.
    if (count === 0 && !unsettled) {
      showError('Нет новых данных для выгрузки');
      return;
    }
    // `alive()` comes after the answer, since the screen can close while the question is open.
    if (count > 0 && ((await ask(confirmUpload(count))) !== 'upload' || !alive())) return;
    runServerWork(async () => {
      try {
        const outcome = await uploadCounts(
          store,
          auth,
          order,
          sessionRef.current ?? current,
          { lines, payload },
          chooseRecount,
        );
        // A missing outcome ends quietly: no message, and the lines stay as shown.
        if (!outcome || !alive()) return;
        if (outcome.session) setSession(outcome.session);
        // Read again after the upload, so the rows show what the store holds now and not the
        // snapshot that was sent.
        showLines(await store.getInventoryLines());
        closeOutcome();
        const uploaded = `Выгружено в пересчёт №${outcome.number}`;
        // `keyOutlived` is tested first: when both flags are set, its note is shown and the
        // `earlierTaken` one is not.
        if (outcome.keyOutlived) showOutcome(`${uploaded}. ${recountKeyOutlivedNote}`);
        else showInfo(outcome.earlierTaken ? `${uploaded}. ${earlierTakenNote.inventorySync}` : uploaded);
      } catch (error) {
        reportServer(error);
        // The recount may have been linked before the sync failed: show the session as stored.
        if (alive()) await load();
      }
    });
  }, [
    alive,
    ask,
    auth,
    chooseRecount,
    closeOutcome,
    load,
    order,
    reportServer,
    runServerWork,
    sessionRef,
    setSession,
    showError,
    showInfo,
    showLines,
    showOutcome,
    store,
  ]);

  const refresh = useCallback(() => {
    const current = sessionRef.current;
    // Needs a linked recount, unlike `upload`, which also runs with an empty `recountId`.
    if (!auth || !current?.isCounting || current.recountId === '') return;
    runServerWork(async () => {
      try {
        const earlier = await refreshStock(store, auth, current);
        if (!alive()) return;
        showLines(await store.getInventoryLines());
        // A result of 'none' says nothing about an earlier upload, so an outcome already on screen
        // stays there.
        if (earlier.kind !== 'none') closeOutcome();
        // The quantities were refreshed in this case too, so the text says so first; it goes out
        // as an error because of the refused earlier upload.
        if (earlier.kind === 'refused') {
          showError(`Остатки обновлены. ${earlierRefusedText(errorText(earlier.error))}`);
        } else {
          showInfo(earlier.kind === 'taken' ? `Остатки обновлены. ${earlierTakenText}` : 'Остатки обновлены');
        }
      } catch (error) {
        reportServer(error);
      }
    });
  }, [
    alive,
    auth,
    closeOutcome,
    reportServer,
    runServerWork,
    sessionRef,
    showError,
    showInfo,
    showLines,
    store,
  ]);

  const end = useCallback(async () => {
    if (!sessionRef.current?.isCounting) return;
    const unsettled = (await store.getUploadAttempt('inventorySync', order.id)) !== null;
    // An unsettled attempt alone is enough to ask, and the lines are then not read. With neither
    // an attempt nor unsent counts the session is cleared without a question.
    if (unsettled || hasUnsentCounts(await store.getInventoryLines())) {
      const answer = await ask(unsettled ? confirmEndUnsettled : confirmEnd);
      if (answer !== 'end' || !alive()) return;
    }
    await store.clearInventorySession();
    // Leaving is skipped once the screen is closed, because `pop` would then act on whatever
    // screen is on top.
    if (alive()) navigator.pop();
  }, [alive, ask, navigator, order.id, sessionRef, store]);

  const act = useCallback(
    (action: InventoryAction) => {
      const work = action === 'refresh' ? refresh : action === 'upload' ? upload : end;
      // `refresh` returns nothing while `upload` and `end` return promises; wrapping the result
      // gives them one path. Rejections from store reads made outside `runServerWork` end up in
      // `report`.
      Promise.resolve(work()).catch(report);
    },
    [end, refresh, report, upload],
  );

  const shown = useSessionModel(flow, saveCount);
  return {
    ...shown,
    start,
    act,
  };
}
