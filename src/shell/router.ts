import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import { routes } from './routes';

export function makeRouter(history: RouterHistory = createWebHistory()): Router {
  return createRouter({
    history,
    routes,
    // A query change on the same screen (a list writing its page) keeps the
    // scroll position; a new screen starts at its top unless going back.
    scrollBehavior: (to, from, saved) => (to.path === from.path ? false : (saved ?? { top: 0 })),
  });
}
