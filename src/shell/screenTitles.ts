import type { RouteName } from './routes';

/** The document title of each route, so every screen is told apart in the task list and by screen readers. */
const SCREEN_TITLES: Readonly<Record<RouteName, string>> = {
  home: '视频',
  videoindex: '视频',
  searchindex: '搜索',
  searchlist: '搜索结果',
  videolist: '视频分类',
  videoplay: '视频播放',
  liveindex: '直播',
  livechannel: '频道列表',
  liveroom: '房间列表',
  liveplay: '直播',
  deepweblist: '暗网专区',
  deepwebplay: '暗网视频',
  user: '我的',
  vipcard: '开通VIP会员',
  favorite: '我的收藏',
  history: '历史记录',
  feedback: '问题反馈',
  password: '更改密码',
  adcontact: '广告合作',
  setting: '系统设置',
  coinrechage: '我的影券',
};

export function documentTitle(routeName: unknown): string {
  const title = typeof routeName === 'string' && Object.hasOwn(SCREEN_TITLES, routeName) ? SCREEN_TITLES[routeName as RouteName] : undefined;
  return title ? `${title} - Zembra` : 'Zembra';
}
