import type { RouteComponent, RouteRecordRaw } from 'vue-router';

type Lazy = () => Promise<RouteComponent>;

// One loader per screen, shared where two routes show the same screen, so
// that moving between those routes keeps the instance.
const VideoIndex: Lazy = () => import('../catalogue/VideoIndex.vue');
const SearchIndex: Lazy = () => import('../catalogue/SearchIndex.vue');
const SearchList: Lazy = () => import('../catalogue/SearchList.vue');
const VideoList: Lazy = () => import('../catalogue/VideoList.vue');
const VideoPlay: Lazy = () => import('../playback/VideoPlay.vue');
const LiveIndex: Lazy = () => import('../live/LiveIndex.vue');
const LiveChannel: Lazy = () => import('../live/LiveChannel.vue');
const LiveRoom: Lazy = () => import('../live/LiveRoom.vue');
const EmptyScreen: Lazy = () => import('./EmptyScreen.vue');
const DeepwebList: Lazy = () => import('../paidzone/DeepwebList.vue');
const DeepwebPlay: Lazy = () => import('../paidzone/DeepwebPlay.vue');
const CoinRecharge: Lazy = () => import('../paidzone/CoinRecharge.vue');
const UserHome: Lazy = () => import('../account/UserHome.vue');
const VipCard: Lazy = () => import('../account/VipCard.vue');
const MyFavorite: Lazy = () => import('../account/MyFavorite.vue');
const MyHistory: Lazy = () => import('../account/MyHistory.vue');
const FeedBack: Lazy = () => import('../account/FeedBack.vue');
const ChangePassword: Lazy = () => import('../account/ChangePassword.vue');
const AdverContact: Lazy = () => import('../account/AdverContact.vue');
const AppSetting: Lazy = () => import('../account/AppSetting.vue');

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
