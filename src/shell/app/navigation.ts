import { useRouter, type RouteLocationRaw, type Router } from 'vue-router';
import { pathOf, type RouteName } from './routes';

export type RouteQuery = Record<string, string>;

/** A route as a link target, for `<router-link>`. */
export function routeTo(name: RouteName, query?: RouteQuery): RouteLocationRaw {
  const path = pathOf(name);
  return query ? { path, query } : path;
}

export interface Navigation {
  /** Moves to a route; adds one history entry (none when it is the current location). */
  go(name: RouteName, query?: RouteQuery): Promise<void>;
  /**
   * Moves to a route in place of the current entry. A screen that turns the
   * user away leaves this way, so that back does not bring it again.
   */
  goInstead(name: RouteName, query?: RouteQuery): Promise<void>;
  /** One step back; on the first history entry there is nowhere to go back to. */
  back(): void;
}

export function navigationOf(router: Router): Navigation {
  return {
    go: async (name, query) => void (await router.push(routeTo(name, query))),
    goInstead: async (name, query) => void (await router.replace(routeTo(name, query))),
    back: () => {
      // vue-router keeps the previous address in the history state and null on its first entry, so
      // going back there does nothing instead of leaving the app.
      if (router.options.history.state.back) router.back();
    },
  };
}

/** The navigation of the screen being set up. */
export function useNavigation(): Navigation {
  return navigationOf(useRouter());
}
