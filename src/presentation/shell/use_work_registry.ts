import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useLatest } from './use_latest.ts';
import type { WorkRegistry } from '../../sync/work_registry.ts';

/** Whether work under `key` runs in `registry`, from any screen; renders again when that changes. */
export function useWorkRunning(registry: WorkRegistry, key: string): boolean {
  return useSyncExternalStore(
    registry.subscribe,
    () => registry.isRunning(key),
    () => registry.isRunning(key),
  );
}

/** `registry.run` for the screen's own work: its end reloads nothing, the screen knows its outcome. */
export type RunOwnWork = (key: string, work: () => Promise<void>) => Promise<boolean>;

/**
 * Calls `reload` whenever work in `registry` ended that this screen did not run itself: work of
 * another screen (opened before, left while it ran) changed the store under what this one shows.
 * `key` narrows it to the one subject a screen shows; null takes any, for a list of them. Work run
 * through the returned function is the screen's own: it knows its outcome without reading again.
 */
export function useWorkEndedElsewhere(
  registry: WorkRegistry,
  key: string | null,
  reload: () => void,
): RunOwnWork {
  const reloadNow = useLatest(reload);
  /** Keys of this screen's own work, until the registry has told everyone it ended. */
  const own = useRef(new Set<string>());

  useEffect(
    () =>
      registry.onEnded((ended) => {
        if ((key === null || ended === key) && !own.current.has(ended)) reloadNow.current();
      }),
    [key, registry, reloadNow],
  );

  return useCallback(
    async (workKey, work) => {
      own.current.add(workKey);
      try {
        return await registry.run(workKey, work);
      } finally {
        own.current.delete(workKey);
      }
    },
    [registry],
  );
}
