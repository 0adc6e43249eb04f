import { prefetchScreens } from './routes';

/** The login page: no route, and needed only on demand. */
export const loadLoginPage = () => import('../account/LoginPage.vue');

const AFTER_LOAD_MS = 4000;

/**
 * Fetches what the first screen does not need but a first move may: the login
 * page and the table of the other screens. It waits for the first touch or
 * key press, or for the page to have loaded and then been idle a while, so
 * that it never competes with the first screen. `loginReady` runs once the
 * login page is in.
 */
export function prefetchLater(loginReady: (page: Awaited<ReturnType<typeof loadLoginPage>>) => void): void {
  let done = false;
  const prefetch = () => {
    if (done) return;
    done = true;
    window.removeEventListener('pointerdown', prefetch, true);
    window.removeEventListener('keydown', prefetch, true);
    prefetchScreens();
    void loadLoginPage().then(loginReady, () => undefined);
  };
  window.addEventListener('pointerdown', prefetch, { capture: true, passive: true });
  window.addEventListener('keydown', prefetch, { capture: true, passive: true });
  const idle = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 0));
  const later = () => setTimeout(() => idle(prefetch), AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
