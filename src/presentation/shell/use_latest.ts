import { useEffect, useRef } from 'react';

/**
 * The value of the last render, for listeners and work that outlive the render they were made in
 * (a native event handler, a late answer) and must act on the screen as it stands now.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}
