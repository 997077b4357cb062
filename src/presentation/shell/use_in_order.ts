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
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const unfinished = useRef(0);
  return useCallback(<T>(work: () => Promise<T>) => {
    const result =
      unfinished.current === 0 ? new Promise<T>((resolve) => resolve(work())) : chain.current.then(work);
    unfinished.current += 1;
    const finished = () => {
      unfinished.current -= 1;
    };
    chain.current = result.then(finished, finished);
    return result;
  }, []);
}
