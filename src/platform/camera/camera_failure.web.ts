/*
 * Sorts an error into a failure kind by its name alone and keeps its message as the detail.
 */
import { CameraFailure } from './camera_port.ts';

/** The browser's error from `getUserMedia` as the failure the viewfinder explains. */
export function cameraFailureOf(error: unknown): CameraFailure {
  // A failure that already has a kind keeps it; its name matches no case below, so it would turn
  // into "failed".
  if (error instanceof CameraFailure) return error;
  // A thrown value that is no error gets an empty name, so it ends as "failed" with its text as
  // the detail.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const detail = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraFailure('refused', detail);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraFailure('missing', detail);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraFailure('busy', detail);
    default:
      return new CameraFailure('failed', detail);
  }
}
