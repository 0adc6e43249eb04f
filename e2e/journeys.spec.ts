/*
 * Walks one browser page through a table of the app's addresses and checks the fixed texts each
 * screen shows, first as a guest, then as a VIP member. The same table drives both walks: the role
 * decides which extra texts are expected, and whether a route must turn the visitor away instead.
 * A third test goes through the start-up screens from advert to announcement. Each test records
 * the console before its first checked visit and searches the record for secrets at the end.
 */
import { test, expect, signIn, type Member } from './fixtures';
import type { Page } from '@playwright/test';
import { PAID_VIDEO_ID, VIP_VIDEO_ID } from '../server/src/db/seedData';
import { captureConsole, expectNoSecrets } from './support/secrets';

/**
 * Every route of the app, visited from a fresh start, with the fixed texts
 * its screen shows. A route that refuses guests names where they end up and
 * the message that says why.
 */
interface RouteVisit {
  /**
   * Also the step's name, and compared as a whole string in visitAll: changing '/setting' or
   * '/liveplay' here alone silently drops their extra checks.
   */
  path: string;
  /** Present once the screen has its data (or, without a selector, once the texts stand). */
  ready?: string;
  texts: string[];
  /**
   * When set, a guest's visit checks only the refusal; ready, texts and guestTexts are skipped.
   * The pattern is tested against the full address, so its closing $ also rules out a query.
   */
  guest?: { lands: RegExp; message: string; kind: 'toast' | 'dialog' };
  /** Texts that differ by who is looking. */
  guestTexts?: string[];
  vipTexts?: string[];
}

/**
 * Spread into the routes whose screen has the bottom bar. Leaving it out of an entry does not
 * check that the bar is absent; only /liveplay does that, in visitAll.
 */
const NAV = ['视频', '直播', '暗网', '收藏', '我的'];
const NOT_LOGGED_IN = '尚未登录账号~';

const ROUTES: RouteVisit[] = [
  { path: '/', ready: '.section', texts: ['推荐', '搜索一下', ...NAV] },
  { path: '/searchindex', texts: ['历史搜索', '热门搜索', '搜索', ...NAV], ready: '.keyword' },
  {
    path: '/searchlist?keyword=%E5%9F%8E%E5%B8%82',
    ready: '.video-card',
    texts: ['搜索：', '城市', '共有', '个相关视频', '再搜索一下', ...NAV],
  },
  { path: '/videoindex', ready: '.section', texts: ['推荐', '搜索一下', ...NAV] },
  { path: '/videolist?cid=1', ready: '.video-card', texts: ['推荐', '精选电影', '搜索一下', ...NAV] },
  {
    path: `/videoplay?id=${VIP_VIDEO_ID}`,
    ready: '.more-videos li',
    texts: ['收藏(', '播放量(', '加入收藏', '更多影片', '次观看'],
    guestTexts: ['请先', '登录', '您的账号'],
    vipTexts: ['快进'],
  },
  { path: '/liveindex', ready: '.room-card', texts: ['直播中', '频道列表', '热门频道', '正在直播', ...NAV] },
  { path: '/livechannel', ready: '.channel-tile', texts: ['直播中', '频道列表', '热门频道', '全部频道', ...NAV] },
  { path: '/liveroom?ch_id=1', ready: '.room-card', texts: ['音乐台', '正在直播', ...NAV] },
  { path: '/liveplay', texts: [] },
  {
    path: '/deepweblist',
    ready: '.video-card',
    texts: ['暗网专区', '分类', '全部', ...NAV],
    guest: { lands: /\/user$/, message: NOT_LOGGED_IN, kind: 'dialog' },
  },
  {
    path: `/deepwebplay?id=${PAID_VIDEO_ID}`,
    ready: '.more-videos li',
    // A guest sees the locked video as a member without the unlock would.
    texts: ['观看此视频需消耗3张观影券', '立即播放', '收藏(', '播放量(', '更多影片'],
  },
  {
    path: '/user',
    texts: [
      '开通VIP会员',
      '畅享全平台观看特权',
      '去激活',
      '我的功能',
      '我的影券',
      '我的收藏',
      '历史记录',
      '购买卡密',
      '卡密激活',
      '联系客服',
      '问题反馈',
      '修改密码',
      '退出登录',
      'Zembra',
      'v2.0.5',
      ...NAV,
    ],
    guestTexts: ['游客', '（未登录）', '登录 / 注册'],
    vipTexts: ['VIP到期时间：', '（UID: '],
  },
  {
    path: '/vipcard',
    texts: [
      '开通VIP会员',
      '卡密',
      '确认激活',
      '还没有卡密？立即',
      '去购买',
      '开通即送',
      '月度VIP：赠送',
      '季度VIP：赠送',
      '年度VIP：赠送',
      '张观影券',
      ...NAV,
    ],
    guest: { lands: /\/user$/, message: NOT_LOGGED_IN, kind: 'toast' },
  },
  { path: '/favorite', texts: ['我的收藏', '收藏视频（', ...NAV] },
  { path: '/history', texts: ['历史记录', '全部（', '历史记录功能维护调整中，将在下一个版本v2.0.2恢复', '好的', ...NAV] },
  { path: '/feedback', texts: ['问题反馈', '确认提交', ...NAV] },
  {
    path: '/password',
    texts: ['更改密码', '旧密码', '新密码', '确认密码', '确认更改', ...NAV],
    guest: { lands: /\/user$/, message: NOT_LOGGED_IN, kind: 'toast' },
  },
  { path: '/adcontact', ready: '.terms-body p', texts: ['广告合作', '联系方式', '提交', '合作说明', ...NAV] },
  { path: '/setting', texts: ['系统设置', '当前版本', ...NAV] },
  {
    path: '/coinrechage',
    ready: '.package',
    texts: [
      '我的影券',
      '观影券是VIP会员在暗网专区的消耗品，非VIP会员无法使用',
      '我的券包',
      '当前剩余：',
      '购买观影券',
      '支付方式',
      '现在支付',
      '张',
    ],
    guest: { lands: /\/user$/, message: NOT_LOGGED_IN, kind: 'toast' },
  },
];

/**
 * Matches substrings, so '收藏(' is found whatever count follows it. Several elements may hold the
 * same text, hence first(); being attached is enough, so text scrolled out of view passes too.
 */
async function expectTexts(page: Page, texts: string[], where: string): Promise<void> {
  for (const text of texts) await expect(page.getByText(text, { exact: false }).first(), `"${text}" on ${where}`).toBeAttached();
}

async function visitAll(page: Page, as: 'guest' | 'vip'): Promise<void> {
  for (const route of ROUTES) {
    await test.step(route.path, async () => {
      await page.goto(route.path);
      if (as === 'guest' && route.guest) {
        const message = route.guest.kind === 'toast' ? page.locator('.van-toast') : page.locator('.van-dialog');
        // The message comes before the address, since a toast may not stay on screen for long.
        await expect(message).toContainText(route.guest.message);
        await expect(page).toHaveURL(route.guest.lands);
        await expect(page.getByText('游客')).toBeVisible();
        // Leaves this step's callback only; the loop goes on to the next route.
        return;
      }
      if (route.ready) await expect(page.locator(route.ready).first()).toBeVisible();
      // For /user that makes 15 texts of its own plus 5 of the bar, then 3 more for a guest (23)
      // or 2 for a VIP (22).
      await expectTexts(page, [...route.texts, ...((as === 'guest' ? route.guestTexts : route.vipTexts) ?? [])], route.path);
      // A field's value is not page text, so getByText would not find it.
      if (route.path === '/setting') await expect(page.getByLabel('当前版本')).toHaveValue('2.0.5');
      if (route.path === '/liveplay') {
        await expect(page.locator('.bottom-navbar, .topbar')).toHaveCount(0);
        // Needs the element to exist, so it also proves the screen was drawn; the zero count above
        // would pass on a page still blank.
        await expect(page.locator('.empty-screen')).toBeEmpty();
      }
    });
  }
}

test.describe('the full journey over every route', () => {
  test('as a guest', async ({ page }) => {
    // All 21 routes load one after another within this single test.
    test.setTimeout(60_000);
    const lines = captureConsole(page);
    await visitAll(page, 'guest');
    expectNoSecrets(lines.join('\n'), [], 'the console', { bare: true });
  });

  test('as a VIP member', async ({ page, api }) => {
    test.setTimeout(60_000);
    const member: Member = await api.newMember({ vip: true });
    await signIn(page, member);
    const lines = captureConsole(page);
    await visitAll(page, 'vip');
    // The session outlived the walk: no visit cleared or replaced the token. With no entry stored,
    // 'null' parses to null and the poll compares undefined instead of throwing.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? 'null')?.token)).toBe(member.token);
    expectNoSecrets(lines.join('\n'), [member.token, member.password], 'the console', { bare: true });
  });

  test.describe('with the start-up chain', () => {
    test.use({ launchCheck: 'real' });

    test('as a guest who dismisses the adverts and reads the announcement', async ({ page }) => {
      const lines = captureConsole(page);
      await page.goto('/');
      await expect(page.getByText('ZembraLive')).toBeVisible();
      await expect(page.getByText('v2.0.5').first()).toBeVisible();
      await page.getByRole('button', { name: '跳过广告' }).click();
      await page.locator('.popup-close').click();
      await expect(page.getByRole('dialog', { name: '最新公告' })).toBeVisible();
      await page.getByRole('button', { name: '朕知道了' }).click();
      await expect(page.getByRole('dialog', { name: '最新公告' })).toHaveCount(0);
      await expect(page.locator('.section').first()).toBeVisible();
      // The value differs from what a test could name, so only its type is checked; a missing
      // entry gives 'undefined' and the poll tries again.
      await expect.poll(() => page.evaluate(() => typeof JSON.parse(localStorage.getItem('appConfig') ?? 'null')?.uuid)).toBe('string');
      expectNoSecrets(lines.join('\n'), [], 'the console', { bare: true });
    });
  });
});
