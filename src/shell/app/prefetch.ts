import { prefetchLoaders } from './routes';

export const loadLoginPage = () => import('../../account/LoginPage.vue');

const AFTER_LOAD_MS = 4000;

/**
 * The login page comes at the first touch or key press, not when idle: its
 * styles restyle the whole page when they arrive, which must not happen under
 * a list being scrolled.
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

export function afterPageLoad(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}
