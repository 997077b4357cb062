import { useCallback, useRef, useState } from 'react';
import { useMessenger } from '../shell/messenger.tsx';
import { useReport } from '../shell/use_report.ts';
import type { InOrder } from '../shell/use_in_order.ts';
import { useInOrder } from '../shell/use_in_order.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { refusedScanText, type ScanOutcome, type ScanStrip } from './scan_outcome.ts';
import { signalScanProblem } from './scan_feedback.ts';
import { cleanScannedCode } from './scan_field_rules.ts';

export interface ScanIntakeOptions {
  /**
   * Turns the scanned text into the screen's change (a line stored, a row opened). Runs in the
   * screen's queue, one scan after another; a scan once taken is carried through even if the screen
   * has started an upload meanwhile, since it came before the tap.
   */
  readonly take: (text: string) => Promise<ScanOutcome>;
  /** Why the screen cannot take a scan now (an upload or a pour runs), checked as the scan arrives; null when it can. */
  readonly refusal?: () => string | null;
  /** The screen's one queue of store work, when its edits and uploads share it; otherwise the road keeps its own. */
  readonly inOrder?: InOrder;
  /** Whether the field takes the focus back after each scan (not where a scan opens a count editor). */
  readonly refocus?: boolean;
}

/**
 * The one road a scan travels on every scanning screen: the field's text as it stood, one scan at a
 * time in the order they came (none dropped), refusals and not-found codes said on red with the error
 * tone, the strip above the bar, and the focus back in the field. The screen says only how a code
 * becomes its change.
 */
export function useScanIntake({ take, refusal, inOrder: screenQueue, refocus = true }: ScanIntakeOptions) {
  const { alive } = useScreenWork();
  const show = useMessenger();
  const report = useReport(alive);
  const ownQueue = useInOrder();
  const inOrder = screenQueue ?? ownQueue;

  const [text, setText] = useState('');
  const [strip, setStrip] = useState<ScanStrip | null>(null);
  const [pending, setPending] = useState(0);
  const textRef = useRef('');
  const pendingRef = useRef(0);
  const input = useRef<HTMLInputElement | null>(null);

  const changeText = useCallback((next: string) => {
    textRef.current = next;
    setText(next);
  }, []);

  // The wedge types into whatever has focus; after a tap elsewhere it must be the scan field again.
  const focus = useCallback(() => input.current?.focus({ preventScroll: true }), []);

  const signal = useCallback(
    (message: string) => {
      show(message, { error: true });
      setStrip({ text: message, isError: true });
      signalScanProblem();
    },
    [show],
  );

  const track = useCallback(
    (step: number) => {
      pendingRef.current += step;
      if (alive()) setPending(pendingRef.current);
    },
    [alive],
  );

  const scan = useCallback(
    (code: string) => {
      // The messages show the code as it stood in the field, spaces and all; a broadcast that
      // reached a busy field never stood there.
      const entered = cleanScannedCode(textRef.current) === code ? textRef.current : code;
      if (entered.trim() === '') return;
      const reason = refusal?.() ?? null;
      if (reason !== null) {
        changeText('');
        signal(refusedScanText(entered, reason));
        return;
      }
      track(1);
      // The field is free for the next scan at once: keys a wedge types while this one is looked up
      // are the next code, kept and queued behind it.
      changeText('');
      void inOrder(async () => {
        try {
          const outcome = await take(entered);
          if (!alive() || outcome.kind === 'ignored') return;
          // No await from here on: the screen's change and the strip show in one render.
          if (outcome.kind === 'taken') {
            outcome.show?.();
            if (outcome.strip !== null) setStrip({ text: outcome.strip, isError: false });
          } else {
            signal(outcome.kind === 'notFound' ? outcome.message : refusedScanText(entered, outcome.message));
          }
          if (refocus || outcome.kind !== 'taken') focus();
        } catch (error) {
          report(error);
        } finally {
          track(-1);
        }
      });
    },
    [alive, changeText, focus, inOrder, refocus, refusal, report, signal, take, track],
  );

  /** Resolves once every scan that arrived before the call has been carried through. */
  const settled = useCallback(() => inOrder(() => Promise.resolve()), [inOrder]);
  const inFlight = useCallback(() => pendingRef.current > 0, []);

  return {
    text,
    changeText,
    scan,
    /** A scan is being looked up or stored. */
    scanning: pending > 0,
    /** Whether scans are on their way now, read outside a render (at an upload tap). */
    inFlight,
    settled,
    strip,
    input,
    focus,
  };
}

export type ScanIntake = ReturnType<typeof useScanIntake>;
