import { useCallback, useEffect, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { ConnectionSettings } from '../../core/connection_settings.ts';
import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import { LocalStore, type DatabaseDamage } from '../../data/local/local_store.ts';
import { HomeScreen } from '../home/home_screen.tsx';
import { RecoveryScreen } from '../recovery/recovery_screen.tsx';
import { ConnectionPickerScreen } from '../shell/screen_registry.ts';
import { RecoveryRouteContext, type RouteToRecovery } from './recovery_route.ts';

type GateScreen =
  { readonly name: 'home' | 'picker' } | { readonly name: 'recovery'; readonly damage: DatabaseDamage };

/**
 * Decides where the user starts: with no connection profile straight on the main menu, with some on
 * the base picker, which cannot be left until one is bound. The gate replaces its own content, so the
 * main menu stays the bottom screen. Before either, the database is opened once and checked: a lost
 * or damaged file of this installation leads to the recovery screen instead, and so does damage
 * the menu finds later; after a new database is started the start runs again.
 */
export function StartupGate() {
  const [screen, setScreen] = useState<GateScreen | null>(null);
  const [start, setStart] = useState(0);

  useEffect(() => {
    let shown = true;
    void Promise.all([
      // Unreadable settings must not keep the terminal on a spinner: the menu shows what it can.
      ConnectionSettings.instance.listProfiles().then(
        (profiles) => profiles.length,
        () => 0,
      ),
      // A database that cannot be opened for other reasons (taken by another tab, no storage) is the
      // menu's to tell, with its "Повторить".
      LocalStore.checkDatabase().catch(() => null),
    ]).then(([profiles, problem]) => {
      if (!shown) return;
      if (problem?.damage) setScreen({ name: 'recovery', damage: problem.damage });
      else setScreen({ name: profiles === 0 ? 'home' : 'picker' });
    });
    return () => {
      shown = false;
    };
  }, [start]);

  const running = screen?.name === 'home' || screen?.name === 'picker';
  useEffect(() => {
    if (!running) return;
    // A clean stop spares the next start the full check of the file; a page the browser keeps in
    // its cache and brings back was not stopped after all.
    const onHide = () => void LocalStore.noteCleanStop();
    const onShow = (event: PageTransitionEvent) => {
      if (event.persisted) void LocalStore.noteRunning();
    };
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  }, [running]);

  const routeToRecovery = useCallback<RouteToRecovery>((problem) => {
    if (!problem.damage) return false;
    const damage = problem.damage;
    setScreen({ name: 'recovery', damage });
    return true;
  }, []);

  const restarted = useCallback(() => {
    // Defaults read from the old file name references the new one does not hold until its sync.
    ProfileDefaultsLoader.clearCache();
    setScreen(null);
    setStart((count) => count + 1);
  }, []);

  let shownScreen;
  if (screen?.name === 'home') shownScreen = <HomeScreen />;
  else if (screen?.name === 'picker')
    shownScreen = (
      <ConnectionPickerScreen startupMode store={null} onBound={() => setScreen({ name: 'home' })} />
    );
  else if (screen?.name === 'recovery')
    shownScreen = <RecoveryScreen damage={screen.damage} onRestarted={restarted} />;
  else
    shownScreen = (
      <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Загрузка подключений" />
      </Box>
    );
  return <RecoveryRouteContext.Provider value={routeToRecovery}>{shownScreen}</RecoveryRouteContext.Provider>;
}
