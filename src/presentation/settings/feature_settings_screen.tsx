/*
 * Draws a switch for each flag in the row table and writes every change back to FeatureSettings.
 * The flags are loaded after the first render, and a progress circle stands in for the list until
 * they arrive. From then on they are held twice: the state is what the switches are drawn from,
 * the ref is what the next change is built on. A toggle puts the new flags in both and then hands
 * them to the store.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, List } from '@mui/material';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UndoIcon from '@mui/icons-material/Undo';
import { FeatureSettings, type FeatureFlags, type FeatureSettingsData } from '../../core/feature_settings.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { SwitchRow } from './switch_row.tsx';
import { dividedListSx } from './divided_list.ts';

/**
 * The order here is the order on the screen. The field does three jobs: it is the React key, it
 * picks the flag the switch shows, and it names the flag a toggle changes, so it must not occur
 * twice.
 */
const rows: readonly { field: keyof FeatureFlags; title: string; subtitle: string; icon: ReactNode }[] = [
  {
    field: 'ordersEnabled',
    title: 'Заказы',
    subtitle: 'Приёмка по заказу поставщика',
    icon: <LocalShippingIcon />,
  },
  { field: 'receiptEnabled', title: 'Приёмка', subtitle: 'Поступление товаров', icon: <Inventory2Icon /> },
  {
    field: 'transferEnabled',
    title: 'Перемещение',
    subtitle: 'Перемещение между складами',
    icon: <SwapHorizIcon />,
  },
  { field: 'returnEnabled', title: 'Возврат', subtitle: 'Возврат поставщику', icon: <UndoIcon /> },
  {
    field: 'writeoffEnabled',
    title: 'Списание',
    subtitle: 'Списание товаров',
    icon: <RemoveShoppingCartIcon />,
  },
];

/**
 * Which document flows the main menu offers. A toggle takes effect at once: the new flags are shown
 * and saved whole, and the main menu follows them through the store's current value.
 */
export function FeatureSettingsScreen() {
  const { alive } = useScreenWork();
  const [data, setData] = useState<FeatureSettingsData | null>(null);
  // Two quick taps must each build on the other's change, not on the flags of the last render.
  const latest = useRef<FeatureSettingsData | null>(null);

  // The load may end after the screen has closed, hence the check before any state is set. The ref
  // is filled along with the state, because update does nothing while the ref is null.
  useEffect(() => {
    void FeatureSettings.instance.load().then((loaded) => {
      if (!alive()) return;
      latest.current = loaded;
      setData(loaded);
    });
  }, [alive]);

  const update = (field: keyof FeatureFlags, value: boolean) => {
    if (!latest.current) return;
    // The computed key changes one flag and leaves the rest to copyWith: switching off returns
    // passes { returnEnabled: false }.
    const next = latest.current.copyWith({ [field]: value });
    latest.current = next;
    setData(next);
    // The save is not awaited, so the switch moves without waiting for storage.
    void FeatureSettings.instance.save(next);
  };

  return (
    <ScreenLayout title="Разделы меню">
      {data === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Загрузка настроек" />
        </Box>
      ) : (
        <List disablePadding sx={dividedListSx}>
          {rows.map((row) => (
            <SwitchRow
              key={row.field}
              title={row.title}
              subtitle={row.subtitle}
              icon={row.icon}
              checked={data[row.field]}
              onChange={(value) => update(row.field, value)}
            />
          ))}
        </List>
      )}
    </ScreenLayout>
  );
}
