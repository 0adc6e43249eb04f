import { prefetchScreens } from './routes';

/** The login page: no route, and needed only on demand. */
export const loadLoginPage = () => import('../../account/LoginPage.vue');

/**
 * Fetches ahead what the first screen does not need but a first move may:
 * the table of the other screens (code alone), once the page has loaded and
 * is idle, or at the first touch or key press if that comes first. The table
 * then fetches the likeliest screens' files and runs the player's code (see
 * screens.ts). The login page's files come with them but run only when it
 * opens, so a tap that does not open it pays nothing for it.
 */
export function prefetchLater(): void {
  let fetched = false;
  const fetchTable = () => {
    if (fetched) return;
    fetched = true;
    window.removeEventListener('pointerdown', fetchTable, true);
    window.removeEventListener('keydown', fetchTable, true);
    prefetchScreens();
  };
  window.addEventListener('pointerdown', fetchTable, { capture: true, passive: true });
  window.addEventListener('keydown', fetchTable, { capture: true, passive: true });
  const idle = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 0));
  afterPageLoad(() => idle(fetchTable));
}

/** Runs `then` once the page has loaded (at once if it has). */
export function afterPageLoad(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}
