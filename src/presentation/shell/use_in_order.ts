import { useCallback, useRef } from 'react';

/** Runs `work` once all work handed in before it has ended, failed or not. */
export type InOrder = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Runs store work one piece after another: a scan, a line edit and an upload never interleave, so
 * the upload always sends the lines as they are after the scan before it, and a scan's read-then-add
 * never meets a line edit halfway.
 */
export function useInOrder(): InOrder {
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(<T>(work: () => Promise<T>) => {
    const result = chain.current.then(() => work());
    chain.current = result.catch(() => undefined);
    return result;
  }, []);
}
