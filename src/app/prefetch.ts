import { prefetchLoaders } from './routes';
import { afterFirstScreen } from '../shell/platform/firstShow';
import { whenIdle } from '../shell/platform/quiet';

export const loadLoginPage = () => import('../account/LoginPage.vue');

/**
 * The other screens' loaders come once the first screen has shown with its
 * pictures and the page is idle, or at the first touch or key press; they
 * fetch the likeliest screens' files and run the player's code
 * (screenLoaders.ts). The login page's files come with them but run only
 * when it opens.
 */
export function prefetchLater(): void {
  let fetched = false;
  const fetchTable = () => {
    if (fetched) return;
    fetched = true;
    window.removeEventListener('pointerdown', fetchTable, true);
    window.removeEventListener('keydown', fetchTable, true);
    prefetchLoaders();
  };
  window.addEventListener('pointerdown', fetchTable, { capture: true, passive: true });
  window.addEventListener('keydown', fetchTable, { capture: true, passive: true });
  afterFirstScreen(() => whenIdle(fetchTable));
}
