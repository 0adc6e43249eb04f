import { prefetchLoaders } from './routes';

/** The login page: no route, and needed only on demand. */
export const loadLoginPage = () => import('../../account/LoginPage.vue');

const AFTER_LOAD_MS = 4000;

/**
 * Fetches ahead what the first screen does not need but a first move may.
 * The other screens' loaders (code alone) come once the page has loaded
 * and then been idle a while. The login page comes at the first touch or key
 * press: its styles restyle the whole page when they arrive, which must not
 * happen under a list being scrolled. Either comes at the first touch or key
 * press if it has not yet. The login page is placed only when it opens.
 */
export function prefetchLater(): void {
  let touched = false;
  const onTouch = () => {
    if (touched) return;
    touched = true;
    window.removeEventListener('pointerdown', onTouch, true);
    window.removeEventListener('keydown', onTouch, true);
    prefetchLoaders();
    void loadLoginPage().catch(() => undefined);
  };
  window.addEventListener('pointerdown', onTouch, { capture: true, passive: true });
  window.addEventListener('keydown', onTouch, { capture: true, passive: true });
  const idle = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 0));
  afterPageLoad(() => setTimeout(() => idle(prefetchLoaders), AFTER_LOAD_MS));
}

/** Runs `then` once the page has loaded (at once if it has). */
export function afterPageLoad(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}
