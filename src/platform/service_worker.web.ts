const updateCheckMs = 60 * 60 * 1000;

/**
 * Registers the service worker (built by vite-plugin-pwa from vite.config.ts) that keeps the app's own
 * files, so that the installed app starts without the network after one visit.
 *
 * How a new version arrives. The worker does not skip waiting. When the server has a new build, the browser
 * installs its worker in the background; that worker stores the new files in the precache beside the
 * running version's and then waits, while the old worker keeps answering every page that started with it.
 * Only when no such page is left does the new worker activate, and only then are the old files removed.
 * So a running page is never reloaded nor handed to another version, and the screens it loads on demand
 * later come from the old worker's cache even after the server has dropped those files. The new version
 * is taken at the next start: when every window of the app has been closed and the app is opened again.
 * (Reloading the only window keeps the running version: that window still belongs to the old worker
 * while the browser loads the page again.)
 *
 * Skipping the wait with `clientsClaim` would hand the running page to the new worker, whose activation
 * deletes the old version's files: the next screen the page loads on demand would be missing offline, or
 * come from the wrong version online. The worker does claim pages when it activates, which only concerns
 * pages no worker controls yet: the very first visit, so that its screens loaded later work offline too.
 */
export function registerAppServiceWorker(): void {
  // Vite's dev server serves sources, not a build: there is nothing to precache.
  if (!import.meta.env.PROD) return;
  // Missing outside a secure context (plain http other than on localhost) and in some WebViews; the app
  // then works online only.
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).then(
      (registration) => {
        // The browser looks for a new version when the app is opened; a terminal left open for a whole
        // shift also looks now and then, so that a version published meanwhile is ready at the next start.
        setInterval(() => registration.update().catch(() => undefined), updateCheckMs);
      },
      () => {
        // Without the worker the app still runs with the network; there is nothing to tell the user.
      },
    );
  };
  // After the load, so that the precache download does not slow down the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
