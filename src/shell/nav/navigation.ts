/*
 * Lets screens move by route name: the name and an optional query become a router location, which
 * is pushed, or put in place of the current entry.
 */
import { useRouter, type RouteLocationRaw, type Router } from 'vue-router';
import { pathOf, type RouteName } from './routes';

export type RouteQuery = Record<string, string>;

export function routeTo(name: RouteName, query?: RouteQuery): RouteLocationRaw {
  const path = pathOf(name);
  return query ? { path, query } : path;
}

export interface Navigation {
  go(name: RouteName, query?: RouteQuery): Promise<void>;
  /** A screen that turns the user away leaves this way, so that back does not bring it again. */
  goInstead(name: RouteName, query?: RouteQuery): Promise<void>;
  back(): void;
}

export function navigationOf(router: Router): Navigation {
  return {
    go: async (name, query) => void (await router.push(routeTo(name, query))),
    goInstead: async (name, query) => void (await router.replace(routeTo(name, query))),
    back: () => {
      // The router keeps the previous in-app location in `state.back`; on the first entry it is
      // null, and back does nothing instead of leaving the app.
      if (router.options.history.state.back) router.back();
    },
  };
}

/**
 * Call it during a component's setup, where `useRouter` can inject the router.
 */
export function useNavigation(): Navigation {
  return navigationOf(useRouter());
}
