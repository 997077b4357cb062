import { useSyncExternalStore } from 'react';
import { Observable } from '../../core/observable.ts';

/**
 * Uploads still running, by client id. An upload outlives the screen that started it (the user may
 * go back while it runs), so a reopened screen must see it too: otherwise it would offer the same
 * draft for a second upload, a second document on the server.
 */
export interface UploadRegistry {
  isRunning(clientId: string): boolean;
  /**
   * Runs the upload of one draft unless one is already running for it; resolves false then, at once.
   * The draft counts as uploading from the call on, before the first await.
   */
  run(clientId: string, work: () => Promise<void>): Promise<boolean>;
  /** Calls `listener` with the client id whenever an upload of that draft has ended. */
  onEnded(listener: (clientId: string) => void): () => void;
  /** Whether an upload of this draft is running, from any screen; renders again when that changes. */
  useRunning(clientId: string): boolean;
}

/** A registry for one flow's drafts; each flow keeps its own, since client ids are unique only within it. */
export function createUploadRegistry(): UploadRegistry {
  const running = new Set<string>();
  /** Set with the client id each time an upload starts or ends. */
  const changes = new Observable<string | null>(null);
  return {
    isRunning: (clientId) => running.has(clientId),
    async run(clientId, work) {
      if (running.has(clientId)) return false;
      running.add(clientId);
      changes.set(clientId);
      try {
        await work();
      } finally {
        running.delete(clientId);
        changes.set(clientId);
      }
      return true;
    },
    onEnded: (listener) =>
      changes.subscribe((clientId) => {
        if (clientId !== null && !running.has(clientId)) listener(clientId);
      }),
    useRunning(clientId) {
      const isRunning = () => running.has(clientId);
      return useSyncExternalStore(changes.subscribe, isRunning, isRunning);
    },
  };
}
