import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';

type Lazy = () => Promise<RouteComponent>;

// The other screens' loaders live in a chunk of their own, so the entry carries none of their files.
const VideoIndex: Lazy = () => import('../../catalogue/VideoIndex.vue');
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
  if (to.name === 'videoplay' || to.name === 'deepwebplay') void loaders().then((table) => table.askAhead(to, from), () => undefined);
}

interface RouteEntry {
  name: string;
  /** Shared where two routes show the same screen, so that moving between them keeps the instance. */
  load: Lazy;
  keepAlive: boolean;
  /** The document title, which tells screens apart in the task list and to screen readers. */
  title: string;
}

// Deliberately no catch-all.
const ROUTE_TABLE = [
  { name: 'home', load: VideoIndex, keepAlive: false, title: '视频' },
  { name: 'searchindex', load: later('SearchIndex'), keepAlive: false, title: '搜索' },
  { name: 'searchlist', load: later('SearchList'), keepAlive: false, title: '搜索结果' },
  { name: 'videoindex', load: VideoIndex, keepAlive: false, title: '视频' },
  { name: 'videolist', load: later('VideoList'), keepAlive: true, title: '视频分类' },
  { name: 'videoplay', load: later('VideoPlay'), keepAlive: false, title: '视频播放' },
  { name: 'liveindex', load: later('LiveIndex'), keepAlive: false, title: '直播' },
  { name: 'livechannel', load: later('LiveChannel'), keepAlive: false, title: '频道列表' },
  { name: 'liveroom', load: later('LiveRoom'), keepAlive: false, title: '房间列表' },
  { name: 'liveplay', load: later('LivePlay'), keepAlive: false, title: '直播' },
  { name: 'deepweblist', load: later('DeepwebList'), keepAlive: false, title: '暗网专区' },
  { name: 'deepwebplay', load: later('DeepwebPlay'), keepAlive: false, title: '暗网视频' },
  { name: 'user', load: later('UserHome'), keepAlive: true, title: '我的' },
  { name: 'vipcard', load: later('VipCard'), keepAlive: true, title: '开通VIP会员' },
  { name: 'favorite', load: later('MyFavorite'), keepAlive: false, title: '我的收藏' },
  { name: 'history', load: later('MyHistory'), keepAlive: false, title: '历史记录' },
  { name: 'feedback', load: later('FeedBack'), keepAlive: true, title: '问题反馈' },
  { name: 'password', load: later('ChangePassword'), keepAlive: false, title: '更改密码' },
  { name: 'adcontact', load: later('AdverContact'), keepAlive: false, title: '广告合作' },
  { name: 'setting', load: later('AppSetting'), keepAlive: false, title: '系统设置' },
  { name: 'coinrechage', load: later('CoinRecharge'), keepAlive: false, title: '我的影券' },
] as const satisfies readonly RouteEntry[];

export type RouteName = (typeof ROUTE_TABLE)[number]['name'];

declare module 'vue-router' {
  interface RouteMeta {
    keepAlive: boolean;
  }
}

const byName = new Map<string, RouteEntry>(ROUTE_TABLE.map((entry) => [entry.name, entry]));

export const routes: RouteRecordRaw[] = ROUTE_TABLE.map(({ name, load, keepAlive }) => ({ name, path: pathOf(name), component: load, meta: { keepAlive } }));

export function pathOf(name: RouteName): string {
  return name === 'home' ? '/' : `/${name}`;
}

export function documentTitle(routeName: unknown): string {
  const title = typeof routeName === 'string' ? byName.get(routeName)?.title : undefined;
  return title ? `${title} - Zembra` : 'Zembra';
}

/** As `router.resolve` would give it, without its work: a screen of cards computes one per card. */
export function idHref(router: Router, name: RouteName, id: number): string {
  return router.options.history.createHref(`${pathOf(name)}?id=${id}`);
}

export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** A whole number above 0, else 0. */
export function queryNumber(value: unknown): number {
  const text = queryText(value).trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}
