import { useCallback, useState } from 'react';
import { ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import { useMessenger } from '../shell/messenger.tsx';
import { signalScanProblem } from '../scan/scan_feedback.ts';
import { UploadOutcomeUnknownError } from '../../sync/upload_attempts.ts';
import { useReport } from '../shell/use_report.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { errorText } from '../../core/error_text.ts';
import { useWorkEndedElsewhere, useWorkRunning } from '../shell/use_work_registry.ts';
import type { WorkRegistry } from '../../sync/work_registry.ts';

/**
 * What the recount and the receiving screens share: the messages (none once the screen is closed)
 * and the server work of the order, which is busy from the tap on and outlives the screen.
 */
export function useSessionScreen(registry: WorkRegistry, orderId: string, reload: () => void) {
  const { alive } = useScreenWork();
  const show = useMessenger();
  const busy = useWorkRunning(registry, orderId);
  /** The banner of an upload whose outcome is unknown: it stays until closed or settled. */
  const [outcome, setOutcome] = useState<string | null>(null);
  /** A note the user must not miss, in the banner. */
  const showOutcome = useCallback(
    (text: string) => {
      if (alive()) setOutcome(text);
    },
    [alive],
  );
  /** A reopened session's unanswered upload; the banner of this run's own failure says more and stays. */
  const notePendingOutcome = useCallback(
    (text: string) => {
      if (alive()) setOutcome((shown) => shown ?? text);
    },
    [alive],
  );

  const showInfo = useCallback(
    (text: string) => {
      if (alive()) show(text);
    },
    [alive, show],
  );
  const showError = useCallback(
    (text: string) => {
      if (alive()) show(text, { error: true });
    },
    [alive, show],
  );
  const report = useReport(alive);
  /** A server step failed: its message on red, and the error tone; a lost upload answer in the banner. */
  const reportServer = useCallback(
    (error: unknown) => {
      if (!alive()) return;
      if (error instanceof UploadOutcomeUnknownError) setOutcome(error.message);
      else showError(error instanceof ZorvikApiException ? error.message : errorText(error));
      signalScanProblem();
    },
    [alive, showError],
  );

  // Work of another screen on this order (opened before, left while it ran) changed the store.
  const runOwnWork = useWorkEndedElsewhere(registry, orderId, reload);

  /** Runs server work of this order unless some runs already. */
  const runServerWork = useCallback(
    (work: () => Promise<void>) => {
      if (registry.isRunning(orderId)) return;
      void runOwnWork(orderId, work);
    },
    [orderId, registry, runOwnWork],
  );

  return {
    alive,
    busy,
    showInfo,
    showError,
    report,
    reportServer,
    runServerWork,
    outcome,
    showOutcome,
    notePendingOutcome,
    closeOutcome: useCallback(() => setOutcome(null), []),
  };
}
