import { CameraScanSettings } from '../../core/camera_scan_settings.ts';
import { StoredSwitchRow } from './stored_switch_row.tsx';

/** Whether the scan bar shows the camera button. */
export function CameraScanSwitch() {
  return (
    <StoredSwitchRow
      settings={CameraScanSettings.instance}
      title="Сканирование камерой"
      subtitle="Кнопка камеры рядом с полем штрихкода, где у устройства есть камера"
    />
  );
}
