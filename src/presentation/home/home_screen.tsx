/*
 * Draws the main menu and turns taps on its tiles into opened screens or a catalog sync. The
 * state, such as the store, the connection, the buffer count and the sync, comes from useHomeMenu;
 * the component itself keeps little more than whether the "no profiles" dialog is open. A tile tap
 * goes through onTile, which hands it to the menu to wait for the store, and then to openFlow,
 * which picks the screen. The base picker and the settings are opened without that wait, and the
 * menu is reloaded after them, because both can change what it shows.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLatest } from '../shell/use_latest.ts';
import { Box, Button, IconButton, LinearProgress, Paper, Stack, Tooltip, Typography } from '@mui/material';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DnsIcon from '@mui/icons-material/Dns';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import SettingsIcon from '@mui/icons-material/Settings';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SyncIcon from '@mui/icons-material/Sync';
import UndoIcon from '@mui/icons-material/Undo';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { ConnectionSettings } from '../../core/connection_settings.ts';
import { errorText } from '../../core/error_text.ts';
import { GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { Question } from '../controls/question.ts';
import { QuestionDialog } from '../controls/question_dialog.tsx';
import {
  ConnectionPickerScreen,
  GoodsDocListScreen,
  InventoryListScreen,
  PinEntryScreen,
  ReceiptListScreen,
  ScanBufferScreen,
  SettingsMenuScreen,
  SupplierOrderListScreen,
} from '../shell/screen_registry.ts';
import { AppBarProgress } from '../shell/app_bar_progress.tsx';
import { useMessenger } from '../shell/messenger.tsx';
import { useNavigator } from '../shell/navigator.tsx';
import { useScreenPlace } from '../shell/screen_context.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { MenuTile } from './menu_tile.tsx';
import { menuTiles, menuTitle, type MenuFlow } from './menu_tiles.ts';
import { SyncStatusCard } from './sync_status_card.tsx';
import { useHomeMenu } from './use_home_menu.ts';

/**
 * Typing the record by MenuFlow makes the compiler ask for an icon whenever a flow is added. The
 * inherited font size leaves the icon's size to the tile.
 */
const tileIcons: Record<MenuFlow, ReactNode> = {
  scanBuffer: <QrCodeScannerIcon fontSize="inherit" />,
  supplierOrders: <LocalShippingIcon fontSize="inherit" />,
  receipts: <Inventory2Icon fontSize="inherit" />,
  transfers: <SwapHorizIcon fontSize="inherit" />,
  returns: <UndoIcon fontSize="inherit" />,
  writeoffs: <RemoveShoppingCartIcon fontSize="inherit" />,
  inventory: <ChecklistIcon fontSize="inherit" />,
  catalogSync: <SyncIcon fontSize="inherit" />,
};

/**
 * The only answer and a dismissal both give null, so the handler ignores the value and just closes
 * the dialog.
 */
const noProfilesQuestion: Question<null> = {
  title: 'Выбор базы',
  body: 'Нет настроенных подключений. Добавьте магазин в настройках.',
  answers: [{ answer: null, label: 'Закрыть' }],
  dismissed: null,
};

/** Why a tap during the full check of the database waits. */
function checkRunningText(flow: MenuFlow): string {
  // The verb follows the flow, since the sync opens no screen: for 'receipts' the text promises
  // that the section will open, for 'catalogSync' that the sync will start.
  const waits = flow === 'catalogSync' ? 'Синхронизация начнётся' : 'Раздел откроется';
  return `Идёт проверка базы данных. ${waits}, когда она закончится.`;
}

/** The main menu: the hub of every flow, the catalog sync, the base picker and the settings. */
export function HomeScreen() {
  const menu = useHomeMenu();
  const navigator = useNavigator();
  const show = useMessenger();
  const { isTop } = useScreenPlace();
  const [noProfilesDialog, setNoProfilesDialog] = useState(false);
  const endRef = useRef<HTMLDivElement | null>(null);
  // A tap made before the store was ready opens its flow later, but only over the menu itself.
  const onTop = useLatest(isTop);

  // The sync tile's progress and the outcome card stand at the end of the list, below the fold on a
  // terminal: bring them into view when the sync starts and when it ends.
  useEffect(() => {
    // The second optional call covers environments without scrollIntoView, such as jsdom in the
    // tests. With neither a sync nor an outcome the list stays where the user left it.
    if (menu.syncing || menu.status) endRef.current?.scrollIntoView?.({ block: 'end', behavior: 'smooth' });
  }, [menu.syncing, menu.status]);

  const chooseBase = async () => {
    let profiles;
    try {
      // Profiles are read anew on each tap, so ones added in the settings count at once. If the
      // read fails, the error is shown and the picker stays closed.
      profiles = await ConnectionSettings.instance.listProfiles();
    } catch (error) {
      show(errorText(error), { error: true });
      return;
    }
    if (profiles.length === 0) {
      setNoProfilesDialog(true);
      return;
    }
    const bound = await navigator.push<boolean>(<ConnectionPickerScreen store={menu.store} />);
    // Leaving the picker with "back" does not give true, so nothing is reloaded here. After a
    // completed choice the connection is reloaded first and the buffer counted after it, as the
    // change of base may have cleared the lines.
    if (bound === true) {
      await menu.reloadServiceSettings();
      await menu.refreshBufferCount();
    }
  };

  const openSettings = async () => {
    const allowed = await navigator.push<boolean>(<PinEntryScreen />);
    // Anything but an explicit true from the PIN screen, including going back, keeps the settings
    // closed.
    if (allowed !== true) return;
    await navigator.push(<SettingsMenuScreen store={menu.store} />);
    // The settings menu reports no result, so all three are refreshed whatever was done there.
    // They run in turn, and a rejected promise in one would skip those after it, so the reloads
    // have to deal with their own read errors if the buffer is still to be counted.
    await menu.reloadFeatureSettings();
    await menu.reloadServiceSettings();
    await menu.refreshBufferCount();
  };

  const onTile = (flow: MenuFlow) => {
    // A second tap on a running sync is dropped here, before it can be queued behind the store.
    if (flow === 'catalogSync' && menu.syncing) return;
    // A tap before the store is ready waits for it; during the full check the user is told why.
    if (!menu.store && menu.checking) show(checkRunningText(flow));
    // The callback receives the store and sign-in data that are current when it runs; those of the
    // render in which the tap was made may still be empty. The position is also read at that
    // moment: if the user taps a tile and then opens the settings before the store is ready, the
    // waiting flow is dropped and does not cover them.
    menu.whenStoreReady(({ store, auth }) => {
      if (onTop.current) openFlow(flow, store, auth);
    });
  };

  // Reached through onTile, so the store is ready here. Every flow except the sync pushes a
  // screen; the pushes are not awaited, which void states openly.
  const openFlow = (flow: MenuFlow, store: LocalStore, auth: ZorvikAuth | null) => {
    switch (flow) {
      case 'catalogSync':
        menu.syncCatalog();
        return;
      case 'scanBuffer':
        // The menu shows the size of this buffer, so it is counted again once the scan screen
        // closes. The other flows come back without a recount.
        void navigator
          .push(<ScanBufferScreen store={store} auth={auth} />)
          .then(() => menu.refreshBufferCount());
        return;
      case 'receipts':
        void navigator.push(<ReceiptListScreen store={store} auth={auth} />);
        return;
      // Transfers, returns and write-offs share one list screen and differ in the kind passed to
      // it.
      case 'transfers':
        void navigator.push(<GoodsDocListScreen kind={GoodsDocKind.transfer} store={store} auth={auth} />);
        return;
      case 'returns':
        void navigator.push(
          <GoodsDocListScreen kind={GoodsDocKind.returnSupplier} store={store} auth={auth} />,
        );
        return;
      case 'writeoffs':
        void navigator.push(<GoodsDocListScreen kind={GoodsDocKind.writeoff} store={store} auth={auth} />);
        return;
      case 'supplierOrders':
        void navigator.push(<SupplierOrderListScreen store={store} auth={auth} />);
        return;
      case 'inventory':
        void navigator.push(<InventoryListScreen store={store} auth={auth} />);
        return;
    }
  };

  // The connection warning is compared with false strictly, so it does not flash while the answer
  // is still unknown. The sync bar has two modes: with a percent of null it just moves, and with a
  // number, say 40, it is filled to that share. The empty box at the end of the list is the target
  // of the scrolling above, so it has to stay after the outcome card.
  return (
    <ScreenLayout
      title={menuTitle(menu.connectionName)}
      actions={
        <>
          {menu.checking && <AppBarProgress label="Проверка базы данных" />}
          <Tooltip title="Выбор базы">
            <IconButton color="inherit" aria-label="Выбор базы" onClick={() => void chooseBase()}>
              <DnsIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Настройки">
            <IconButton color="inherit" aria-label="Настройки" onClick={() => void openSettings()}>
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Stack spacing={1.25} sx={{ p: 1.5 }}>
        {menu.storageProblem !== null && (
          <Paper elevation={0} role="alert" sx={{ bgcolor: '#FFDAD6', p: 1.5 }}>
            <Typography sx={{ color: '#410002', fontWeight: 600 }}>{menu.storageProblem}</Typography>
            <Button
              onClick={menu.retryStorage}
              sx={{ mt: 1, color: '#410002' }}
              variant="outlined"
              color="inherit"
            >
              Повторить
            </Button>
          </Paper>
        )}
        {menu.configured === false && (
          <Paper elevation={0} sx={{ bgcolor: '#FFDAD6', p: 1.5 }}>
            <Typography sx={{ color: '#410002' }}>
              Подключение к сервису не настроено. Обратитесь в службу поддержки.
            </Typography>
          </Paper>
        )}
        {menuTiles(menu.features, menu.bufferCount, menu.syncing).map((tile) => (
          <MenuTile
            key={tile.flow}
            icon={tileIcons[tile.flow]}
            title={tile.title}
            subtitle={tile.subtitle}
            onTap={() => onTile(tile.flow)}
            extra={
              tile.flow === 'catalogSync' && menu.syncProgress ? (
                <LinearProgress
                  aria-label={
                    menu.syncProgress.phase === 'download' ? 'Загрузка справочников' : 'Запись справочников'
                  }
                  variant={menu.syncProgress.percent === null ? 'indeterminate' : 'determinate'}
                  value={menu.syncProgress.percent ?? 0}
                  sx={{ mt: 0.75, height: 6, borderRadius: 3 }}
                />
              ) : undefined
            }
          />
        ))}
        {menu.status && <SyncStatusCard status={menu.status} />}
        {menu.versionLabel && (
          <Box sx={{ textAlign: 'center', pt: 1 }}>
            <Typography sx={{ fontSize: 14, color: '#6B6B70' }}>{menu.versionLabel}</Typography>
          </Box>
        )}
        <div ref={endRef} />
      </Stack>
      <QuestionDialog
        question={noProfilesQuestion}
        open={noProfilesDialog}
        onAnswer={() => setNoProfilesDialog(false)}
      />
    </ScreenLayout>
  );
}
