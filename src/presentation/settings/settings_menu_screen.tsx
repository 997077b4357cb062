/*
 * Draws the settings menu from a fixed table and pushes the matching screen when a row is tapped.
 * The table's order is the order on screen. A tap passes the row's section key to `open`, which
 * builds the screen element at that moment and gives it to the navigator; the store goes to the
 * connection list alone. The screens are imported through the registry rather than from their own
 * modules, which keeps them out of this module's direct imports.
 */
import type { ReactNode } from 'react';
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import DnsIcon from '@mui/icons-material/Dns';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PinIcon from '@mui/icons-material/Pin';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { LocalStore } from '../../data/local/local_store.ts';
import { useNavigator } from '../shell/navigator.tsx';
import { appColors } from '../shell/receipt_styles.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import {
  ChangePinScreen,
  ConnectionListScreen,
  FeatureSettingsScreen,
  FieldEditSettingsScreen,
  ScannerSettingsScreen,
} from '../shell/screen_registry.ts';
import { dividedListSx } from './divided_list.ts';

export interface SettingsMenuScreenProps {
  /** The main menu's store, handed on to the connection list; none when the menu has none open. */
  readonly store: LocalStore | null;
}

/**
 * A new section needs a member here, a row in `entries` and a case in `open`. The type checks that
 * a row's key is valid, but not that each key has a row.
 */
type Section = 'connections' | 'scanner' | 'features' | 'fieldEdit' | 'pin';

interface MenuEntry {
  readonly section: Section;
  /**
   * Also the React key of the row, so two entries must not share a title.
   */
  readonly title: string;
  readonly subtitle: string;
  /**
   * The icons are created with an inherited font size and so take the 34 px set on the
   * `ListItemIcon` around them.
   */
  readonly icon: ReactNode;
}

/**
 * Built once with the module, icon elements included, since nothing in a row depends on props or
 * state.
 */
const entries: readonly MenuEntry[] = [
  {
    section: 'connections',
    title: 'Подключения',
    subtitle: 'Магазины и учётные данные сервиса',
    icon: <DnsIcon fontSize="inherit" />,
  },
  {
    section: 'scanner',
    title: 'Сканер ТСД',
    subtitle: 'Broadcast intent и диагностика',
    icon: <QrCodeScannerIcon fontSize="inherit" />,
  },
  {
    section: 'features',
    title: 'Разделы меню',
    subtitle: 'Какие операции показывать на главном экране',
    icon: <DashboardCustomizeIcon fontSize="inherit" />,
  },
  {
    section: 'fieldEdit',
    title: 'Права пользователя',
    subtitle: 'Можно ли менять организацию, магазин и склад',
    icon: <ManageAccountsIcon fontSize="inherit" />,
  },
  {
    section: 'pin',
    title: 'Изменить PIN-код',
    subtitle: 'Код доступа к настройкам приложения',
    icon: <PinIcon fontSize="inherit" />,
  },
];

/** The settings behind the PIN, one row per section. */
export function SettingsMenuScreen({ store }: SettingsMenuScreenProps) {
  const navigator = useNavigator();
  // Returns what `push` returns; the click handler discards it, so the menu does not wait for a
  // screen to close or use its result. For example, the second row passes 'scanner' and
  // `ScannerSettingsScreen` is pushed.
  const open = (section: Section) => {
    // The five cases cover the whole union, which is why there is no default.
    switch (section) {
      case 'connections':
        // A null store is passed on as it is; the menu opens none of its own.
        return navigator.push(<ConnectionListScreen store={store} />);
      case 'scanner':
        return navigator.push(<ScannerSettingsScreen />);
      case 'features':
        return navigator.push(<FeatureSettingsScreen />);
      case 'fieldEdit':
        return navigator.push(<FieldEditSettingsScreen />);
      case 'pin':
        return navigator.push(<ChangePinScreen />);
    }
  };
  // Both the leading icon and the chevron are hidden from screen readers, which leaves the title
  // and subtitle as the button's name.
  return (
    <ScreenLayout title="Настройки">
      <List disablePadding sx={dividedListSx}>
        {entries.map((entry) => (
          <ListItem key={entry.title} disablePadding>
            <ListItemButton onClick={() => void open(entry.section)} sx={{ minHeight: 72, gap: 2, py: 1.25 }}>
              <ListItemIcon sx={{ minWidth: 0, fontSize: 34, color: 'primary.main' }} aria-hidden>
                {entry.icon}
              </ListItemIcon>
              <ListItemText
                primary={entry.title}
                secondary={entry.subtitle}
                sx={{ minWidth: 0, my: 0 }}
                slotProps={{
                  primary: { sx: { fontSize: 17, fontWeight: 600, overflowWrap: 'anywhere' } },
                  secondary: { sx: { fontSize: 14, color: appColors.muted, overflowWrap: 'anywhere' } },
                }}
              />
              <ChevronRightIcon aria-hidden sx={{ color: appColors.muted }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </ScreenLayout>
  );
}
