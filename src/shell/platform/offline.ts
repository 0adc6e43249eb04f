import { afterFirstScreen } from './firstShow';

// The worker's install fetches every screen: it must not compete with the first one or its pictures.
export function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    // Update checks skip the HTTP cache, whatever headers the host sends.
    navigator.serviceWorker
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .then((registration) => {
        // The new build still waits for the next launch. A browser that blocks workers resolves with none.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration?.update().catch(() => {});
        });
      })
      .catch(() => {});
  };
  afterFirstScreen(register);
}
