import { afterPageLoad } from '../app/prefetch';

/**
 * Registers the worker that keeps the app's files for offline starts (the
 * build writes it as sw.js beside index.html). It waits for the page's load
 * event, so that its install, which fetches every screen, never competes
 * with the first screen.
 */
export function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    // Update checks skip the HTTP cache, whatever headers the host sends.
    navigator.serviceWorker
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .then((registration) => {
        // An app left open in the background looks for a new build when it is
        // back in front; the new build still waits for the next launch.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration.update().catch(() => {});
        });
      })
      .catch(() => {
        // Without a worker the app runs as before, online only.
      });
  };
  afterPageLoad(register);
}
