/*
 * Draws three switches for the flags of FieldEditSettings, under a text that tells what an
 * unticked one means. The flags are loaded once the screen is up, with a progress circle until
 * then. A toggle goes through update, which derives the next flags from the ref, puts them in the
 * ref and the state, and starts the save.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, List, Typography } from '@mui/material';
import {
  FieldEditSettings,
  type FieldEditFlags,
  type FieldEditSettingsData,
} from '../../core/field_edit_settings.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { SwitchRow } from './switch_row.tsx';
import { dividedListSx } from './divided_list.ts';

/**
 * Typing the field as a key of FieldEditFlags makes a misspelt flag a compile error, both where
 * the row reads it and where a toggle writes it.
 */
const rows: readonly { field: keyof FieldEditFlags; title: string }[] = [
  { field: 'allowOrganization', title: 'Разрешить изменять организацию' },
  { field: 'allowShop', title: 'Разрешить изменять магазин' },
  { field: 'allowWarehouse', title: 'Разрешить изменять склад' },
];

/** Which document header fields the user may change; each toggle saves all three at once. */
export function FieldEditSettingsScreen() {
  const { alive } = useScreenWork();
  const [data, setData] = useState<FieldEditSettingsData | null>(null);
  // Two quick taps must each build on the other's change, not on the flags of the last render.
  const latest = useRef<FieldEditSettingsData | null>(null);

  // Nothing is set once the screen has closed. Ref and state start from the same loaded object, so
  // the first toggle builds on what the user sees.
  useEffect(() => {
    void FieldEditSettings.instance.load().then((loaded) => {
      if (!alive()) return;
      latest.current = loaded;
      setData(loaded);
    });
  }, [alive]);

  const update = (field: keyof FieldEditFlags, value: boolean) => {
    if (!latest.current) return;
    const next = latest.current.copyWith({ [field]: value });
    // The ref changes at once, while data keeps its old value until the next render. With
    // allowShop and allowWarehouse tapped before that render, the second call still starts from
    // flags that hold the first change.
    latest.current = next;
    setData(next);
    void FieldEditSettings.instance.save(next);
  };

  return (
    <ScreenLayout title="Права пользователя">
      {data === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Загрузка настроек" />
        </Box>
      ) : (
        <>
          <Typography sx={{ p: 2, overflowWrap: 'anywhere' }}>
            Если галочка снята, поле в документах только для чтения. Значение по-прежнему подставляется из
            профиля.
          </Typography>
          <List disablePadding sx={dividedListSx}>
            {rows.map((row) => (
              <SwitchRow
                key={row.field}
                title={row.title}
                checked={data[row.field]}
                onChange={(value) => update(row.field, value)}
              />
            ))}
          </List>
        </>
      )}
    </ScreenLayout>
  );
}
