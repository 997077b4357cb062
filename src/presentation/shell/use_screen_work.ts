import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** A screen's asynchronous work: the mounted guard and the busy marks, held in one place. */
export interface ScreenWork {
  /** False once the screen was closed: results that arrive later must not touch its state. */
  readonly alive: () => boolean;
  /** Whether work under this mark is running (for disabling controls). */
  readonly isBusy: (mark: string) => boolean;
  /**
   * Runs `work` under `mark` unless work under it is already running (then resolves false at once).
   * The mark is set before the first await, so a second tap in between starts nothing.
   */
  readonly run: (mark: string, work: () => Promise<void>) => Promise<boolean>;
}

export function useScreenWork(): ScreenWork {
  const mounted = useRef(true);
  const running = useRef(new Set<string>());
  const [busyMarks, setBusyMarks] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const alive = useCallback(() => mounted.current, []);

  const run = useCallback(async (mark: string, work: () => Promise<void>) => {
    if (running.current.has(mark)) return false;
    running.current.add(mark);
    setBusyMarks(new Set(running.current));
    try {
      await work();
    } finally {
      running.current.delete(mark);
      if (mounted.current) setBusyMarks(new Set(running.current));
    }
    return true;
  }, []);

  return useMemo(
    () => ({ alive, run, isBusy: (mark: string) => busyMarks.has(mark) }),
    [alive, run, busyMarks],
  );
}
