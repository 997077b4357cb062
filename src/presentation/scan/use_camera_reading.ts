import { useCallback, useEffect, useRef, useState } from 'react';
import { CameraFailure, type CameraFeed } from '../../platform/camera/camera_port.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { useLatest } from '../shell/use_latest.ts';
import { cameraFailureText, CameraScanRules } from './camera_scan_rules.ts';
import { signalScanTaken } from './scan_feedback.ts';

export interface CameraReadingOptions {
  /** Hands one code to the screen, as a scan. */
  readonly onCode: (code: string) => void;
  /** One code, then the viewfinder closes (a scan that opens an editor). */
  readonly closesAfterCode: boolean;
  readonly close: () => void;
}

export type CameraState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'reading'; readonly hasTorch: boolean }
  | { readonly kind: 'failed'; readonly message: string };

function failureText(error: unknown): string {
  return cameraFailureText(error instanceof CameraFailure ? error.kind : 'failed');
}

/**
 * The camera from the viewfinder's first frame to its closing: opened into the video element, read
 * frame after frame, each new code handed over with a confirm tone. A failure is said in the
 * viewfinder and stops the reading; closing turns the camera off.
 */
export function useCameraReading({ onCode, closesAfterCode, close }: CameraReadingOptions) {
  const video = useRef<HTMLVideoElement | null>(null);
  const feed = useRef<CameraFeed | null>(null);
  const [state, setState] = useState<CameraState>({ kind: 'opening' });
  const [torchOn, setTorchOn] = useState(false);
  const [lastCode, setLastCode] = useState<string | null>(null);
  const handOver = useLatest(onCode);
  const closeNow = useLatest(close);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let stopped = false;
    const rules = new CameraScanRules(closesAfterCode);
    void (async () => {
      let opened: CameraFeed;
      try {
        opened = await currentPlatform().camera.open(element);
      } catch (error) {
        if (!stopped) setState({ kind: 'failed', message: failureText(error) });
        return;
      }
      if (stopped) {
        opened.close();
        return;
      }
      feed.current = opened;
      setState({ kind: 'reading', hasTorch: opened.hasTorch });
      try {
        while (!stopped) {
          const codes = await opened.readFrame();
          if (stopped) return;
          const { take, close: closing } = rules.frame(
            codes.map((code) => code.text),
            performance.now(),
          );
          for (const code of take) {
            signalScanTaken();
            setLastCode(code);
            // Closed first, so that what the scan opens (a recount's editor) shows on the screen itself.
            if (closing) closeNow.current();
            handOver.current(code);
          }
          if (closing) return;
        }
      } catch (error) {
        if (!stopped) setState({ kind: 'failed', message: failureText(error) });
        opened.close();
      }
    })();
    return () => {
      stopped = true;
      feed.current?.close();
      feed.current = null;
    };
  }, [closesAfterCode, handOver, closeNow]);

  const toggleTorch = useCallback(() => {
    const next = !torchOn;
    setTorchOn(next);
    // A torch that does not switch stays as it was; the picture shows the user so.
    feed.current?.setTorch(next).catch(() => setTorchOn(!next));
  }, [torchOn]);

  return { video, state, torchOn, toggleTorch, lastCode };
}
