// A fixed pseudo-random sequence: tests and the README name ids, codes and counts that hold on every machine.

import type { VipPlan } from './plans';

/**
 * Returns a generator whose whole state is one 32-bit number, so equal seeds give equal sequences
 * on any machine.
 */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication could pass 2^53
    // and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1, so pick
    // cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream feeds the cards first and then the videos, in module order. Adding, removing or
 * moving a single draw changes everything generated after it, including ids and codes that tests
 * rely on.
 */
const random = sequence(20_050);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
/**
 * Both ends are included: between(120, 980_000) gives 120 for a draw of 0 and 980,000 for one just
 * below 1.
 */
const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));

/** Accepted by registration; any number of accounts may use the same code. */
export const INVITATION_CODES: string[] = ['ZEMBRA', 'DEMO01', 'VIP888', 'INVITE'];

export interface VipCardSeed {
  code: string;
  plan: VipPlan;
}

/**
 * 32 characters, without I, O, 0 and 1, which are easily confused when a code is typed.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PLAN_PREFIX: Record<VipPlan, string> = { month: 'M', quarter: 'Q', year: 'Y' };

/**
 * Codes are the plan's letter plus 11 drawn characters. taken is shared between the calls and is
 * added to here.
 */
function cardCodes(plan: VipPlan, count: number, taken: Set<string>): VipCardSeed[] {
  const cards: VipCardSeed[] = [];
  while (cards.length < count) {
    let code = PLAN_PREFIX[plan];
    for (let i = 0; i < 11; i += 1) code += pick([...CODE_ALPHABET]);
    // code is the card table's primary key, so a repeat would make the seed fail; it is dropped
    // and drawn again, and the count still comes out exact.
    if (taken.has(code)) continue;
    taken.add(code);
    cards.push({ code, plan });
  }
  return cards;
}

const takenCodes = new Set<string>();
export const VIP_CARDS: VipCardSeed[] = [
  ...cardCodes('month', 240, takenCodes),
  ...cardCodes('quarter', 80, takenCodes),
  ...cardCodes('year', 40, takenCodes),
];
export const VIP_CARD_CODES: string[] = VIP_CARDS.map((card) => card.code);

export interface CategorySeed {
  id: number;
  title: string;
  zone: 'main' | 'deep';
}

/**
 * Array order becomes the stored sort and also decides the order in which catalogue numbers the
 * videos. Ids in the main zone are the keys of FORMS.
 */
export const CATEGORIES: CategorySeed[] = [
  { id: 1, title: '精选电影', zone: 'main' },
  { id: 2, title: '热播剧集', zone: 'main' },
  { id: 3, title: '动漫', zone: 'main' },
  { id: 4, title: '综艺', zone: 'main' },
  { id: 5, title: '纪录片', zone: 'main' },
  { id: 6, title: '体育', zone: 'main' },
  { id: 7, title: '音乐', zone: 'main' },
  { id: 8, title: '少儿', zone: 'main' },
  { id: 101, title: '独家首发', zone: 'deep' },
  { id: 102, title: '原画珍藏', zone: 'deep' },
  { id: 103, title: '导演剪辑', zone: 'deep' },
  { id: 104, title: '限时精选', zone: 'deep' },
];

/** Category 1 holds well over 60 pages of 20 videos. */
export const BIG_CATEGORY_ID = 1;
const BIG_CATEGORY_SIZE = 1300;
const SMALL_CATEGORY_SIZE = 40;
const PAID_CATEGORY_SIZE = 30;
/** The text the paid-zone unlock panel shows is fixed at 3 tickets, so most prices match it. */
export const DEFAULT_TICKET_PRICE = 3;
/**
 * Must stay above the last catalogue id, which is 1580 (1300 plus seven times 40), or the two
 * ranges would collide.
 */
export const FIRST_PAID_VIDEO_ID = 10_001;

/**
 * Also the first entry of PLACES, so a search for it finds many titles.
 */
export const SEARCH_KEYWORD = '城市';

const PLACES = ['城市', '山海', '星河', '江南', '北国', '荒原', '雪山', '长街', '旧港', '森林', '沙漠', '海岛'];
const THEMES = ['之光', '往事', '奇遇', '传说', '日记', '风云', '回声', '秘境', '守望', '漫游', '归途', '迷踪'];
/**
 * Title endings by category id; an empty string gives a title with no ending.
 */
const FORMS: Record<number, string[]> = {
  1: ['', '（导演版）', '（高清修复）', '2'],
  2: ['第1季', '第2季', '全集', '番外'],
  3: ['剧场版', 'TV版', '特别篇', ''],
  4: ['第1期', '第2期', '加更版', '精华版'],
  5: ['上集', '下集', '特辑', ''],
  6: ['集锦', '全场回放', '赛前分析', '十佳球'],
  7: ['现场版', 'MV', '演唱会', '纯享版'],
  8: ['第1集', '第2集', '儿歌版', '绘本版'],
};

export interface VideoSeed {
  id: number;
  cid: number;
  title: string;
  /** Catalogue only: 1 plays for anyone, 0 needs VIP. Paid-zone videos are 0. */
  free: 0 | 1;
  /**
   * In the catalogue, 'free' goes with free = 1 and the other three with 0; 'vip' is listed twice
   * in the draw, so it comes up about half the time.
   */
  tag: 'free' | 'hd' | '4k' | 'vip';
  playCount: number;
  /** Paid zone only: tickets to unlock; 0 in the catalogue. */
  price: number;
}

/**
 * Builds the main zone with ids from 1, then the paid zone from FIRST_PAID_VIDEO_ID, so the result
 * is in id order, which the lookups below rely on. The order of the draws within a video is part
 * of the result: a free one uses five, another six because its tag is drawn too.
 */
function catalogue(): VideoSeed[] {
  const videos: VideoSeed[] = [];
  let id = 1;
  for (const category of CATEGORIES.filter((c) => c.zone === 'main')) {
    const size = category.id === BIG_CATEGORY_ID ? BIG_CATEGORY_SIZE : SMALL_CATEGORY_SIZE;
    for (let n = 0; n < size; n += 1) {
      const free: 0 | 1 = random() < 0.15 ? 1 : 0;
      const title = `${pick(PLACES)}${pick(THEMES)}${pick(FORMS[category.id] ?? [''])}`;
      videos.push({
        id,
        cid: category.id,
        title: `${title} ${String(id).padStart(4, '0')}`,
        free,
        tag: free === 1 ? 'free' : pick(['vip', 'vip', 'hd', '4k'] as const),
        playCount: between(120, 980_000),
        price: 0,
      });
      id += 1;
    }
  }
  id = FIRST_PAID_VIDEO_ID;
  for (const category of CATEGORIES.filter((c) => c.zone === 'deep')) {
    for (let n = 0; n < PAID_CATEGORY_SIZE; n += 1) {
      // Drawn before the title and used for the price: below 0.85 costs 3 tickets, below 0.93
      // costs 2, the rest 5. A roll of 0.9 therefore gives 2.
      const roll = random();
      videos.push({
        id,
        cid: category.id,
        title: `${pick(PLACES)}${pick(THEMES)}·${category.title} ${String(id).padStart(5, '0')}`,
        free: 0,
        tag: 'vip',
        playCount: between(50, 60_000),
        price: roll < 0.85 ? DEFAULT_TICKET_PRICE : roll < 0.93 ? 2 : 5,
      });
      id += 1;
    }
  }
  return videos;
}

export const VIDEOS: VideoSeed[] = catalogue();

/**
 * Price alone tells the zones apart, which holds as long as no paid video costs 0.
 */
const mainVideos = VIDEOS.filter((v) => v.price === 0);
/** The lowest-numbered free and VIP-only catalogue videos, and a paid-zone video at the usual price. */
export const FREE_VIDEO_ID: number = mainVideos.find((v) => v.free === 1)!.id;
export const VIP_VIDEO_ID: number = mainVideos.find((v) => v.free === 0)!.id;
/**
 * Catalogue prices are 0, so the first match lies in the paid zone.
 */
export const PAID_VIDEO_ID: number = VIDEOS.find((v) => v.price === DEFAULT_TICKET_PRICE)!.id;

export const HOT_KEYWORDS: string[] = ['城市', '星河', '江南', '雪山', '纪录片', '演唱会', '剧场版', '风云', '海岛', '全场回放'];

export interface HomeSectionSeed {
  id: number;
  title: string;
  videoIds: number[];
}

/**
 * Picks up to seven catalogue videos for each section; the same video may appear in several.
 */
function homeSections(): HomeSectionSeed[] {
  // Copied first because sort, like reverse below, changes the array in place, and mainVideos must
  // stay in id order for the other lists. Equal play counts keep that order.
  const byPlays = [...mainVideos].sort((a, b) => b.playCount - a.playCount);
  const free = mainVideos.filter((v) => v.free === 1);
  const latest = [...mainVideos].reverse();
  const uhd = mainVideos.filter((v) => v.tag === '4k' || v.tag === 'hd');
  const take = (list: VideoSeed[]): number[] => list.slice(0, 7).map((v) => v.id);
  return [
    { id: 1, title: '热门推荐', videoIds: take(byPlays) },
    { id: 2, title: '免费专区', videoIds: take(free) },
    { id: 3, title: '最新上架', videoIds: take(latest) },
    { id: 4, title: '高清影院', videoIds: take(uhd) },
  ];
}

export const HOME_SECTIONS: HomeSectionSeed[] = homeSections();

export interface AdvertSeed {
  title: string;
  picture: number;
}

export const HOME_ICONS: AdvertSeed[] = [
  { title: '会员中心', picture: 1 },
  { title: '卡密商城', picture: 2 },
  { title: '直播大厅', picture: 3 },
  { title: '精选片单', picture: 4 },
  { title: '每日福利', picture: 5 },
  { title: '邀请好友', picture: 6 },
  { title: '影视资讯', picture: 7 },
  { title: '商务合作', picture: 8 },
];

export const BANNERS: AdvertSeed[] = [
  { title: '开通VIP 畅享全站', picture: 1 },
  { title: '直播频道上新', picture: 2 },
  { title: '暗网专区 独家首发', picture: 3 },
];

export const NOTIFY_TEXT = '欢迎使用 Zembra 演示服务：注册可用邀请码 ZEMBRA，VIP 卡密见“购买卡密”页面，所有内容均为演示数据。';

export const ANNOUNCEMENT_TEXT = '这是演示服务的公告：本服务仅供体验，账号、卡密与观影券均为演示数据，支付页面不会产生任何真实扣款。';

export const AGENT_CONTACT = '客服邮箱：support@zembra.example（演示数据）';

export const ADCONTACT_HTML = [
  '<p>欢迎广告合作伙伴与 Zembra 联系，我们提供以下展示位：</p>',
  '<ul><li>首页图标位</li><li>首页及详情页横幅</li><li>启动全屏广告与弹窗广告</li></ul>',
  '<p>留下您的联系方式，商务同事将在 <strong>1-2 个工作日</strong>内与您联系。</p>',
].join('');

export interface LiveChannelSeed {
  id: number;
  title: string;
  hot: boolean;
  rooms: string[];
}

/**
 * Array order becomes the channels' sort. Within a channel the seed gives the first room the
 * latest start and each later one an earlier start.
 */
export const LIVE_CHANNELS: LiveChannelSeed[] = [
  { id: 1, title: '音乐台', hot: true, rooms: ['午夜电台', '吉他弹唱', '钢琴小品', '民谣现场', '老歌点播'] },
  { id: 2, title: '游戏台', hot: true, rooms: ['峡谷排位', '生存挑战', '像素冒险', '赛车竞速'] },
  { id: 3, title: '户外台', hot: true, rooms: ['徒步雪山', '海边日落', '城市夜游', '草原骑行', '夜钓'] },
  { id: 4, title: '美食台', hot: true, rooms: ['深夜食堂', '家常小炒', '烘焙教室'] },
  { id: 5, title: '体育台', hot: false, rooms: ['篮球解说', '足球夜话', '健身跟练'] },
  { id: 6, title: '知识台', hot: false, rooms: ['天文夜谈', '历史漫谈', '编程直播间', '英语角'] },
  { id: 7, title: '宠物台', hot: false, rooms: ['猫咪日常', '狗狗训练'] },
  { id: 8, title: '影视台', hot: false, rooms: ['经典重温', '影评夜话', '幕后花絮'] },
];
