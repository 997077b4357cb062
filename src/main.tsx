/*
 * Starts the web app: the platform is configured and the service worker registered before the
 * first render, and nothing is rendered when the page has no #root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configurePlatform } from './platform/platform.ts';
import { registerAppServiceWorker } from './platform/service_worker.web.ts';
import { webPlatform } from './platform/web_platform.ts';
import { ZorvikRetailApp } from './presentation/zorvik_retail_app.tsx';

configurePlatform(webPlatform());
registerAppServiceWorker();
document.title = 'Zorvik Retail';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ZorvikRetailApp />
    </StrictMode>,
  );
}
