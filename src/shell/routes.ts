import { useRouter, type RouteComponent, type RouteLocationRaw, type RouteRecordRaw, type Router } from 'vue-router';

type Lazy = () => Promise<RouteComponent>;

// One loader per screen, shared where two routes show the same screen, so
// that moving between those routes keeps the instance. The first screen's is
// here; the others live in a table of their own, fetched on the first move
// (or ahead, once the page is idle), so the entry carries none of their files.
const VideoIndex: Lazy = () => import('../catalogue/VideoIndex.vue');
const screens = () => import('./screens');
/** Fetches the table of the other screens ahead (not the screens themselves). */
export const prefetchScreens = (): void => void screens().catch(() => undefined);
const later =
  (name: keyof typeof import('./screens')): Lazy =>
  () =>
    screens().then((table) => table[name]());
const SearchIndex = later('SearchIndex');
const SearchList = later('SearchList');
const VideoList = later('VideoList');
const VideoPlay = later('VideoPlay');
const LiveIndex = later('LiveIndex');
const LiveChannel = later('LiveChannel');
const LiveRoom = later('LiveRoom');
const EmptyScreen = later('EmptyScreen');
const DeepwebList = later('DeepwebList');
const DeepwebPlay = later('DeepwebPlay');
const CoinRecharge = later('CoinRecharge');
const UserHome = later('UserHome');
const VipCard = later('VipCard');
const MyFavorite = later('MyFavorite');
const MyHistory = later('MyHistory');
const FeedBack = later('FeedBack');
const ChangePassword = later('ChangePassword');
const AdverContact = later('AdverContact');
const AppSetting = later('AppSetting');

declare module 'vue-router' {
  interface RouteMeta {
    keepAlive: boolean;
  }
}

export type RouteName =
  | 'home'
  | 'searchindex'
  | 'searchlist'
  | 'videoindex'
  | 'videolist'
  | 'videoplay'
  | 'liveindex'
  | 'livechannel'
  | 'liveroom'
  | 'liveplay'
  | 'deepweblist'
  | 'deepwebplay'
  | 'user'
  | 'vipcard'
  | 'favorite'
  | 'history'
  | 'feedback'
  | 'password'
  | 'adcontact'
  | 'setting'
  | 'coinrechage';

export type RouteQuery = Record<string, string>;

/** A route's path is its name, except the home route's. */
export function pathOf(name: RouteName): string {
  return name === 'home' ? '/' : `/${name}`;
}

/**
 * The link address of a screen opened on one `id`, as `router.resolve` would
 * give it for a number, without its work: a screen of cards computes one per card.
 */
export function idHref(router: Router, name: RouteName, id: number): string {
  return router.options.history.createHref(`${pathOf(name)}?id=${id}`);
}

function route(name: RouteName, component: Lazy, keepAlive = false): RouteRecordRaw {
  return { path: pathOf(name), name, component, meta: { keepAlive } };
}

/** Every route of the app; there is deliberately no catch-all. */
export const routes: RouteRecordRaw[] = [
  route('home', VideoIndex),
  route('searchindex', SearchIndex),
  route('searchlist', SearchList),
  route('videoindex', VideoIndex),
  route('videolist', VideoList, true),
  route('videoplay', VideoPlay),
  route('liveindex', LiveIndex),
  route('livechannel', LiveChannel),
  route('liveroom', LiveRoom),
  route('liveplay', EmptyScreen),
  route('deepweblist', DeepwebList),
  route('deepwebplay', DeepwebPlay),
  route('user', UserHome, true),
  route('vipcard', VipCard, true),
  route('favorite', MyFavorite),
  route('history', MyHistory),
  route('feedback', FeedBack, true),
  route('password', ChangePassword),
  route('adcontact', AdverContact),
  route('setting', AppSetting),
  route('coinrechage', CoinRecharge),
];

export function routeTo(name: RouteName, query?: RouteQuery): RouteLocationRaw {
  const path = pathOf(name);
  return query ? { path, query } : path;
}

/** Moves to a named route; a screen binds it to its router with `useGo`. */
export async function go(router: Router, name: RouteName, query?: RouteQuery): Promise<void> {
  await router.push(routeTo(name, query));
}

export function useGo(): (name: RouteName, query?: RouteQuery) => Promise<void> {
  const router = useRouter();
  return (name, query) => go(router, name, query);
}

/**
 * Moves to a named route in place of the current entry. A screen that refuses
 * the user leaves this way, so that back does not bring the refusal again.
 */
export async function goInstead(router: Router, name: RouteName, query?: RouteQuery): Promise<void> {
  await router.replace(routeTo(name, query));
}

export function useGoInstead(): (name: RouteName, query?: RouteQuery) => Promise<void> {
  const router = useRouter();
  return (name, query) => goInstead(router, name, query);
}

/** The first value of a query key as text; missing reads as the empty text. */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** A query value that names a page, a category or a record: a whole number above 0, else 0. */
export function queryNumber(value: unknown): number {
  const text = queryText(value).trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}
