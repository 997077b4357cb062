import { ScanFeedbackSettings } from '../../core/scan_feedback_settings.ts';
import { StoredSwitchRow } from './stored_switch_row.tsx';

/** The switch for the error tone and vibration. */
export function ScanFeedbackSwitch() {
  return (
    <StoredSwitchRow
      settings={ScanFeedbackSettings.instance}
      title="Звук и вибрация при ошибке"
      subtitle="Когда штрихкод не найден или выгрузка не удалась"
    />
  );
}
