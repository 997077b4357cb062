/*
 * Opens a camera stream into the caller's video element and reads codes from its frames. Opening
 * takes the stream, then the decoder, then starts playback; when a later step fails, what the
 * earlier ones acquired is released before a CameraFailure is thrown. The feed that comes back
 * owns both stream and decoder until it is closed.
 */
import { cameraFailureOf } from './camera_failure.web.ts';
import { CameraFailure, type CameraFeed, type CameraPort, type ReadCode } from './camera_port.ts';
import type { FrameDecoder } from './frame_decoder.web.ts';

/** The torch is a constraint the DOM types do not know yet. */
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The rear camera, asked for a picture sharp enough for a small EAN-13 at arm's length. */
const videoConstraints: MediaTrackConstraints = {
  facingMode: { ideal: 'environment' },
  width: { ideal: 1280 },
  height: { ideal: 720 },
};

/** The browser's camera: `getUserMedia`, and a decoder loaded only when the camera is first opened. */
export const webCamera: CameraPort = {
  async mayHaveCamera() {
    if (!window.isSecureContext) return true;
    const devices = navigator.mediaDevices;
    if (!devices?.enumerateDevices) return false;
    try {
      return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
    } catch {
      return false;
    }
  },

  async open(video) {
    if (!window.isSecureContext) throw new CameraFailure('insecure');
    const devices = navigator.mediaDevices;
    if (!devices?.getUserMedia) throw new CameraFailure('missing');
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: false, video: videoConstraints });
    } catch (error) {
      throw cameraFailureOf(error);
    }
    // Tracks run until they are stopped, so without this a failure in either later step would
    // leave the camera on.
    const stop = () => stream.getTracks().forEach((track) => track.stop());
    let decoder: FrameDecoder;
    try {
      // The import sits inside the try, so a module that fails to load is reported as "decoder"
      // just like one that fails to start.
      const { openFrameDecoder } = await import('./frame_decoder.web.ts');
      decoder = await openFrameDecoder();
    } catch (error) {
      stop();
      throw new CameraFailure('decoder', error instanceof Error ? error.message : String(error));
    }
    try {
      // Browsers commonly block playback with sound that no gesture started, and iPhones play full
      // screen unless told to stay inline; both are set before play().
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
    } catch (error) {
      stop();
      decoder.close();
      throw cameraFailureOf(error);
    }
    return new WebCameraFeed(stream, video, decoder);
  },
};

class WebCameraFeed implements CameraFeed {
  readonly hasTorch: boolean;
  private readonly track: MediaStreamTrack | undefined;
  private closed = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly decoder: FrameDecoder,
  ) {
    this.track = stream.getVideoTracks()[0];
    // Not every browser has getCapabilities, and the stream may have no video track; either way
    // hasTorch ends up false.
    const capabilities = this.track?.getCapabilities?.() as TorchCapabilities | undefined;
    this.hasTorch = capabilities?.torch === true;
  }

  async setTorch(on: boolean): Promise<void> {
    const torch: TorchConstraints = { torch: on };
    // Constraints under "advanced" are best effort: a browser that cannot meet the set skips it,
    // so resolving does not prove that the light changed.
    await this.track?.applyConstraints({ advanced: [torch] });
  }

  async readFrame(): Promise<readonly ReadCode[]> {
    await nextVideoFrame(this.video);
    // Checked after the wait, because close() may have run meanwhile and the decoder would already
    // be shut; a video without current data has no picture to decode.
    if (this.closed || this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
    return this.decoder.decode(this.video);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.decoder.close();
    this.stream.getTracks().forEach((track) => track.stop());
    this.video.srcObject = null;
  }
}

/** Resolves when the video shows a frame it has not shown before (or soon, where it cannot tell). */
function nextVideoFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    // Without the frame callback a 50 ms pause paces the reads to at most about 20 a second, and
    // the same picture may be read twice.
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => resolve());
    else setTimeout(resolve, 50);
  });
}
