import { useEffect, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { ConnectionSettings } from '../../core/connection_settings.ts';
import { HomeScreen } from '../home/home_screen.tsx';
import { ConnectionPickerScreen } from '../shared/lazy_screens.ts';

type GateScreen = 'home' | 'picker' | null;

/**
 * Decides where the user starts: with no connection profile straight on the main menu, with some on
 * the base picker, which cannot be left until one is bound. The gate replaces its own content, so the
 * main menu stays the bottom screen.
 */
export function StartupGate() {
  const [screen, setScreen] = useState<GateScreen>(null);

  useEffect(() => {
    let shown = true;
    void ConnectionSettings.instance.listProfiles().then(
      (profiles) => shown && setScreen(profiles.length === 0 ? 'home' : 'picker'),
      // Unreadable settings must not keep the terminal on a spinner: the menu shows what it can.
      () => shown && setScreen('home'),
    );
    return () => {
      shown = false;
    };
  }, []);

  if (screen === 'home') return <HomeScreen />;
  if (screen === 'picker')
    return <ConnectionPickerScreen startupMode store={null} onBound={() => setScreen('home')} />;
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Загрузка подключений" />
    </Box>
  );
}
