/*
 * Holds a table of cases as data and callbacks and declares no test itself. In each entry,
 * `prepare` arranges the state or supplies a reply, `send` brings the screen to make its request,
 * and the expectation for the shape of the reply says whether the `filled` or the `untouched`
 * check applies. The hooks share one CaseContext, while lasting state sits on the service and in
 * the browser's localStorage under userData, appConfig and history. A case has to work for one
 * shape after another, so the hooks avoid using up cards, passwords, favorites or unlocks that the
 * next shape needs.
 */
import { expect, type Page } from '@playwright/test';
import { FREE_VIDEO_ID, INVITATION_CODES, PAID_VIDEO_ID, VIDEOS, VIP_VIDEO_ID } from '../server/src/db/seedData';
import type { Envelope } from '../tools/api.mjs';
import type { Api, Member } from './fixtures';
import type { ShapeKind } from './support/shapes';

/**
 * Every endpoint of the service with the screen that sends it, how to make the
 * screen send it, and what the screen must end in for each kind of reply.
 */

/** A second paid-zone video at the usual price, to take a real reply from. */
const OTHER_PAID_VIDEO = VIDEOS.find((v) => v.price === 3 && v.id !== PAID_VIDEO_ID)!.id;
/**
 * The function declaration below is hoisted, so it can be called here while the module is still
 * loading.
 */
const OTHER_VIDEO = VIDEO_AFTER(VIP_VIDEO_ID);

/**
 * Takes the first zero-price video in list order whose id is greater than the given one, so the
 * result always differs from that id. If there is none, reading .id of undefined throws during
 * import, before any test starts; keep a free video behind VIP_VIDEO_ID in the seed data.
 */
function VIDEO_AFTER(id: number): number {
  return VIDEOS.find((v) => v.price === 0 && v.id > id)!.id;
}

/**
 * What each hook is given. `member` is null for a guest, so the hooks that write member! belong
 * only in entries whose `user` is something other than 'guest'.
 */
export interface CaseContext {
  page: Page;
  api: Api;
  /** The member the case runs as (signed in, or only registered for the login form). */
  member: Member | null;
  /** A different number for every shape, for values that must not repeat (phone numbers). */
  serial: number;
}

/**
 * - notice: the list's FailureNotice, "网络打了个盹儿~" with "重新加载";
 * - quiet: no notice and no toast; `untouched` (if any) still holds;
 * - filled: the screen took the reply; `filled` holds;
 * - a toast of a kind, with a fixed text or the reply's own `msg`, and perhaps a move to another route.
 */
export type Expectation =
  'notice' | 'quiet' | 'filled' | { toast: 'fail' | 'success'; text?: string; then?: RegExp; also?: 'filled' | 'untouched' };

/**
 * One row of the table. The endpoint alone does not identify a row: /video/get_list and
 * /video/my_favorite each appear twice with different screens, so take endpoint and screen
 * together, for example in a test title.
 */
export interface EndpointCase {
  endpoint: string;
  screen: string;
  user: 'guest' | 'member' | 'vip' | 'registered';
  /** Server-side state the case needs, and a reply to rewrite when the screen's own would change that state. */
  prepare?(ctx: CaseContext): Promise<Envelope | void>;
  /** From a fresh start, opens the screen and does what sends the request. */
  send(ctx: CaseContext): Promise<void>;
  /** A fixed text of the screen that stands whatever the reply. */
  anchor?: string;
  /**
   * A Record over ShapeKind, so a newly added kind of shape does not compile until every entry
   * states what it expects of it.
   */
  expect: Record<ShapeKind, Expectation>;
  /**
   * Both checks are optional in the type, so the compiler does not notice an entry that expects
   * 'filled', or names one under `also`, without supplying the function. Add the two together.
   */
  filled?(page: Page): Promise<void>;
  untouched?(page: Page, ctx: CaseContext): Promise<void>;
}

const TIMEOUT_TOAST = '网络超时，请重新提交~';

const cards = (page: Page) => page.locator('.video-card');
/**
 * An assertion option that allows one second in place of the configured time.
 */
const notVisibleLong = { timeout: 1_000 };

/**
 * A full page load: whatever the app held in memory is gone, and only localStorage and the service
 * carry state over from before.
 */
async function visit(page: Page, path: string): Promise<void> {
  await page.goto(path);
}

/** Opens the login page over the user home as a guest. */
async function openLoginPage(page: Page): Promise<void> {
  // The previous shape may have logged in; every shape starts as a guest.
  await page.goto('/liveplay');
  // localStorage belongs to an origin, so a page of the app has to be open before the record can
  // be removed. The load of /user that follows makes the app start again without the login it may
  // still hold in memory.
  await page.evaluate(() => localStorage.removeItem('userData'));
  await page.goto('/user');
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expect(page.locator('.login-page.is-open')).toBeVisible();
}

/**
 * Both tabs have fields labelled 手机号 and 密码, so the lookup is confined to the panel on show. The
 * locator is resolved at each use and follows a change of tab.
 */
function loginPanel(page: Page) {
  return page.locator('.login-page .van-tab__panel:visible');
}

/**
 * The order is that of the overlays: the full-screen advert comes first, then the popup. It works
 * only after a usable launch reply; without one there is no advert, and the first click waits
 * until its time runs out.
 */
async function passAdvertChain(page: Page): Promise<void> {
  await page.getByRole('button', { name: '跳过广告' }).click();
  await page.locator('.popup-close').click();
}

/**
 * Reading the expectations: a 'quiet' for a broken reply on a list screen without an `untouched`
 * check demands only that no notice and no toast appears. Cards or rooms have to show for the kept
 * reply alone.
 */
export const ENDPOINT_CASES: EndpointCase[] = [
  {
    endpoint: '/index/app_launch',
    screen: 'NotifyModal over /user',
    user: 'guest',
    send: ({ page }) => visit(page, '/user'),
    anchor: '我的功能',
    expect: { failure: 'quiet', refusal: 'quiet', empty: 'quiet', broken: 'filled', kept: 'filled' },
    // A usable reply starts the chain with the full-screen advert.
    filled: (page) => expect(page.getByRole('button', { name: '跳过广告' })).toBeVisible(),
    // An unusable launch reply must leave nothing behind, neither an overlay on the screen nor a
    // stored appConfig that a later start could read.
    untouched: async (page) => {
      await expect(page.locator('.allscreen, .popup, .launch-overlay')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('appConfig'))).toBeNull();
    },
  },
  {
    endpoint: '/index/notify_confirm',
    screen: 'NotifyModal announcement',
    user: 'member',
    // The launch check reaches the service here, so the chain leads to the announcement.
    prepare: async ({ page }) => {
      // Playwright removes a route by comparing the pattern itself, not the addresses it covers,
      // so this string has to be identical to the one the route was registered with.
      await page.unroute('**/index/app_launch?*');
    },
    // The request goes out when the announcement is confirmed, and that button can be reached only
    // after the two overlays before it are closed.
    async send({ page }) {
      await visit(page, '/user');
      await passAdvertChain(page);
      await page.getByRole('button', { name: '朕知道了' }).click();
    },
    anchor: '我的功能',
    expect: { failure: 'quiet', refusal: 'quiet', empty: 'quiet', broken: 'filled', kept: 'filled' },
    // A fresh record replaces the login; whatever came back, a readable login stays stored.
    filled: async (page) => {
      await expect(page.locator('.launch-overlay')).toHaveCount(0);
      expect(await page.evaluate(() => typeof JSON.parse(localStorage.getItem('userData') ?? 'null'))).toBe('object');
    },
    untouched: async (page, { member }) => {
      await expect(page.locator('.launch-overlay')).toHaveCount(0);
      const stored = await page.evaluate(() => localStorage.getItem('userData'));
      // Compared as parsed objects, so the order of keys does not matter, but each value of the
      // login has to be the one the case began with.
      expect(JSON.parse(stored ?? 'null')).toEqual(member!.record);
    },
  },
  {
    endpoint: '/index/adcontact_content',
    screen: 'AdverContact',
    user: 'guest',
    send: ({ page }) => visit(page, '/adcontact'),
    anchor: '合作说明',
    expect: { failure: 'quiet', refusal: 'quiet', empty: 'quiet', broken: 'filled', kept: 'filled' },
    filled: (page) => expect(page.locator('.terms-body')).not.toBeEmpty(),
    untouched: (page) => expect(page.locator('.terms-body')).toBeEmpty(),
  },
  {
    endpoint: '/index/adcontact_add',
    screen: 'AdverContact form',
    user: 'guest',
    // The expectations show that this form depends on the envelope alone: an empty or broken
    // `data` still ends in the success toast, and only a failure or a refusal gives the other
    // kind.
    async send({ page }) {
      await visit(page, '/adcontact');
      await page.getByPlaceholder('请输入飞机号或土豆号').fill('@partner');
      // Role names match by substring unless told otherwise; `exact` keeps the click to the button
      // named just 提交.
      await page.getByRole('button', { name: '提交', exact: true }).click();
    },
    anchor: '合作说明',
    expect: {
      failure: { toast: 'fail', text: TIMEOUT_TOAST },
      refusal: { toast: 'fail' },
      empty: { toast: 'success' },
      broken: { toast: 'success' },
      kept: { toast: 'success' },
    },
  },
  {
    endpoint: '/user/login',
    screen: 'LoginPage, login tab',
    user: 'registered',
    // The 'registered' member exists on the service but is not signed in here, so the form can log
    // in for real. The tab is labelled 登录 and the button 登 录 with a space, which keeps the two
    // apart in the lookups.
    async send({ page, member }) {
      await openLoginPage(page);
      await page.locator('.login-page .van-tab', { hasText: '登录' }).click();
      await loginPanel(page).getByLabel('手机号').fill(member!.phone);
      await loginPanel(page).getByLabel('密码').fill(member!.password);
      await loginPanel(page).getByRole('button', { name: '登 录' }).click();
    },
    expect: {
      failure: 'quiet',
      refusal: { toast: 'fail', also: 'untouched' },
      empty: 'quiet',
      broken: { toast: 'success', also: 'filled' },
      kept: { toast: 'success', also: 'filled' },
    },
    filled: async (page) => {
      await expect(page.locator('.login-page.is-open')).toHaveCount(0);
      expect(await page.evaluate(() => typeof JSON.parse(localStorage.getItem('userData') ?? 'null'))).toBe('object');
    },
    // Used for the refusal: the page has to stay open for another attempt, and no login may have
    // been stored.
    untouched: async (page) => {
      await expect(page.locator('.login-page.is-open')).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
    },
  },
  {
    endpoint: '/user/register',
    screen: 'LoginPage, registration tab',
    user: 'guest',
    async send({ page, serial }) {
      await openLoginPage(page);
      const panel = loginPanel(page);
      // Builds eleven digits: 19, the last six digits of the clock and the serial. With a clock of
      // 1700000123456 and serial 7 this gives 19, 123456 and 007, so 19123456007. The clock part
      // repeats after 1,000,000 ms, about 17 minutes, while the serial separates shapes sent
      // within the same millisecond. A serial above 999 would make the number longer than eleven
      // digits.
      await panel.getByLabel('手机号').fill(`19${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(3, '0')}`);
      // `exact` is needed because 确认密码 contains 密码 and would match as well.
      await panel.getByLabel('密码', { exact: true }).fill('pw-shape');
      await panel.getByLabel('确认密码').fill('pw-shape');
      await panel.getByLabel('邀请码').fill(INVITATION_CODES[0]!);
      await panel.getByRole('button', { name: '注 册' }).click();
    },
    expect: {
      failure: 'quiet',
      refusal: { toast: 'fail', also: 'untouched' },
      empty: { toast: 'success', also: 'untouched' },
      broken: { toast: 'success', also: 'untouched' },
      kept: { toast: 'success', also: 'untouched' },
    },
    // A registration never logs in: the page stays open over a guest.
    untouched: async (page) => {
      await expect(page.locator('.login-page.is-open')).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
    },
  },
  {
    endpoint: '/user/card_using',
    screen: 'VipCard',
    user: 'member',
    // Cards activate once; the success to rewrite is built from the member's own record.
    prepare: async ({ member }) => ({
      success: true,
      msg: '激活成功',
      data: { user_data: { ...member!.record, myvip: true, vip_timestr: '2099-12-31 23:59' } },
    }),
    // The code typed here is a placeholder; the outcome on the screen comes from the reply built
    // in `prepare`. A real card would be spent by the first shape and refused for the next.
    async send({ page }) {
      await visit(page, '/vipcard');
      await page.getByPlaceholder('请输入VIP卡密').fill('NOSUCHCARD');
      await page.getByRole('button', { name: '确认激活' }).click();
    },
    anchor: '开通即送',
    expect: {
      failure: { toast: 'fail', text: TIMEOUT_TOAST, also: 'untouched' },
      refusal: { toast: 'fail', also: 'untouched' },
      empty: { toast: 'success', also: 'untouched' },
      broken: { toast: 'success' },
      kept: { toast: 'success' },
    },
    // Applies to the failure, refusal and empty shapes. Even the empty one, which shows a success
    // toast, must not change the stored record, since it brought no new one.
    untouched: async (page, { member }) => {
      const stored = await page.evaluate(() => localStorage.getItem('userData'));
      expect(JSON.parse(stored ?? 'null')).toEqual(member!.record);
    },
  },
  {
    endpoint: '/user/pwd_update',
    screen: 'ChangePassword',
    user: 'member',
    // The new password equals the old one on purpose of reuse: if the change reaches the service,
    // member.password remains valid and the next shape can fill in the same form again.
    async send({ page, member }) {
      await visit(page, '/password');
      await page.getByPlaceholder('请输入旧密码').fill(member!.password);
      await page.getByPlaceholder('请输入新密码').fill(member!.password);
      await page.getByPlaceholder('请再次输入新密码').fill(member!.password);
      await page.getByRole('button', { name: '确认更改' }).click();
    },
    anchor: '确认更改',
    expect: {
      failure: { toast: 'fail', text: TIMEOUT_TOAST },
      refusal: { toast: 'fail' },
      empty: { toast: 'success' },
      broken: { toast: 'success' },
      kept: { toast: 'success' },
    },
  },
  {
    endpoint: '/user/mycoin',
    screen: 'CoinRecharge',
    user: 'member',
    // Opening the screen is enough to send the request. A failure, a refusal and an empty reply
    // all lead back to /user, each with a toast; only the refusal leaves the text open, as it may
    // come from the reply.
    send: ({ page }) => visit(page, '/coinrechage'),
    expect: {
      failure: { toast: 'fail', text: '网络超时，请重新进入页面', then: /\/user$/ },
      refusal: { toast: 'fail', then: /\/user$/ },
      empty: { toast: 'fail', text: '网络超时，请重新进入页面', then: /\/user$/ },
      broken: 'quiet',
      kept: 'filled',
    },
    // The address is checked along with the packages because this screen leaves for /user when its
    // reply is of no use.
    filled: async (page) => {
      await expect(page.locator('.package').first()).toBeVisible();
      await expect(page).toHaveURL(/\/coinrechage$/);
    },
    // Used for the broken shape, which differs from the empty one: the member stays on the screen
    // and is not sent to /user.
    untouched: (page) => expect(page).toHaveURL(/\/coinrechage$/),
  },
  {
    endpoint: '/video/index_lists',
    screen: 'VideoIndex',
    user: 'guest',
    send: ({ page }) => visit(page, '/'),
    anchor: '推荐',
    expect: { failure: 'notice', refusal: 'notice', empty: 'notice', broken: 'quiet', kept: 'filled' },
    filled: (page) => expect(page.locator('.section .video-card').first()).toBeVisible(),
  },
  {
    endpoint: '/video/hot_keywords',
    screen: 'SearchIndex',
    user: 'guest',
    send: ({ page }) => visit(page, '/searchindex'),
    anchor: '热门搜索',
    expect: { failure: 'quiet', refusal: 'quiet', empty: 'quiet', broken: 'quiet', kept: 'filled' },
    // nth counts from zero, so 1 is the second .keywords block on the screen; the first is left
    // out of the check.
    filled: (page) => expect(page.locator('.keywords').nth(1).locator('.keyword').first()).toBeVisible(),
    untouched: (page) => expect(page.locator('.keywords').nth(1).locator('.keyword')).toHaveCount(0),
  },
  {
    endpoint: '/video/get_list',
    screen: 'VideoList',
    user: 'guest',
    send: ({ page }) => visit(page, '/videolist?cid=2'),
    anchor: '推荐',
    expect: { failure: 'notice', refusal: 'notice', empty: 'notice', broken: 'quiet', kept: 'filled' },
    filled: (page) => expect(cards(page).first()).toBeVisible(),
  },
  {
    endpoint: '/video/get_list',
    screen: 'SearchList',
    user: 'guest',
    // Every shape starts without a search history.
    prepare: async ({ page }) => {
      // The script stays with the page and runs at each load, ahead of the app's own code, so a
      // keyword recorded under one shape is gone before the next begins. A step that reloads and
      // expects the history to survive would not work in this case.
      await page.addInitScript(() => localStorage.removeItem('history'));
    },
    send: ({ page }) => visit(page, '/searchlist?keyword=%E5%9F%8E%E5%B8%82'),
    anchor: '个相关视频',
    expect: {
      failure: 'notice',
      refusal: 'notice',
      empty: 'notice',
      broken: 'quiet',
      kept: 'filled',
    },
    filled: (page) => expect(cards(page).first()).toBeVisible(),
    // A page that did not load records no keyword.
    untouched: async (page) => {
      expect(await page.evaluate(() => localStorage.getItem('history'))).toBeNull();
    },
  },
  {
    endpoint: '/video/detail',
    screen: 'VideoPlay',
    user: 'guest',
    send: ({ page }) => visit(page, `/videoplay?id=${FREE_VIDEO_ID}`),
    anchor: '更多影片',
    // The detail is read whatever `success` says.
    expect: { failure: 'quiet', refusal: 'filled', empty: 'quiet', broken: 'filled', kept: 'filled' },
    filled: (page) => expect(page.locator('.video-play h1')).not.toBeEmpty(),
    // The heading element is expected to exist with no text, so a reply without a usable detail
    // leaves the screen standing instead of replacing it.
    untouched: (page) => expect(page.locator('.video-play h1')).toBeEmpty(),
  },
  {
    endpoint: '/video/favorite_add',
    screen: 'VideoPlay favorite control',
    user: 'member',
    // The screen's own add would change the service; the reply to rewrite comes from another video.
    prepare: ({ api, member }) =>
      api.call('/video/favorite_add', [
        ['vid', OTHER_VIDEO],
        ['token', member!.token],
      ]),
    // `prepare` adds only OTHER_VIDEO, so the screen's own video is still without a favorite and
    // offers 加入收藏 to click.
    async send({ page }) {
      await visit(page, `/videoplay?id=${VIP_VIDEO_ID}`);
      await page.getByRole('button', { name: '加入收藏' }).click();
    },
    anchor: '更多影片',
    expect: { failure: 'quiet', refusal: 'quiet', empty: 'filled', broken: 'filled', kept: 'filled' },
    // Expected for the empty shape too: the control changes on a successful envelope and needs
    // nothing from `data`.
    filled: (page) => expect(page.getByText('已收藏')).toBeVisible(),
    untouched: (page) => expect(page.getByRole('button', { name: '加入收藏' })).toBeVisible(),
  },
  {
    endpoint: '/video/favorite_del',
    screen: 'VideoPlay favorite control',
    user: 'member',
    // Serves two aims. VIP_VIDEO_ID has to be a favorite, or the screen has no 取消 to click;
    // OTHER_VIDEO is added and removed again so that a genuine reply to a removal can be returned
    // for rewriting.
    async prepare({ api, member }) {
      const token = member!.token;
      // Asserted here because a failed add would otherwise show only later, as a button that never
      // appears.
      expect(
        (
          await api.call('/video/favorite_add', [
            ['vid', VIP_VIDEO_ID],
            ['token', token],
          ])
        ).success,
      ).toBe(true);
      // Added first so that the removal below has something to remove; its own reply is not
      // needed.
      await api.call('/video/favorite_add', [
        ['vid', OTHER_VIDEO],
        ['token', token],
      ]);
      return api.call('/video/favorite_del', [
        ['vid', OTHER_VIDEO],
        ['token', token],
      ]);
    },
    async send({ page }) {
      await visit(page, `/videoplay?id=${VIP_VIDEO_ID}`);
      await page.getByRole('button', { name: '取消' }).click();
    },
    anchor: '更多影片',
    expect: { failure: 'quiet', refusal: 'quiet', empty: 'filled', broken: 'filled', kept: 'filled' },
    filled: (page) => expect(page.getByRole('button', { name: '加入收藏' })).toBeVisible(),
    // Used for failure and refusal: the video still counts as a favorite on the screen, since the
    // removal was not confirmed.
    untouched: (page) => expect(page.getByText('已收藏')).toBeVisible(),
  },
  {
    endpoint: '/video/my_favorite',
    screen: 'MyFavorite',
    user: 'member',
    // Gives the list something to show, or the kept reply could not fill the screen. Nothing is
    // returned, because reading the list changes no state and the screen's own reply can be used.
    prepare: async ({ api, member }) => {
      await api.call('/video/favorite_add', [
        ['vid', VIP_VIDEO_ID],
        ['token', member!.token],
      ]);
    },
    send: ({ page }) => visit(page, '/favorite'),
    anchor: '我的收藏',
    expect: { failure: 'notice', refusal: 'notice', empty: 'notice', broken: 'quiet', kept: 'filled' },
    filled: (page) => expect(cards(page).first()).toBeVisible(),
  },
  {
    endpoint: '/video/my_favorite',
    screen: 'MyHistory',
    user: 'member',
    // This screen sends the same request as MyFavorite, so it is a favorite, not a watched video,
    // that fills it here.
    prepare: async ({ api, member }) => {
      await api.call('/video/favorite_add', [
        ['vid', VIP_VIDEO_ID],
        ['token', member!.token],
      ]);
    },
    send: ({ page }) => visit(page, '/history'),
    anchor: '全部（',
    expect: { failure: 'quiet', refusal: 'quiet', empty: 'quiet', broken: 'quiet', kept: 'filled' },
    filled: (page) => expect(cards(page).first()).toBeVisible(),
    // Where MyFavorite shows the notice for a failed reply, this screen has to remain silent and
    // count 0 entries.
    untouched: async (page) => {
      await expect(page.getByText('全部（0）')).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
    },
  },
  {
    endpoint: '/deepweb/get_list',
    screen: 'DeepwebList',
    user: 'vip',
    send: ({ page }) => visit(page, '/deepweblist'),
    anchor: '暗网专区',
    expect: { failure: 'notice', refusal: 'notice', empty: 'notice', broken: 'quiet', kept: 'filled' },
    filled: (page) => expect(cards(page).first()).toBeVisible(),
  },
  {
    endpoint: '/deepweb/detail',
    screen: 'DeepwebPlay',
    user: 'vip',
    send: ({ page }) => visit(page, `/deepwebplay?id=${PAID_VIDEO_ID}`),
    anchor: '更多影片',
    expect: { failure: 'quiet', refusal: 'filled', empty: 'quiet', broken: 'filled', kept: 'filled' },
    // The unlock button is part of the check: the detail has arrived and the video is still locked
    // for this member.
    filled: async (page) => {
      await expect(page.locator('.deepweb-play h1')).not.toBeEmpty();
      await expect(page.getByRole('button', { name: '立即播放' })).toBeVisible();
    },
    // Without a detail no unlock may be offered, so the whole panel has to be absent and not
    // merely its button.
    untouched: async (page) => {
      await expect(page.locator('.deepweb-play h1')).toBeEmpty();
      await expect(page.locator('.unlock-panel')).toHaveCount(0);
    },
  },
  {
    endpoint: '/deepweb/video_buy',
    screen: 'DeepwebPlay unlock',
    user: 'vip',
    // A real unlock of another video, so the screen's own video stays locked for every shape.
    prepare: ({ api, member }) =>
      api.call('/deepweb/video_buy', [
        ['vid', OTHER_PAID_VIDEO],
        ['token', member!.token],
      ]),
    // The click sends the purchase for PAID_VIDEO_ID, while the reply prepared above was earned
    // with OTHER_PAID_VIDEO, which costs 3 as well.
    async send({ page }) {
      await visit(page, `/deepwebplay?id=${PAID_VIDEO_ID}`);
      await page.getByRole('button', { name: '立即播放' }).click();
    },
    anchor: '更多影片',
    expect: {
      failure: 'quiet',
      refusal: { toast: 'fail', also: 'untouched' },
      empty: 'filled',
      broken: 'filled',
      kept: 'filled',
    },
    // Holds for the empty and broken shapes as well: a successful envelope is enough to confirm
    // the unlock and remove the panel.
    filled: async (page) => {
      await expect(page.locator('.van-dialog', { hasText: '操作成功' })).toBeVisible();
      await expect(page.locator('.unlock-panel')).toHaveCount(0);
    },
    // After a refusal the button has to remain, so that the member can try again.
    untouched: (page) => expect(page.getByRole('button', { name: '立即播放' })).toBeVisible(),
  },
  {
    endpoint: '/live/index_list',
    screen: 'LiveIndex',
    user: 'guest',
    send: ({ page }) => visit(page, '/liveindex'),
    anchor: '正在直播',
    // A readable envelope that says success is no failure here: without data the grids stay empty.
    expect: { failure: 'notice', refusal: 'notice', empty: 'quiet', broken: 'quiet', kept: 'filled' },
    filled: (page) => expect(page.locator('.room-card').first()).toBeVisible(),
    // The screen has two grids, rooms and channels, and both must be empty; either one filled
    // would mean that a part of an unusable reply was shown.
    untouched: async (page) => {
      await expect(page.locator('.room-card')).toHaveCount(0);
      await expect(page.locator('.channel-tile')).toHaveCount(0);
    },
  },
  {
    endpoint: '/live/channel_list',
    screen: 'LiveChannel',
    user: 'guest',
    send: ({ page }) => visit(page, '/livechannel'),
    anchor: '全部频道',
    expect: { failure: 'notice', refusal: 'notice', empty: 'quiet', broken: 'quiet', kept: 'filled' },
    filled: (page) => expect(page.locator('.channel-tile').first()).toBeVisible(),
    // The banner is checked too, since this screen shows an advert beside its channels and neither
    // may appear without data.
    untouched: async (page) => {
      await expect(page.locator('.channel-tile')).toHaveCount(0);
      await expect(page.locator('.advert-banner')).toHaveCount(0);
    },
  },
  {
    endpoint: '/live/room_list',
    screen: 'LiveRoom',
    user: 'guest',
    send: ({ page }) => visit(page, '/liveroom?ch_id=1'),
    anchor: '正在直播',
    expect: { failure: 'notice', refusal: 'notice', empty: 'notice', broken: 'quiet', kept: 'filled' },
    filled: (page) => expect(page.locator('.room-card').first()).toBeVisible(),
    // The title must be the general 房间列表 and has one second to become so, instead of the usual
    // time.
    untouched: (page) => expect(page.locator('.topbar .title')).toHaveText('房间列表', notVisibleLong),
  },
  {
    endpoint: '/user/feedback',
    screen: 'FeedBack',
    user: 'guest',
    // The text area is found through its form's class, the button by its name. As with the other
    // plain forms, any successful envelope ends in the success toast, whatever its data.
    async send({ page }) {
      await visit(page, '/feedback');
      await page.locator('.feedback textarea').fill('播放卡顿');
      await page.getByRole('button', { name: '确认提交' }).click();
    },
    anchor: '确认提交',
    expect: {
      failure: { toast: 'fail', text: TIMEOUT_TOAST },
      refusal: { toast: 'fail' },
      empty: { toast: 'success' },
      broken: { toast: 'success' },
      kept: { toast: 'success' },
    },
  },
];
