import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { askAheadFor, documentTitle, routes } from './routes';
import { restoreScroll, tappedCardOf } from '../common/scrollRestore';
import { afterBackEntry, giveBackThrough, givingBackEntry } from '../shell/overlay/backClose';

function sameScreen(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean {
  const screen = to.matched[0]?.components?.default;
  return to.path === from.path || (screen !== undefined && screen === from.matched[0]?.components?.default);
}

export function makeRouter(history: RouterHistory = createWebHistory(), table: readonly RouteRecordRaw[] = routes): Router {
  const router = createRouter({
    history,
    routes: table,
    // The same screen on another route or query (a list writing its page, `/`
    // and `/videoindex`) keeps the scroll position; a new screen starts at its
    // top unless going back.
    scrollBehavior: (to, from, saved) => restoreScroll(saved, sameScreen(to, from), tappedCardOf(history.state)),
  });
  giveBackThrough(history);
  // A move the user starts right after closing a dialog waits for the dialog's entry to be gone.
  router.beforeEach(() => (givingBackEntry() ? afterBackEntry() : true));
  router.beforeEach(askAheadFor);
  router.afterEach((to) => {
    document.title = documentTitle(to.name);
  });
  return router;
}
