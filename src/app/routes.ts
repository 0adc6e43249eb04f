import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { pathOf, ROUTE_NAMES, type RouteName } from '../shell/nav/routes';

type Lazy = () => Promise<RouteComponent>;

// The other screens' loaders live in a chunk of their own, so the entry carries none of their files.
const VideoIndex: Lazy = () => import('../catalogue/VideoIndex.vue');
const loaders = () => import('./screenLoaders');
export const prefetchLoaders = (): void => void loaders().catch(() => undefined);
const later =
  (name: Exclude<keyof typeof import('./screenLoaders'), 'askAhead'>): Lazy =>
  () =>
    loaders().then((table) => table[name]());

// A playing screen's detail is asked for as its route resolves, before its code has come (playback/playingDetail.ts).
// The same address again keeps the screen on show with its detail: a reply asked for then would meet no request
// (a screen rebuilt by a login has already sent its own).
export function askAheadFor(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  if (to.fullPath === from.fullPath) return;
  if (to.name === 'videoplay' || to.name === 'deepwebplay')
    void loaders().then(
      (table) => table.askAhead(to, from),
      () => undefined,
    );
}

interface RouteEntry {
  /** Shared where two routes show the same screen, so that moving between them keeps the instance. */
  load: Lazy;
  keepAlive: boolean;
  /** The document title, which tells screens apart in the task list and to screen readers. */
  title: string;
}

// A row for every route name, and only those.
const ROUTE_TABLE: Record<RouteName, RouteEntry> = {
  home: { load: VideoIndex, keepAlive: false, title: '视频' },
  searchindex: { load: later('SearchIndex'), keepAlive: false, title: '搜索' },
  searchlist: { load: later('SearchList'), keepAlive: false, title: '搜索结果' },
  videoindex: { load: VideoIndex, keepAlive: false, title: '视频' },
  videolist: { load: later('VideoList'), keepAlive: true, title: '视频分类' },
  videoplay: { load: later('VideoPlay'), keepAlive: false, title: '视频播放' },
  liveindex: { load: later('LiveIndex'), keepAlive: false, title: '直播' },
  livechannel: { load: later('LiveChannel'), keepAlive: false, title: '频道列表' },
  liveroom: { load: later('LiveRoom'), keepAlive: false, title: '房间列表' },
  liveplay: { load: later('LivePlay'), keepAlive: false, title: '直播' },
  deepweblist: { load: later('DeepwebList'), keepAlive: false, title: '暗网专区' },
  deepwebplay: { load: later('DeepwebPlay'), keepAlive: false, title: '暗网视频' },
  user: { load: later('UserHome'), keepAlive: true, title: '我的' },
  vipcard: { load: later('VipCard'), keepAlive: true, title: '开通VIP会员' },
  favorite: { load: later('MyFavorite'), keepAlive: false, title: '我的收藏' },
  history: { load: later('MyHistory'), keepAlive: false, title: '历史记录' },
  feedback: { load: later('FeedBack'), keepAlive: true, title: '问题反馈' },
  password: { load: later('ChangePassword'), keepAlive: false, title: '更改密码' },
  adcontact: { load: later('AdverContact'), keepAlive: false, title: '广告合作' },
  setting: { load: later('AppSetting'), keepAlive: false, title: '系统设置' },
  coinrechage: { load: later('CoinRecharge'), keepAlive: false, title: '我的影券' },
};

declare module 'vue-router' {
  interface RouteMeta {
    keepAlive: boolean;
  }
}

export const routes: RouteRecordRaw[] = ROUTE_NAMES.map((name) => {
  const { load, keepAlive } = ROUTE_TABLE[name];
  return { name, path: pathOf(name), component: load, meta: { keepAlive } };
});

export function documentTitle(routeName: unknown): string {
  const title =
    typeof routeName === 'string' && Object.hasOwn(ROUTE_TABLE, routeName) ? ROUTE_TABLE[routeName as RouteName].title : undefined;
  return title ? `${title} - Zembra` : 'Zembra';
}
