import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { UploadAttemptKind } from '../../core/upload_attempt.ts';
import { useQuestionDialog } from '../controls/question_dialog.tsx';
import { pendingOutcomeText } from '../../sync/upload_outcome_texts.ts';
import type { OpenEditor } from './session_line_row.tsx';
import type { SessionLine } from './session_lines_rules.ts';
import type { WorkRegistry } from '../../sync/work_registry.ts';
import { useSessionLines } from './use_session_lines.ts';
import { useSessionScreen } from './use_session_screen.ts';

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

  return { dialog, ask, panel, base, loading, session, sessionRef, setSession, load };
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
