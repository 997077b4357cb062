import { useCallback, useLayoutEffect } from 'react';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import { useMessageStage } from '../shell/messenger.tsx';
import { useBroadcastScans, useNavigator } from '../shell/navigator.tsx';
import { ReceiptStyles } from '../shell/receipt_styles.ts';
import { useScreenPlace } from '../shell/screen_context.ts';
import { useCameraReading } from './use_camera_reading.ts';

export interface CameraViewfinderScreenProps {
  /** Hands a code read to the screen below, as a scan. */
  readonly onCode: (code: string) => void;
  /** One code, then the viewfinder closes. */
  readonly closesAfterCode: boolean;
}

const screenSx = {
  position: 'absolute',
  inset: 0,
  bgcolor: '#000000',
  color: '#FFFFFF',
  overflow: 'hidden',
} as const;
const videoSx = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
// The frame to aim with; the picture around it is dimmed, so the eye goes to the middle.
const aimSx = {
  position: 'absolute',
  left: '50%',
  top: '45%',
  transform: 'translate(-50%, -50%)',
  width: 'min(78vw, 420px)',
  height: 'min(48vw, 260px)',
  borderRadius: '12px',
  border: '3px solid #FFFFFF',
  boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
} as const;
const topBarSx = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  minHeight: 56,
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 2,
  pt: 'env(safe-area-inset-top)',
  bgcolor: 'rgba(0, 0, 0, 0.6)',
} as const;
const bottomSx = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 1.5,
  p: 2,
  pb: 'max(16px, env(safe-area-inset-bottom))',
  bgcolor: 'rgba(0, 0, 0, 0.6)',
} as const;
const noticeSx = {
  position: 'absolute',
  left: 16,
  right: 16,
  top: '45%',
  transform: 'translateY(-50%)',
  p: 2,
  borderRadius: '12px',
  bgcolor: '#FFFFFF',
  color: '#1B1B1F',
  fontSize: 16,
  lineHeight: 1.4,
  textAlign: 'center',
} as const;
const closeSx = { ...ReceiptStyles.primaryButton, width: '100%' } as const;

/**
 * The camera over the whole screen: the rear camera's picture, a frame to aim with, the torch where
 * the camera has one, and "Закрыть" (back closes it too). Each code read goes to the screen below as
 * a scan; a camera that cannot be used says why here, and nothing else changes.
 */
export function CameraViewfinderScreen({ onCode, closesAfterCode }: CameraViewfinderScreenProps) {
  const navigator = useNavigator();
  const close = useCallback(() => navigator.pop(), [navigator]);
  // The terminal's own scanner may still work: its scans go on to the screen below, not lost here.
  useBroadcastScans(onCode);
  const { video, state, torchOn, toggleTorch, lastCode } = useCameraReading({
    onCode,
    closesAfterCode,
    close,
  });

  // A code not found is said in a snack bar: under the top bar, off the picture's middle and "Закрыть".
  const { placeScreen } = useMessageStage();
  const { key } = useScreenPlace();
  useLayoutEffect(() => {
    placeScreen(key, { atTop: true, bottomInset: 0 });
    return () => placeScreen(key, null);
  }, [key, placeScreen]);

  const failed = state.kind === 'failed';
  return (
    <Box sx={screenSx}>
      <Box component="video" ref={video} muted playsInline aria-hidden sx={videoSx} />
      {!failed && <Box sx={aimSx} aria-hidden />}
      <Box sx={topBarSx}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500, color: '#FFFFFF' }}>
          Сканирование камерой
        </Typography>
        {state.kind === 'reading' && state.hasTorch && (
          <IconButton
            onClick={toggleTorch}
            aria-label="Фонарик"
            aria-pressed={torchOn}
            sx={{ color: '#FFFFFF', width: 48, height: 48 }}
          >
            {torchOn ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
          </IconButton>
        )}
      </Box>
      {state.kind === 'opening' && (
        <Box sx={{ position: 'absolute', left: '50%', top: '45%', transform: 'translate(-50%, -50%)' }}>
          <CircularProgress aria-label="Включение камеры" sx={{ color: '#FFFFFF' }} />
        </Box>
      )}
      {failed && (
        <Typography role="alert" sx={noticeSx}>
          {state.message}
        </Typography>
      )}
      <Box sx={bottomSx}>
        {!failed && (
          <Typography
            role="status"
            sx={{ fontSize: 16, textAlign: 'center', overflowWrap: 'anywhere', color: '#FFFFFF' }}
          >
            {lastCode === null ? 'Наведите рамку на штрихкод' : `Считан: ${lastCode}`}
          </Typography>
        )}
        <Button variant="contained" onClick={close} sx={closeSx}>
          Закрыть
        </Button>
      </Box>
    </Box>
  );
}
