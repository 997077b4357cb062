import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const themeColor = '#1565C0';

// Vite's hashed output is named "<name>-<8 characters of hash>.<ext>" under assets/. Public files copied
// there unchanged (assets/logo_text.png) carry no hash, so they must keep a revision in the precache list:
// without one a changed logo would never be fetched again.
const hashedBuildFile = /^assets\/.+-[\w-]{8}\.\w+$/;

// A path of one module from node_modules, e.g. "/node_modules/@mui/material/Button/Button.js".
const vendor = (packages: string) => new RegExp(`[\\\\/]node_modules[\\\\/](?:${packages})[\\\\/]`);

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The app registers the worker itself (src/platform/service_worker.web.ts), only in a production build.
      injectRegister: null,
      // Never 'autoUpdate', which would reload the running page when a new version is installed.
      registerType: 'prompt',
      // The globs below already take the icons, the favicon and the logo; the plugin adds the manifest.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Zorvik Retail',
        short_name: 'Zorvik',
        description: 'Терминал сбора данных для магазинов и АЗС',
        lang: 'ru',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColor,
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Only the build's own files; nothing is cached at run time, so the service's answers always
        // come from the network (or fail when it is away).
        globPatterns: ['**/*.{html,js,css,wasm,png,ico,svg}'],
        // The SQLite engine (about 0.9 MB) must be there for an offline start; the limit leaves room for
        // its growth, and the build says so when a file is left out.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        dontCacheBustURLsMatching: hashedBuildFile,
        // The app is one page with its own navigation stack: only its own address gets the cached page.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        navigateFallbackDenylist: [/^\/hs\//, /^\/__demo\//],
        runtimeCaching: [],
        // A new version waits until the old one's pages are gone; why, in service_worker.web.ts.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
      showMaximumFileSizeToCacheInBytesWarning: true,
    }),
  ],
  // sqlite-wasm locates its .wasm file relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      output: {
        // The libraries the first screen needs get chunks of their own, so that an app change leaves their
        // hashes (and precached copies) alone. What only screens loaded on demand use (the date pickers
        // of the document headers, say) is left to the automatic split, so it is not loaded at start.
        codeSplitting: {
          groups: [
            { name: 'react', test: vendor('react|react-dom|scheduler'), priority: 30 },
            {
              name: 'mui',
              test: vendor('@mui|@emotion|@popperjs|@floating-ui|@base-ui|react-transition-group'),
              tags: ['$initial'],
              priority: 20,
            },
            { name: 'vendor', test: vendor('.+?'), tags: ['$initial'], priority: 10 },
          ],
        },
      },
    },
  },
});
