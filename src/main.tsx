import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
import { configurePlatform } from './platform/platform.ts';
import { webPlatform } from './platform/web_platform.ts';
import { StartScreen } from './presentation/startup/start_screen.tsx';

function ZorvikRetailApp() {
  return (
    <>
      <CssBaseline />
      <StartScreen />
    </>
  );
}

configurePlatform(webPlatform());

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ZorvikRetailApp />
    </StrictMode>,
  );
}
