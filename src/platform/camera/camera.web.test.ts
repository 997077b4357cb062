// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraFailureOf } from './camera_failure.web.ts';
import { webCamera } from './camera.web.ts';
import { CameraFailure, type CameraFailureKind } from './camera_port.ts';

/** A page on a secure address or not, whose browser answers `getUserMedia` and the device list so. */
function page({
  secure,
  devices,
  userMedia,
}: {
  secure: boolean;
  devices?: () => Promise<{ kind: string }[]>;
  userMedia?: () => Promise<never>;
}) {
  vi.stubGlobal('isSecureContext', secure);
  // Configurable, so that a second page() call in the same test can redefine the property and the
  // cleanup can delete it.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    // Browsers leave `mediaDevices` out altogether on a page that is not on a secure address.
    value: secure
      ? { enumerateDevices: devices ?? (() => Promise.resolve([])), getUserMedia: userMedia }
      : undefined,
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals restores only what stubGlobal replaced; this property was defined by hand and
  // would otherwise leak into the next test.
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

/**
 * Folds each outcome into one string: "opened", the kind of a CameraFailure, or the text of any
 * other error, so an unexpected rejection shows up in the failed comparison.
 */
const failureOf = async (promise: Promise<unknown>): Promise<CameraFailureKind | string> =>
  promise.then(
    () => 'opened',
    (error: unknown) => (error instanceof CameraFailure ? error.kind : String(error)),
  );

describe('the browser camera', () => {
  it('on a page that is not on https or localhost offers the button and says the address is the reason', async () => {
    page({ secure: false });
    // True although mediaDevices is undefined here, because the secure context is checked before
    // the devices are touched.
    expect(await webCamera.mayHaveCamera()).toBe(true);
    expect(await failureOf(webCamera.open(document.createElement('video')))).toBe('insecure');
  });

  it('on a secure page offers the button only where a camera is listed', async () => {
    page({ secure: true, devices: () => Promise.resolve([{ kind: 'audioinput' }]) });
    expect(await webCamera.mayHaveCamera()).toBe(false);
    page({ secure: true, devices: () => Promise.resolve([{ kind: 'audioinput' }, { kind: 'videoinput' }]) });
    expect(await webCamera.mayHaveCamera()).toBe(true);
    // A device list that rejects is caught and counts as no camera, so the caller sees no error.
    page({ secure: true, devices: () => Promise.reject(new Error('gone')) });
    expect(await webCamera.mayHaveCamera()).toBe(false);
  });

  it('tells a refusal from the browser as such', async () => {
    page({
      secure: true,
      // The rejection comes at the first step of opening, so the test needs neither a decoder nor
      // a video that can play.
      userMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    });
    expect(await failureOf(webCamera.open(document.createElement('video')))).toBe('refused');
  });

  it.each<[string, CameraFailureKind]>([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'failed'],
  ])('reads %s from getUserMedia as "%s"', (name, kind) => {
    // The message is empty, so the name alone decides; "TypeError" matches no case and falls
    // through to "failed".
    expect(cameraFailureOf(new DOMException('', name)).kind).toBe(kind);
  });
});
