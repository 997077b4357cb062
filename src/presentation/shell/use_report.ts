import { useCallback } from 'react';
import { useMessenger } from './messenger.tsx';
import { errorText } from '../../core/error_text.ts';

/**
 * Reports an unexpected failure (storage, a broken answer) on red instead of dropping it; nothing once
 * the screen was closed.
 */
export function useReport(alive: () => boolean): (error: unknown) => void {
  const show = useMessenger();
  return useCallback(
    (error: unknown) => {
      if (alive()) show(errorText(error), { error: true });
    },
    [alive, show],
  );
}
