/** Why the camera could not be opened or read; the viewfinder says each in its own words. */
export type CameraFailureKind =
  /** The page is not on https or localhost, where browsers give no camera at all. */
  | 'insecure'
  /** The user or the device's policy said no. */
  | 'refused'
  /** There is no camera, or none that fits. */
  | 'missing'
  /** The camera is there but another application holds it, or it failed to start. */
  | 'busy'
  /** The barcode decoder could not be started. */
  | 'decoder'
  | 'failed';

export class CameraFailure extends Error {
  readonly kind: CameraFailureKind;

  constructor(kind: CameraFailureKind, detail: string = kind) {
    super(detail);
    this.name = 'CameraFailure';
    this.kind = kind;
  }
}

/** One code read from a frame, as text for the scan road. */
export interface ReadCode {
  /** What a scanner would send: a GS1 symbol with its symbology identifier in front ("]d2…"), its GS kept. */
  readonly text: string;
  /** The symbology as the decoder names it, e.g. "EAN13", "DataMatrix". */
  readonly format: string;
}

/** A camera that is showing its picture. */
export interface CameraFeed {
  /** Whether the camera offers a torch to switch. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Waits for the next frame and reads the codes in it; [] when it shows none. */
  readFrame(): Promise<readonly ReadCode[]>;
  /** Turns the camera and the decoder off; later calls do nothing. */
  close(): void;
}

/** The device's camera for scanning. */
export interface CameraPort {
  /**
   * False only where the device surely has no camera. A page that may not ask (not on a secure
   * address) says true, so that the viewfinder can tell the user why it stays dark.
   */
  mayHaveCamera(): Promise<boolean>;
  /** Opens the rear camera into the video element; rejects with a `CameraFailure`. */
  open(video: HTMLVideoElement): Promise<CameraFeed>;
}
