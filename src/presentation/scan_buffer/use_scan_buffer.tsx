import { useCallback, useEffect, useRef, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { emptyBufferMessage, type ScanBufferLineModel } from '../../data/local/scan_buffer_models.ts';
import { keepUnchangedLines } from '../document/document_lines_rules.ts';
import { useMessenger } from '../shell/messenger.tsx';
import { useBlockBack, useNavigator } from '../shell/navigator.tsx';
import { GoodsDocScreen, ReceiptScreen } from '../shell/screen_registry.ts';
import { MarkingCodeTakenError } from '../../data/local/marking_code_taken_error.ts';
import { notFoundText, resolveScannedGoods } from '../../sync/resolve_scanned_product.ts';
import { signalScanProblem } from '../scan/scan_feedback.ts';
import { takenStripText, type ScanOutcome } from '../scan/scan_outcome.ts';
import { useScanIntake } from '../scan/use_scan_intake.ts';
import { useReport } from '../shell/use_report.ts';
import { useInOrder } from '../shell/use_in_order.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { pourInto, preparePourDraft } from './pour_buffer.ts';
import {
  bufferTotals,
  pourFailedText,
  placeBufferLine,
  pouredText,
  productFromServer,
  type BufferTotals,
  type PourTargetEntry,
} from './scan_buffer_rules.ts';

/** What covers the screen: the pour menu, or one of its two questions. */
export type BufferOverlay =
  | { readonly type: 'pourMenu'; readonly totals: BufferTotals }
  | { readonly type: 'confirmPour'; readonly entry: PourTargetEntry; readonly totals: BufferTotals }
  | { readonly type: 'confirmClear'; readonly count: number };

/**
 * The state and work of the scan buffer. Every change goes to the store at once; the buffer lives
 * there, not here. A pour locks scanning and editing from the confirmation until the user is back
 * from the new draft.
 */
export function useScanBuffer(store: LocalStore, auth: ZorvikAuth | null) {
  const { alive, run, isBusy } = useScreenWork();
  const navigator = useNavigator();
  const show = useMessenger();
  // A pour never starts while a scan before it is still being added, and reloads never overtake each other.
  const inOrder = useInOrder();

  const [lines, setLines] = useState<readonly ScanBufferLineModel[]>([]);
  const [infoExpanded, setInfoExpanded] = useState(false);
  const [expandedLineId, setExpandedLineId] = useState<number | null>(null);
  const [overlay, setOverlay] = useState<BufferOverlay | null>(null);
  /** While the pour's transaction runs: leaving now would show the menu a count from before it. */
  const [writing, setWriting] = useState(false);
  useBlockBack(writing);

  // The latest values, for work that outlives the render it started in.
  const linesRef = useRef<readonly ScanBufferLineModel[]>([]);
  /** Set at the confirmation, before any render: a scan in the same tick already finds it. */
  const pourRunning = useRef(false);
  const reloadSeq = useRef(0);

  const report = useReport(alive);

  /** Reads the buffer and shows it; a failure is reported, never thrown, and an older read never wins. */
  const reload = useCallback(async () => {
    const seq = ++reloadSeq.current;
    try {
      const fresh = await store.getBufferLines();
      if (!alive() || seq !== reloadSeq.current) return;
      const kept = keepUnchangedLines(linesRef.current, fresh);
      linesRef.current = kept;
      setLines(kept);
    } catch (error) {
      report(error);
    }
  }, [alive, report, store]);

  useEffect(() => {
    void inOrder(reload);
  }, [inOrder, reload]);

  const take = useCallback(
    async (text: string): Promise<ScanOutcome> => {
      // The catalog's goods under the code as scanned are looked up and added in one call; the code
      // reader and the server are asked only after.
      let line = await store.scanCodeIntoBuffer(text);
      if (!line) {
        const goods = await resolveScannedGoods(store, auth, text, productFromServer);
        // The user left before the answer came: the scan was never confirmed to them.
        if (!alive()) return { kind: 'ignored' };
        if (!goods) return { kind: 'notFound', message: notFoundText(text) };
        try {
          line = await store.scanProductIntoBuffer(goods.product, {
            quantity: goods.quantity ?? 1,
            markingCode: goods.markingCode,
          });
        } catch (error) {
          if (error instanceof MarkingCodeTakenError) return { kind: 'declined', message: error.message };
          throw error;
        }
      }
      if (!alive()) return { kind: 'ignored' };
      // A scan changes one line: the buffer is not read again, the line is put in its place.
      const placed = placeBufferLine(linesRef.current, line);
      linesRef.current = placed;
      const lineId = line.id;
      return {
        kind: 'taken',
        strip: takenStripText(line.productName, line.quantity),
        show: () => {
          setLines(placed);
          setExpandedLineId(lineId);
        },
      };
    },
    [alive, auth, store],
  );

  const refusal = useCallback(() => (pourRunning.current ? 'буфер переносится в документ' : null), []);
  const intake = useScanIntake({ take, refusal, inOrder });
  const { focus: focusScan } = intake;

  // A closed question or menu would hand the focus back to the button that opened it.
  useEffect(() => {
    if (overlay === null) focusScan();
  }, [overlay, focusScan]);

  const changeLine = useCallback(
    (change: () => Promise<void>) => {
      if (pourRunning.current) return;
      void run('line', () =>
        inOrder(async () => {
          try {
            await change();
            await reload();
            if (!alive()) return;
            setExpandedLineId(null);
            focusScan();
          } catch (error) {
            report(error);
          }
        }),
      );
    },
    [alive, focusScan, inOrder, reload, report, run],
  );

  const saveLine = useCallback(
    (lineId: number, quantity: number) => changeLine(() => store.updateBufferLine(lineId, quantity)),
    [changeLine, store],
  );

  const deleteLine = useCallback(
    (lineId: number) => changeLine(() => store.deleteBufferLine(lineId)),
    [changeLine, store],
  );

  const toggleLine = useCallback((lineId: number) => {
    setExpandedLineId((expanded) => (expanded === lineId ? null : lineId));
  }, []);

  const askClear = useCallback(() => {
    if (pourRunning.current) return;
    setOverlay({ type: 'confirmClear', count: linesRef.current.length });
  }, []);

  const answerClear = useCallback(
    (confirmed: boolean) => {
      setOverlay(null);
      if (!confirmed || pourRunning.current) return;
      void run('clear', () =>
        inOrder(async () => {
          try {
            await store.clearBuffer();
            await reload();
            if (!alive()) return;
            setExpandedLineId(null);
            show('Буфер очищен');
          } catch (error) {
            report(error);
          }
        }),
      );
    },
    [alive, inOrder, reload, report, run, show, store],
  );

  const { inFlight, settled } = intake;
  const openPourMenu = useCallback(() => {
    if (pourRunning.current) return;
    const open = () => {
      if (!alive()) return;
      if (linesRef.current.length === 0) {
        show(emptyBufferMessage, { error: true });
        return;
      }
      setOverlay({ type: 'pourMenu', totals: bufferTotals(linesRef.current) });
    };
    // The menu's totals count every scan made before the tap.
    if (inFlight()) void settled().then(open);
    else open();
  }, [alive, inFlight, settled, show]);

  const choosePourTarget = useCallback((entry: PourTargetEntry) => {
    setOverlay({ type: 'confirmPour', entry, totals: bufferTotals(linesRef.current) });
  }, []);

  const pour = useCallback(
    (entry: PourTargetEntry) => {
      if (pourRunning.current) return;
      pourRunning.current = true;
      void run('pour', async () => {
        try {
          const poured = await inOrder(async () => {
            const prepared = await preparePourDraft(store, auth, entry, new Date());
            // Left while the defaults loaded: nothing is written yet, and nothing will be.
            if (!alive()) return null;
            setWriting(true);
            try {
              return { prepared, result: await pourInto(store, prepared) };
            } finally {
              if (alive()) setWriting(false);
            }
          });
          if (!poured) return;
          const { prepared, result } = poured;
          if (result.pouredCount === 0) {
            // The buffer was emptied meanwhile: what the screen shows of it is gone.
            await inOrder(reload);
            if (alive()) show(result.message ?? pourFailedText, { error: true });
            return;
          }
          await inOrder(reload);
          if (!alive()) return;
          setExpandedLineId(null);
          show(pouredText(entry, prepared.draft.localNumber, result.pouredCount));
          const { clientId } = prepared.draft;
          await navigator.push(
            prepared.kind ? (
              <GoodsDocScreen store={store} clientId={clientId} kind={prepared.kind} auth={auth} />
            ) : (
              <ReceiptScreen store={store} clientId={clientId} auth={auth} />
            ),
          );
        } catch (error) {
          // The transaction left the buffer whole and no draft behind: say why, the user may retry.
          report(error);
          if (alive()) signalScanProblem();
        } finally {
          pourRunning.current = false;
        }
      });
    },
    [alive, auth, inOrder, navigator, reload, report, run, show, store],
  );

  const answerPour = useCallback(
    (confirmed: boolean) => {
      const asked = overlay;
      setOverlay(null);
      if (confirmed && asked?.type === 'confirmPour') pour(asked.entry);
    },
    [overlay, pour],
  );

  return {
    lines,
    infoExpanded,
    expandedLineId,
    overlay,
    /** The buffer's scan road: the bar shows its text, strip and busy mark. */
    scanIntake: intake,
    pouring: isBusy('pour'),
    scan: intake.scan,
    saveLine,
    deleteLine,
    toggleLine,
    toggleInfo: () => setInfoExpanded((expanded) => !expanded),
    askClear,
    answerClear,
    openPourMenu,
    choosePourTarget,
    closeOverlay: () => setOverlay(null),
    answerPour,
  };
}

export type ScanBufferModel = ReturnType<typeof useScanBuffer>;
