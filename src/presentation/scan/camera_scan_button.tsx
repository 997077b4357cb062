import { lazy, useEffect, useState } from 'react';
import { IconButton } from '@mui/material';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { CameraScanSettings } from '../../core/camera_scan_settings.ts';
import type { CameraPort } from '../../platform/camera/camera_port.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { useNavigator, useScanDelivery } from '../shell/navigator.tsx';
import { appColors } from '../shell/receipt_styles.ts';
import { useObservable } from '../shell/use_observable.ts';

// The viewfinder and, through it, the decoder are loaded only when the camera is first opened.
const CameraViewfinderScreen = lazy(() =>
  import('./camera_viewfinder_screen.tsx').then((module) => ({ default: module.CameraViewfinderScreen })),
);

const cameraAnswers = new WeakMap<CameraPort, Promise<boolean>>();

/** Whether the device may have a camera, asked once per platform: it does not change under a running app. */
function mayHaveCamera(): Promise<boolean> {
  const { camera } = currentPlatform();
  let answer = cameraAnswers.get(camera);
  if (!answer) {
    answer = camera.mayHaveCamera().catch(() => false);
    cameraAnswers.set(camera, answer);
  }
  return answer;
}

/**
 * The camera button of the scan bar, where the device has a camera and the setting is on. It opens
 * the viewfinder over the screen; the codes it reads reach this screen's scan field as scans.
 */
export function CameraScanButton({ closesAfterCode }: { readonly closesAfterCode: boolean }) {
  const settings = CameraScanSettings.instance;
  const enabled = useObservable(settings.current);
  const [hasCamera, setHasCamera] = useState(false);
  const navigator = useNavigator();
  const deliver = useScanDelivery();

  useEffect(() => {
    let alive = true;
    if (settings.current.get() === null) void settings.load().catch(() => undefined);
    void mayHaveCamera().then((answer) => {
      if (alive) setHasCamera(answer);
    });
    return () => {
      alive = false;
    };
  }, [settings]);

  if (!enabled || !hasCamera) return null;
  const open = () =>
    void navigator.push(<CameraViewfinderScreen onCode={deliver} closesAfterCode={closesAfterCode} />);
  return (
    <IconButton
      onClick={open}
      aria-label="Сканировать камерой"
      sx={{ width: 48, height: 48, flexShrink: 0, color: appColors.accent }}
    >
      <PhotoCameraIcon />
    </IconButton>
  );
}
