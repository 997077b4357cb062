import { useSyncExternalStore } from 'react';
import { Observable } from '../../core/observable.ts';

/**
 * Receipt uploads still running, by client id. An upload outlives the screen that started it (the
 * user may go back while it runs), so a reopened screen must see it too: otherwise it would offer
 * the same draft for a second upload, a second document on the server.
 */
const running = new Set<string>();

/** Set with the client id each time an upload starts or ends. */
const changes = new Observable<string | null>(null);

export function isReceiptUploadRunning(clientId: string): boolean {
  return running.has(clientId);
}

/**
 * Runs the upload of one draft unless one is already running for it; resolves false then, at once.
 * The draft counts as uploading from the call on, before the first await.
 */
export async function runReceiptUpload(clientId: string, work: () => Promise<void>): Promise<boolean> {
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
}

/** Calls `listener` with the client id whenever an upload of that draft has ended. */
export function onReceiptUploadEnded(listener: (clientId: string) => void): () => void {
  return changes.subscribe((clientId) => {
    if (clientId !== null && !running.has(clientId)) listener(clientId);
  });
}

/** Whether an upload of this draft is running, from any screen; renders again when that changes. */
export function useReceiptUploadRunning(clientId: string): boolean {
  return useSyncExternalStore(
    changes.subscribe,
    () => running.has(clientId),
    () => running.has(clientId),
  );
}
