import { Fragment, type ReactNode } from 'react';
import { Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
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
import { ChangePinScreen } from './change_pin_screen.tsx';
import { ConnectionListScreen } from './connection_list_screen.tsx';
import { FeatureSettingsScreen } from './feature_settings_screen.tsx';
import { FieldEditSettingsScreen } from './field_edit_settings_screen.tsx';
import { ScannerSettingsScreen } from './scanner_settings_screen.tsx';

export interface SettingsMenuScreenProps {
  /** The main menu's store, handed on to the connection list; none when the menu has none open. */
  readonly store: LocalStore | null;
}

interface MenuEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  readonly screen: (store: LocalStore | null) => ReactNode;
}

const entries: readonly MenuEntry[] = [
  {
    title: 'Подключения',
    subtitle: 'Магазины и учётные данные сервиса',
    icon: <DnsIcon fontSize="inherit" />,
    screen: (store) => <ConnectionListScreen store={store} />,
  },
  {
    title: 'Сканер ТСД',
    subtitle: 'Broadcast intent и диагностика',
    icon: <QrCodeScannerIcon fontSize="inherit" />,
    screen: () => <ScannerSettingsScreen />,
  },
  {
    title: 'Разделы меню',
    subtitle: 'Какие операции показывать на главном экране',
    icon: <DashboardCustomizeIcon fontSize="inherit" />,
    screen: () => <FeatureSettingsScreen />,
  },
  {
    title: 'Права пользователя',
    subtitle: 'Можно ли менять организацию, магазин и склад',
    icon: <ManageAccountsIcon fontSize="inherit" />,
    screen: () => <FieldEditSettingsScreen />,
  },
  {
    title: 'Изменить PIN-код',
    subtitle: 'Код доступа к настройкам приложения',
    icon: <PinIcon fontSize="inherit" />,
    screen: () => <ChangePinScreen />,
  },
];

/** The settings behind the PIN, one row per section. */
export function SettingsMenuScreen({ store }: SettingsMenuScreenProps) {
  const navigator = useNavigator();
  return (
    <ScreenLayout title="Настройки">
      <List disablePadding sx={{ bgcolor: 'background.paper' }}>
        {entries.map((entry, index) => (
          <Fragment key={entry.title}>
            {index > 0 && <Divider component="li" />}
            <ListItem disablePadding>
              <ListItemButton
                onClick={() => void navigator.push(entry.screen(store))}
                sx={{ minHeight: 72, gap: 2, py: 1.25 }}
              >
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
          </Fragment>
        ))}
      </List>
    </ScreenLayout>
  );
}
