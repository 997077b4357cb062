/*
 * Ties a `StoredSwitch` to a `SwitchRow`: mounting starts a load, the observable brings the value
 * back, and a tap goes to `save` without being awaited. The row keeps no state of its own and
 * shows what `settings.current` holds.
 */
import { useEffect } from 'react';
import { List } from '@mui/material';
import type { StoredSwitch } from '../../core/stored_switch.ts';
import { useObservable } from '../shell/use_observable.ts';
import { SwitchRow } from './switch_row.tsx';

export interface StoredSwitchRowProps {
  readonly settings: StoredSwitch;
  readonly title: string;
  readonly subtitle: string;
}

/** One stored on/off setting as a row: read when shown, each toggle stored at once. */
export function StoredSwitchRow({ settings, title, subtitle }: StoredSwitchRowProps) {
  // Null means no value is known yet: the row then appears on but disabled, so that placeholder
  // state cannot be toggled.
  const enabled = useObservable(settings.current);
  useEffect(() => {
    void settings.load();
  }, [settings]);
  return (
    <List disablePadding>
      <SwitchRow
        title={title}
        subtitle={subtitle}
        checked={enabled ?? true}
        disabled={enabled === null}
        onChange={(checked) => void settings.save(checked)}
      />
    </List>
  );
}
