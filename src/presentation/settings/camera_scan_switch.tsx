import { useEffect } from 'react';
import { List } from '@mui/material';
import { CameraScanSettings } from '../../core/camera_scan_settings.ts';
import { useObservable } from '../shell/use_observable.ts';
import { SwitchRow } from './switch_row.tsx';

/** Whether the scan bar shows the camera button; each toggle is stored at once. */
export function CameraScanSwitch() {
  const settings = CameraScanSettings.instance;
  const enabled = useObservable(settings.current);
  useEffect(() => {
    void settings.load();
  }, [settings]);
  return (
    <List disablePadding>
      <SwitchRow
        title="Сканирование камерой"
        subtitle="Кнопка камеры рядом с полем штрихкода, где у устройства есть камера"
        checked={enabled ?? true}
        disabled={enabled === null}
        onChange={(checked) => void settings.save(checked)}
      />
    </List>
  );
}
