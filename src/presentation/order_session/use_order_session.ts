import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { UploadAttemptKind } from '../../core/upload_attempt.ts';
import { useQuestionDialog } from '../controls/question_dialog.tsx';
import { pendingOutcomeText } from '../../sync/upload_outcome_texts.ts';
import type { OrderSessionModel } from './order_session_screen.tsx';
import type { OpenEditor } from './session_line_row.tsx';
import type { SessionLine } from './session_lines_rules.ts';
import type { WorkRegistry } from '../../sync/work_registry.ts';
import { useSessionLines } from './use_session_lines.ts';
import { useSessionScreen } from './use_session_screen.ts';
import type { ScanOutcome } from '../scan/scan_outcome.ts';
import { markingCodeTakenText } from '../../data/local/marking_code_taken_error.ts';
import { resolveScannedLine } from '../../sync/resolve_scanned_product.ts';
import { useScanIntake } from '../scan/use_scan_intake.ts';

/** The terminal's session when it is the open order's, with its lines. */
export interface OrderSessionRead<S, L> {
  readonly session: S | null;
  readonly lines: L[];
  /** An upload of the session was sent and its answer lost. */
  readonly pendingAttempt: boolean;
}

export interface OrderSessionSource<S, L extends SessionLine> {
  readonly registry: WorkRegistry;
  readonly orderId: string;
  /** The quantity a tap on a closed line offers. */
  readonly tapValue: (line: L) => number | null;
  /** Reads the session and its lines; a new function reads again. */
  readonly read: () => Promise<OrderSessionRead<S, L>>;
  /** The kind of upload the session makes, for the banner of one whose answer was lost. */
  readonly attemptKind: UploadAttemptKind;
  /** How a scan finds its line of the order. */
  readonly scans: SessionScans<S, L>;
}

/** What a scan does in a session: which line it opens, with what quantity, and where the focus goes. */
export interface SessionScans<S, L> {
  /** Whether the session takes scans now (counting, receiving). */
  readonly taking: (session: S | null) => boolean;
  readonly find: (text: string) => Promise<L | null>;
  readonly notFoundText: (text: string) => string;
  /** The quantity the opened editor offers; `read` is the weight or count the code carried. */
  readonly scannedValue: (line: L, read: number | null) => number | null;
  /** Whether the session has counted the unit of this marking code already. */
  readonly markingCodeTaken: (code: string) => Promise<boolean>;
  /** The editor takes the focus with its text selected (the recount); else the focus stays in the scan field. */
  readonly focusEditor: boolean;
}

/**
 * What the recount and the receiving of one order share: the session as last read (a ref too, for
 * work that must see the latest without waiting for a render), its lines, the question dialog and the
 * screen's messages and server work. The session is read at once and whenever the order's work
 * ended on another screen.
 */
export function useOrderSession<S, L extends SessionLine>({
  registry,
  orderId,
  tapValue,
  read,
  attemptKind,
  scans,
}: OrderSessionSource<S, L>) {
  const { dialog, ask } = useQuestionDialog();
  const panel = useSessionLines<L>(tapValue);
  const { showLines } = panel;
  const loadRef = useRef<() => void>(() => undefined);
  const base = useSessionScreen(registry, orderId, () => loadRef.current());
  const { alive, report, notePendingOutcome } = base;

  const [loading, setLoading] = useState(true);
  const [session, setSessionState] = useState<S | null>(null);
  const sessionRef = useRef<S | null>(null);

  const setSession = useCallback((next: S | null) => {
    sessionRef.current = next;
    setSessionState(next);
  }, []);

  /** The order's session, when it is this order's, and its lines; shown unless the screen was closed. */
  const load = useCallback(
    () =>
      read().then(
        ({ session: mine, lines, pendingAttempt }) => {
          if (!alive()) return;
          setSession(mine);
          showLines(lines);
          setLoading(false);
          if (pendingAttempt) notePendingOutcome(pendingOutcomeText(attemptKind));
        },
        (error: unknown) => {
          report(error);
          if (alive()) setLoading(false);
        },
      ),
    [alive, attemptKind, read, report, setSession, showLines, notePendingOutcome],
  );

  useEffect(() => {
    loadRef.current = () => void load();
    void load();
  }, [load]);

  const { putLine, openLine, pendingMarkingCode } = panel;
  const take = useCallback(
    async (text: string): Promise<ScanOutcome> => {
      if (!scans.taking(sessionRef.current)) return { kind: 'ignored' };
      const found = await resolveScannedLine(text, scans.find);
      if (!found) return { kind: 'notFound', message: scans.notFoundText(text) };
      const { line, quantity, markingCode } = found;
      // The unit counts when its editor is saved: a second scan before that is the same unit too.
      if (
        markingCode !== null &&
        (pendingMarkingCode() === markingCode || (await scans.markingCodeTaken(markingCode)))
      ) {
        return { kind: 'declined', message: markingCodeTakenText };
      }
      return {
        kind: 'taken',
        strip: null,
        show: () => {
          putLine(line);
          openLine(line, scans.scannedValue(line, quantity), scans.focusEditor, markingCode);
        },
      };
    },
    [openLine, pendingMarkingCode, putLine, scans],
  );
  const intake = useScanIntake({ take, refocus: !scans.focusEditor });

  return { dialog, ask, panel, base, intake, loading, session, sessionRef, setSession, load };
}

/** The open line's quantity editor: its text, and what saving and a scan into it do. */
export function useSessionEditor(
  panel: Pick<ReturnType<typeof useSessionLines>, 'quantityText' | 'changeQuantityText' | 'setQuantityInput'>,
  onSave: () => void,
  onScan: (text: string) => void,
): OpenEditor {
  const { quantityText, changeQuantityText, setQuantityInput } = panel;
  return useMemo<OpenEditor>(
    () => ({
      text: quantityText,
      onChangeText: changeQuantityText,
      onSave,
      onScan,
      onInputElement: setQuantityInput,
    }),
    [changeQuantityText, onSave, onScan, quantityText, setQuantityInput],
  );
}

/**
 * What every session screen shows alike, from the flow's session and its way of saving the open
 * line's quantity; the flow adds its own actions.
 */
export function useSessionModel<S, L extends SessionLine>(
  flow: ReturnType<typeof useOrderSession<S, L>>,
  save: () => void,
): OrderSessionModel<S, L> {
  const { panel, base, intake } = flow;
  const editor = useSessionEditor(panel, save, intake.scan);
  return {
    loading: flow.loading,
    session: flow.session,
    busy: base.busy,
    scanIntake: intake,
    scan: intake.scan,
    panel,
    editor,
    toggleLine: panel.toggleLine,
    dialog: flow.dialog,
    outcome: base.outcome,
    closeOutcome: base.closeOutcome,
  };
}
