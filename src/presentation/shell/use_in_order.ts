import { useCallback, useRef } from 'react';

/** Runs `work` once all work handed in before it has ended, failed or not. */
export type InOrder = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Runs store work one piece after another: a scan, a line edit and an upload never interleave, so
 * the upload always sends the lines as they are after the scan before it, and a scan's read-then-add
 * never meets a line edit halfway.
 *
 * Work handed in while nothing runs starts at once, in the caller's own task: a scan's request is
 * then on its way to the database before the page renders the busy bar, instead of after it.
 */
export function useInOrder(): InOrder {
  /** Settles once the last work handed in has ended; never rejects. */
  const chain = useRef<Promise<void>>(Promise.resolve());
  const unfinished = useRef(0);
  return useCallback(<T>(work: () => Promise<T>) => {
    const previous = chain.current;
    const idle = unfinished.current === 0;
    // Taken as the queue's last before `work` runs: work that hands in more before its first await
    // puts it behind itself.
    let release: () => void = () => undefined;
    chain.current = new Promise<void>((resolve) => {
      release = resolve;
    });
    unfinished.current += 1;
    const result = idle ? new Promise<T>((resolve) => resolve(work())) : previous.then(work);
    const finished = () => {
      unfinished.current -= 1;
      release();
    };
    result.then(finished, finished);
    return result;
  }, []);
}
