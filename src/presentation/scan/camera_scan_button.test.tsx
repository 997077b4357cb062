// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { CameraFailure } from '../../platform/camera/camera_port.ts';
import { MemoryCamera, type MemoryCameraOptions } from '../../platform/camera/camera.memory.ts';
import { CameraScanSwitch } from '../settings/camera_scan_switch.tsx';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { BarcodeScanBar } from './barcode_scan_bar.tsx';

type OnScan = (code: string) => void;

/** A scanning screen with the camera switch above its bar, so a test can turn the camera off. */
function ScanScreen({ onScan, closesAfterCode }: { onScan: OnScan; closesAfterCode: boolean }) {
  // Echoed in the output below, so that tests can check what a camera scan left in the field
  // without looking for the input.
  const [text, setText] = useState('');
  return (
    <ScreenLayout
      title="Приёмка"
      bottom={
        <BarcodeScanBar
          value={text}
          onChange={setText}
          onScan={onScan}
          busy={false}
          buttonLabel="Добавить"
          cameraClosesAfterCode={closesAfterCode}
        />
      }
    >
      <CameraScanSwitch />
      <output aria-label="В поле">{text}</output>
    </ScreenLayout>
  );
}

let app: RenderedApp | null = null;

afterEach(async () => {
  await app?.dispose();
  app = null;
});

/**
 * Every call makes its own camera, mock and app, and overwrites `app`. A test that opens twice
 * must dispose of the first app itself, or `afterEach` would see only the second.
 */
function open(options: MemoryCameraOptions, closesAfterCode = false) {
  const camera = new MemoryCamera(options);
  const onScan = vi.fn<OnScan>();
  app = renderApp(<ScanScreen onScan={onScan} closesAfterCode={closesAfterCode} />, { camera });
  return { camera, onScan, secureStore: app.secureStore };
}

/**
 * The query form returns null, so absence can be asserted. `findCameraButton` waits instead,
 * because the button renders nothing until both the setting and the device's answer have arrived.
 */
const cameraButton = () => screen.queryByRole('button', { name: 'Сканировать камерой' });
const toggle = () => screen.getByRole('switch', { name: 'Сканирование камерой' }) as HTMLInputElement;
const findCameraButton = () => screen.findByRole('button', { name: 'Сканировать камерой' });
/**
 * The switch on the screen below carries the same name, so the role and level are what tell the
 * viewfinder apart.
 */
const viewfinder = () => screen.queryByRole('heading', { level: 1, name: 'Сканирование камерой' });

describe('the camera button of the scan bar', () => {
  it('is there only where the device has a camera and the setting is on (on by default)', async () => {
    open({ present: false });
    // The switch reads the same stored setting the button waits for.
    await waitFor(() => expect(toggle().disabled).toBe(false));
    // The button is missing at first in every case, so checking at once would prove nothing. With
    // the setting loaded, this pause lets the camera's answer arrive too.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(cameraButton()).toBeNull();
    await app?.dispose();

    // The answer about the camera is cached per camera object. The new MemoryCamera is a new key,
    // so the first app's "no" does not carry over.
    const { secureStore } = open({ present: true });
    expect(await findCameraButton()).toBeTruthy();
    await waitFor(() => expect(toggle().disabled).toBe(false));
    expect(toggle().checked).toBe(true);
    fireEvent.click(toggle());
    await waitFor(() => expect(cameraButton()).toBeNull());
    expect(await secureStore.read('scanner_camera_enabled')).toBe('false');
  });

  it('hands each new code to the screen as a scan, keeps reading, and "Закрыть" turns the camera off', async () => {
    // Frame one gives the first code; frame two repeats it too soon to count. The empty third
    // frame is one miss, short of the three needed for a code to be gone, so in frame four only
    // the second code is new. That makes two scans, provided the frames follow each other within
    // the 1500 ms repeat time.
    const { camera, onScan } = open({
      present: true,
      hasTorch: true,
      frames: [['4870001047290'], ['4870001047290'], [], ['4870001047290', ']d20104870001047290215ABC']],
    });
    fireEvent.click(await findCameraButton());
    await waitFor(() => expect(onScan).toHaveBeenCalledTimes(2));
    expect(onScan.mock.calls).toEqual([['4870001047290'], [']d20104870001047290215ABC']]);
    // As a broadcast scan: the cleaned code stands in the screen's field.
    expect(screen.getByLabelText('В поле').textContent).toBe(']d20104870001047290215ABC');
    expect(screen.getByRole('status').textContent).toBe('Считан: ]d20104870001047290215ABC');

    // The terminal's scanner, if it works at all, still reaches the screen under the viewfinder.
    act(() => app?.scanner.emit('4870001047306'));
    expect(onScan.mock.calls.at(-1)).toEqual(['4870001047306']);
    expect(viewfinder()).toBeTruthy();

    const torch = screen.getByRole('button', { name: 'Фонарик' });
    fireEvent.click(torch);
    expect(torch.getAttribute('aria-pressed')).toBe('true');
    expect(camera.torchSwitches).toEqual([true]);

    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(viewfinder()).toBeNull());
    // Checked as a pair: the camera was opened once for all the frames and closed once, with no
    // reopening between codes.
    await waitFor(() => expect([camera.opened, camera.closed]).toEqual([1, 1]));
  });

  it('where a scan opens an editor, closes after one code', async () => {
    // Both codes of the second frame are new, but the rules return right after the first one
    // taken, so '4870001047306' never reaches the screen.
    const { camera, onScan } = open(
      { present: true, frames: [[], ['4870001047290', '4870001047306']] },
      true,
    );
    fireEvent.click(await findCameraButton());
    // The viewfinder is loaded lazily. Without first seeing it open, the wait for its absence
    // would pass before it had appeared.
    await screen.findByRole('heading', { level: 1, name: 'Сканирование камерой' });
    await waitFor(() => expect(viewfinder()).toBeNull());
    expect(onScan.mock.calls).toEqual([['4870001047290']]);
    // The camera is turned off by the viewfinder's clean-up, which may follow its removal a moment later.
    await waitFor(() => expect(camera.closed).toBe(1));
    expect(screen.getByRole('heading', { level: 1, name: 'Приёмка' })).toBeTruthy();
  });

  it('says why a camera cannot be used, and back closes the viewfinder with nothing else changed', async () => {
    const { onScan } = open({ present: true, failure: new CameraFailure('busy') });
    fireEvent.click(await findCameraButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Камера занята другим приложением или не включается. Закройте его и откройте камеру снова.',
    );
    expect(screen.queryByRole('button', { name: 'Фонарик' })).toBeNull();
    // `history.back()` takes effect in a later task, so the test waits inside `act`, which lets
    // React apply the closing before the checks.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(viewfinder()).toBeNull();
    expect(onScan).not.toHaveBeenCalled();
    expect(screen.getByLabelText('В поле').textContent).toBe('');
  });
});
