import { useEffect } from 'react';
import { List } from '@mui/material';
import { ScanFeedbackSettings } from '../../core/scan_feedback_settings.ts';
import { useObservable } from '../shell/use_observable.ts';
import { SwitchRow } from './switch_row.tsx';

/** The switch for the error tone and vibration; each toggle is stored at once. */
export function ScanFeedbackSwitch() {
  const settings = ScanFeedbackSettings.instance;
  const enabled = useObservable(settings.current);
  useEffect(() => {
    void settings.load();
  }, [settings]);
  return (
    <List disablePadding>
      <SwitchRow
        title="Звук и вибрация при ошибке"
        subtitle="Когда штрихкод не найден или выгрузка не удалась"
        checked={enabled ?? true}
        disabled={enabled === null}
        onChange={(checked) => void settings.save(checked)}
      />
    </List>
  );
}
