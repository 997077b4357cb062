import { useCallback, useRef, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import type { JsonMap } from '../../core/json_value.ts';
import type { ScannedProduct } from '../../data/local/catalog_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import { keepUnchangedLines } from './document_lines_rules.ts';
import { MarkingCodeTakenError } from '../../data/local/marking_code_taken_error.ts';
import { notFoundText, resolveScannedGoods, type ScannedGoods } from '../../sync/resolve_scanned_product.ts';
import { takenStripText, type ScanOutcome } from '../scan/scan_outcome.ts';
import { useScanIntake } from '../scan/use_scan_intake.ts';
import { useReport } from '../shell/use_report.ts';
import type { InOrder } from '../shell/use_in_order.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';

/** A flow's line tables in the store, and how it reads the server's barcode look-up. */
export interface DocumentLineWork {
  readonly getLines: (store: LocalStore, clientId: string) => Promise<readonly DocumentLineModel[]>;
  readonly updateLine: (store: LocalStore, lineId: number, quantity: number, price: number) => Promise<void>;
  readonly deleteLine: (store: LocalStore, lineId: number) => Promise<void>;
  readonly productFromLookup: (answer: JsonMap, cleanedCode: string) => ScannedProduct | null;
}

/**
 * What a scan stores: the catalog's goods under the code as scanned (looked up with the write), or
 * goods already found through the code reader or the server.
 */
export type ScanGoods = { readonly code: string } | { readonly goods: ScannedGoods };

/** A scan as stored: the line that received the goods, and the header stored with it. */
export interface StoredScan {
  readonly line: DocumentLineModel;
  /** Shows the stored header; called in the same update as the line, so that the screen renders once. */
  readonly showHeader: () => void;
}

export interface DocumentLinesOptions {
  readonly store: LocalStore;
  readonly clientId: string;
  readonly auth: ZorvikAuth | null;
  /** A module constant: the callbacks below keep their identity as long as it does. */
  readonly work: DocumentLineWork;
  /** The screen's one queue of store work, which its upload joins too. */
  readonly inOrder: InOrder;
  /** Whether the lines may change now (not uploaded, not uploading, not old). */
  readonly editable: () => boolean;
  /** Stores the header again after a line changed, for its time stamp; a refusal is no failure. */
  readonly touchHeader: () => Promise<unknown>;
  /**
   * Stores one of the goods (or one more on its line) and the header's new time stamp in one write;
   * when the draft may not change now, why not; null when the goods of a code are not in the catalog
   * (nothing stored).
   */
  readonly storeScan: (goods: ScanGoods) => Promise<StoredScan | string | null>;
  /**
   * Why a scan arriving now cannot be taken (the document is being uploaded, or its upload waits for
   * an answer); null when it can.
   */
  readonly scanRefusal: () => string | null;
}

/**
 * The lines with this one in place of the line of its id, or put where the store's order (by id)
 * has it: a scan changes one line, and reading every line again would cost more the longer the
 * document grows.
 */
export function placeLine<L extends { readonly id: number }>(lines: readonly L[], line: L): L[] {
  const next = [...lines];
  const at = next.findIndex((shown) => shown.id === line.id);
  if (at >= 0) {
    next[at] = line;
    return next;
  }
  let place = next.length;
  while (place > 0 && next[place - 1].id > line.id) place -= 1;
  next.splice(place, 0, line);
  return next;
}

/**
 * The lines of one document screen: what the scan field holds, scanning goods in, editing and
 * deleting lines, and which line and section are open. Every change is stored at once, in the
 * screen's queue; a scan puts the line it stored in place, other changes read the lines again.
 */
export function useDocumentLines(options: DocumentLinesOptions) {
  const { store, clientId, auth, work, inOrder, editable, touchHeader, storeScan, scanRefusal } = options;
  const { alive, run } = useScreenWork();

  const [lines, setLines] = useState<readonly DocumentLineModel[]>([]);
  const [linesExpanded, setLinesExpanded] = useState(true);
  const [expandedLineId, setExpandedLineId] = useState<number | null>(null);

  // The latest values, for work that outlives the render it started in.
  const linesRef = useRef<readonly DocumentLineModel[]>([]);

  const showLines = useCallback(
    (fresh: readonly DocumentLineModel[]) => {
      const kept = keepUnchangedLines(linesRef.current, fresh);
      linesRef.current = kept;
      if (alive()) setLines(kept);
    },
    [alive],
  );

  const report = useReport(alive);

  const take = useCallback(
    async (text: string): Promise<ScanOutcome> => {
      // The catalog's goods under the code as scanned are looked up and stored in one call; the code
      // reader and the server are asked only after.
      let stored: StoredScan | string | null;
      const lookUp = () => resolveScannedGoods(store, auth, text, work.productFromLookup);
      try {
        stored = await storeScan({ code: text });
        if (stored === null) {
          const goods = await lookUp();
          stored = goods ? await storeScan({ goods }) : null;
        } else if (typeof stored === 'string' && !(await lookUp())) {
          // A code known nowhere is said so, whether or not the draft takes scans now.
          stored = null;
        }
      } catch (error) {
        if (error instanceof MarkingCodeTakenError) return { kind: 'declined', message: error.message };
        throw error;
      }
      if (stored === null) return { kind: 'notFound', message: notFoundText(text) };
      if (typeof stored === 'string') return { kind: 'refused', message: stored };
      // Even after the screen closed: an upload queued behind this scan sends these lines.
      const placed = placeLine(linesRef.current, stored.line);
      linesRef.current = placed;
      return {
        kind: 'taken',
        strip: takenStripText(stored.line.productName, stored.line.quantity),
        show: () => {
          stored.showHeader();
          setLines(placed);
          setExpandedLineId(stored.line.id);
          setLinesExpanded(true);
        },
      };
    },
    [auth, store, storeScan, work],
  );

  const intake = useScanIntake({ take, refusal: scanRefusal, inOrder });

  const changeLine = useCallback(
    (change: () => Promise<void>) => {
      if (!editable()) return;
      void run('line', () =>
        inOrder(async () => {
          try {
            await change();
            await touchHeader();
            showLines(await work.getLines(store, clientId));
            if (alive()) setExpandedLineId(null);
          } catch (error) {
            report(error);
          }
        }),
      );
    },
    [alive, clientId, editable, inOrder, report, run, showLines, store, touchHeader, work],
  );

  const saveLine = useCallback(
    (lineId: number, quantity: number, price: number) =>
      changeLine(() => work.updateLine(store, lineId, quantity, price)),
    [changeLine, store, work],
  );

  const deleteLine = useCallback(
    (lineId: number) => changeLine(() => work.deleteLine(store, lineId)),
    [changeLine, store, work],
  );

  const toggleLine = useCallback((lineId: number) => {
    setExpandedLineId((expanded) => (expanded === lineId ? null : lineId));
  }, []);

  const toggleLines = useCallback(() => setLinesExpanded((expanded) => !expanded), []);

  return {
    lines,
    /** The lines as last read, for work that outlives the render (the upload sends these). */
    linesRef,
    showLines,
    /** The scan road of this document: the field's text, the scans in flight, the strip. */
    intake,
    scan: intake.scan,
    linesExpanded,
    expandedLineId,
    saveLine,
    deleteLine,
    toggleLine,
    toggleLines,
  };
}
