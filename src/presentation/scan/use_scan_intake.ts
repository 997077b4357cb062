import { useCallback, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useMessenger } from '../shell/messenger.tsx';
import { useReport } from '../shell/use_report.ts';
import type { InOrder } from '../shell/use_in_order.ts';
import { useInOrder } from '../shell/use_in_order.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { refusedScanText, type ScanOutcome } from './scan_outcome.ts';
import { ScanBarState } from './scan_bar_state.ts';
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

  // The bar's text, strip and busy mark live outside the screen's state: a scan renders the bar
  // alone until its outcome shows.
  const [bar] = useState(() => new ScanBarState());
  const textRef = useRef('');
  const pendingRef = useRef(0);
  const input = useRef<HTMLInputElement | null>(null);

  const changeText = useCallback(
    (next: string) => {
      textRef.current = next;
      bar.change({ text: next });
    },
    [bar],
  );

  // The wedge types into whatever has focus; after a tap elsewhere it must be the scan field again.
  const focus = useCallback(() => input.current?.focus({ preventScroll: true }), []);

  const signal = useCallback(
    (message: string) => {
      show(message, { error: true });
      bar.change({ strip: { text: message, isError: true } });
      signalScanProblem();
    },
    [bar, show],
  );

  const track = useCallback(
    (step: number) => {
      pendingRef.current += step;
      bar.change({ scanning: pendingRef.current > 0 });
    },
    [bar],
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
          // The screen's change, the strip and the bar no longer busy show in one render, at once.
          flushSync(() => {
            if (outcome.kind === 'taken') {
              outcome.show?.();
              if (outcome.strip !== null) bar.change({ strip: { text: outcome.strip, isError: false } });
            } else {
              signal(
                outcome.kind === 'refused' ? refusedScanText(entered, outcome.message) : outcome.message,
              );
            }
            if (pendingRef.current === 1) bar.change({ scanning: false });
          });
          if (refocus || outcome.kind !== 'taken') focus();
        } catch (error) {
          report(error);
        } finally {
          track(-1);
        }
      });
    },
    [alive, bar, changeText, focus, inOrder, refocus, refusal, report, signal, take, track],
  );

  /** Resolves once every scan that arrived before the call has been carried through. */
  const settled = useCallback(() => inOrder(() => Promise.resolve()), [inOrder]);
  const inFlight = useCallback(() => pendingRef.current > 0, []);

  // One object while its parts stay the same, so that the bar built from it keeps its element.
  return useMemo(
    () => ({
      /** The field's text, the strip and the busy mark, for the screen's `IntakeScanBar`. */
      bar,
      changeText,
      scan,
      /** Whether scans are on their way now, read outside a render (at an upload tap). */
      inFlight,
      settled,
      input,
      focus,
    }),
    [bar, changeText, focus, inFlight, scan, settled],
  );
}

export type ScanIntake = ReturnType<typeof useScanIntake>;
