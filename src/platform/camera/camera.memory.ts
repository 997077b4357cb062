import { CameraFailure, type CameraFeed, type CameraPort, type ReadCode } from './camera_port.ts';

export interface MemoryCameraOptions {
  /** Whether the device has a camera; without one there is no camera button. */
  readonly present?: boolean;
  /** Opening fails so. */
  readonly failure?: CameraFailure;
  /** The codes each frame shows, in order: one text per code; after the last frame the picture shows none. */
  readonly frames?: readonly (readonly string[])[];
  readonly hasTorch?: boolean;
}

/** For tests: a camera whose frames show the codes it was given, one frame per read. */
export class MemoryCamera implements CameraPort {
  opened = 0;
  closed = 0;
  readonly torchSwitches: boolean[] = [];
  private readonly frames: (readonly string[])[];

  constructor(private readonly options: MemoryCameraOptions = {}) {
    this.frames = [...(options.frames ?? [])];
  }

  mayHaveCamera(): Promise<boolean> {
    return Promise.resolve(this.options.present ?? false);
  }

  open(): Promise<CameraFeed> {
    if (this.options.failure) return Promise.reject(this.options.failure);
    if (!(this.options.present ?? false)) return Promise.reject(new CameraFailure('missing'));
    this.opened += 1;
    let closed = false;
    const feed: CameraFeed = {
      hasTorch: this.options.hasTorch ?? false,
      setTorch: (on) => {
        this.torchSwitches.push(on);
        return Promise.resolve();
      },
      readFrame: () =>
        new Promise<readonly ReadCode[]>((resolve) =>
          // A frame's time passes, so that a loop over the reads never holds the thread.
          setTimeout(() => {
            const codes = closed ? [] : (this.frames.shift() ?? []);
            resolve(codes.map((text) => ({ text, format: 'EAN13' })));
          }, 5),
        ),
      close: () => {
        if (closed) return;
        closed = true;
        this.closed += 1;
      },
    };
    return Promise.resolve(feed);
  }
}
