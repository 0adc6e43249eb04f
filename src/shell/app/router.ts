import { createRouter, createWebHistory, type RouteLocationNormalized, type Router, type RouterHistory } from 'vue-router';
import { askAheadFor, documentTitle, routes } from './routes';
import { restoreScroll } from '../../common/scrollRestore';

function sameScreen(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean {
  const screen = to.matched[0]?.components?.default;
  return to.path === from.path || (screen !== undefined && screen === from.matched[0]?.components?.default);
}

export function makeRouter(history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({
    history,
    routes,
    // The same screen on another route or query (a list writing its page, `/`
    // and `/videoindex`) keeps the scroll position; a new screen starts at its
    // top unless going back.
    scrollBehavior: (to, from, saved) => restoreScroll(saved, sameScreen(to, from)),
  });
  router.beforeEach(askAheadFor);
  router.afterEach((to) => {
    document.title = documentTitle(to.name);
  });
  return router;
}
