import type { RouteComponent, RouteRecordRaw } from 'vue-router';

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

function route(path: string, name: string, component: Lazy, keepAlive = false): RouteRecordRaw {
  return { path, name, component, meta: { keepAlive } };
}

/** Every route of the app; there is deliberately no catch-all. */
export const routes: RouteRecordRaw[] = [
  route('/', 'home', VideoIndex),
  route('/searchindex', 'searchindex', SearchIndex),
  route('/searchlist', 'searchlist', SearchList),
  route('/videoindex', 'videoindex', VideoIndex),
  route('/videolist', 'videolist', VideoList, true),
  route('/videoplay', 'videoplay', VideoPlay),
  route('/liveindex', 'liveindex', LiveIndex),
  route('/livechannel', 'livechannel', LiveChannel),
  route('/liveroom', 'liveroom', LiveRoom),
  route('/liveplay', 'liveplay', EmptyScreen),
  route('/deepweblist', 'deepweblist', DeepwebList),
  route('/deepwebplay', 'deepwebplay', DeepwebPlay),
  route('/user', 'user', UserHome, true),
  route('/vipcard', 'vipcard', VipCard, true),
  route('/favorite', 'favorite', MyFavorite),
  route('/history', 'history', MyHistory),
  route('/feedback', 'feedback', FeedBack, true),
  route('/password', 'password', ChangePassword),
  route('/adcontact', 'adcontact', AdverContact),
  route('/setting', 'setting', AppSetting),
  route('/coinrechage', 'coinrechage', CoinRecharge),
];
