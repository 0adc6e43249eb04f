/*
 * Holds back one chosen reply from the service, moves the app on, then lets that reply through and
 * checks what the late answer changes. The steps depend on their order: the hold goes in before
 * the action that sends the request, and the overtaking action waits for `requested`. In the first
 * group a later tap overtakes the held reply, and the lists are compared with titles fetched
 * straight from the service. In the second the user has left the screen: late page content must
 * not show, while late login results and load failures still take effect.
 */
import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';
import { CATEGORIES, PAID_VIDEO_ID, VIP_VIDEO_ID } from '../server/src/db/seedData';
import { holdRequest, navigateInApp, pathIs, scrollToBottom } from './support/app';

/**
 * Reads the titles once, without waiting, and gives an empty list when there are no cards. Callers
 * therefore poll it until a list is complete, and read it singly after the late reply.
 */
const cardTitles = (page: Page) => page.locator('.video-card h3').allTextContents();

/**
 * Asks the service directly for a page of the list, so the expected titles and their order come
 * from its own data and not from a copy in the test.
 */
async function titlesOf(
  api: { call: (path: string, query?: Array<[string, string | number]>) => Promise<{ data: any }> },
  path: string,
  query: Array<[string, string | number]>,
): Promise<string[]> {
  const reply = await api.call(path, query);
  return (reply.data.videos as Array<{ title: string }>).map((video) => video.title);
}

test.describe('late and out-of-order replies keep lists in order', () => {
  test("a category change while a page is under way drops the old category's late page", async ({ page, api }) => {
    await page.goto('/videolist?cid=1');
    await expect(page.locator('.video-card')).toHaveCount(20);
    // Scrolling to the bottom is what asks for page 2, so the hold has to exist before the scroll.
    // The 20 cards above show that page 1 is already drawn.
    const late = await holdRequest(page, pathIs('/video/get_list', { cid: '1', page: '2' }));
    await scrollToBottom(page);
    await late.requested;
    await page.locator('.cates-bar .item', { hasText: CATEGORIES[1]!.title }).click();
    const second = await titlesOf(api, '/video/get_list', [
      ['cid', 2],
      ['page', 1],
    ]);
    await expect.poll(() => cardTitles(page)).toEqual(second);
    late.release();
    await late.arrived;
    // The list was already right before the release. This read after the arrival fails if the old
    // category's titles were appended or took the list over.
    expect(await cardTitles(page)).toEqual(second);
    await expect(page.locator('.video-list h2, .video-list .heading').first()).toContainText(CATEGORIES[1]!.title);
  });

  test('"回到顶部" while the next page of a folded list is under way leaves page 1 alone', async ({ page, api }) => {
    // Opening at page 3 gives a folded list: it holds page 3's titles alone, with a notice that
    // the list is folded.
    await page.goto('/videolist?cid=1&page=3');
    await expect(page.getByText('列表已被折叠')).toBeVisible();
    const third = await titlesOf(api, '/video/get_list', [
      ['cid', 1],
      ['page', 3],
    ]);
    await expect.poll(() => cardTitles(page)).toEqual(third);
    const late = await holdRequest(page, pathIs('/video/get_list', { cid: '1', page: '4' }));
    await scrollToBottom(page);
    await late.requested;
    await page.getByRole('button', { name: '回到顶部' }).click();
    const first = await titlesOf(api, '/video/get_list', [
      ['cid', 1],
      ['page', 1],
    ]);
    await expect.poll(() => cardTitles(page)).toEqual(first);
    late.release();
    await late.arrived;
    expect(await cardTitles(page)).toEqual(first);
    // A list that starts at page 1 has nothing folded, so the notice goes and the URL loses its
    // `page` parameter.
    await expect(page.getByText('列表已被折叠')).toHaveCount(0);
    await expect(page).toHaveURL(/\/videolist\?cid=1$/);
    // The list goes on from page 1, not from the late page.
    await scrollToBottom(page);
    const secondPage = await titlesOf(api, '/video/get_list', [
      ['cid', 1],
      ['page', 2],
    ]);
    // Compares the whole list, so a page 4 title in between, a skipped page 2 or a page 1 added
    // twice would each fail.
    await expect.poll(() => cardTitles(page)).toEqual([...first, ...secondPage]);
  });

  test('paid-zone categories tapped in turn show the last one only', async ({ page, api }) => {
    const member = await api.newMember({ vip: true });
    await signIn(page, member);
    await page.goto('/deepweblist');
    await expect(page.locator('.video-card').first()).toBeVisible();
    // Needs at least two `deep` categories in the seed data; the `!` marks below rest on that.
    const [firstZone, secondZone] = CATEGORIES.filter((c) => c.zone === 'deep');
    // The hold names the first category's id, so the second tap's request, with another `cid`, is
    // not caught by it.
    const late = await holdRequest(page, pathIs('/deepweb/get_list', { cid: String(firstZone!.id), page: '1' }));
    await page.locator('.category', { hasText: firstZone!.title }).click();
    await late.requested;
    await page.locator('.category', { hasText: secondZone!.title }).click();
    const wanted = await titlesOf(api, '/deepweb/get_list', [
      ['cid', secondZone!.id],
      ['page', 1],
    ]);
    await expect.poll(() => cardTitles(page)).toEqual(wanted);
    late.release();
    await late.arrived;
    expect(await cardTitles(page)).toEqual(wanted);
    // A text check on a single element also fails when two categories are marked as current.
    await expect(page.locator('.category.is-current')).toHaveText(secondZone!.title);
  });

  test('two "更多影片" taps in a row show the video tapped last, whichever reply comes last', async ({ page }) => {
    await page.goto(`/videoplay?id=${VIP_VIDEO_ID}`);
    const rows = page.locator('.more-videos li');
    // The second row being visible means both rows exist. Their titles are read before the taps,
    // because opening a video can change the rows.
    await expect(rows.nth(1)).toBeVisible();
    const [firstTitle, secondTitle] = [
      await rows.nth(0).locator('.title').textContent(),
      await rows.nth(1).locator('.title').textContent(),
    ];
    // Set after the opening video has loaded, so its own detail request is not the one held. The
    // path matches both taps; the test counts on the first being held while the second is
    // answered.
    const late = await holdRequest(page, (url) => url.pathname === '/video/detail');
    await rows.nth(0).locator('button').click();
    await late.requested;
    await rows.nth(1).locator('button').click();
    await expect(page.locator('.video-play h1')).toHaveText(secondTitle!);
    late.release();
    await late.arrived;
    await expect(page.locator('.video-play h1')).toHaveText(secondTitle!);
    // With equal titles the heading checks above would pass whichever video was shown.
    expect(firstTitle).not.toBe(secondTitle);
  });
});

test.describe('a reply whose screen is gone', () => {
  test('shows nothing of its own on the next screen', async ({ page, api }) => {
    const videoTitle = String(
      (
        await api.call('/video/detail', [
          ['id', VIP_VIDEO_ID],
          ['token', ''],
        ])
      ).data.title,
    );
    // Here loading the page itself sends the request, so the hold comes before `goto`.
    const late = await holdRequest(page, (url) => url.pathname === '/video/detail');
    await page.goto(`/videoplay?id=${VIP_VIDEO_ID}`);
    await late.requested;
    // Moves inside the running app. A `goto` would load a new document, and the code waiting for
    // the held reply would be gone with the old one.
    await navigateInApp(page, '/liveindex');
    await expect(page.locator('.room-card').first()).toBeVisible();
    late.release();
    await late.arrived;
    await expect(page.locator('.video-play')).toHaveCount(0);
    expect(await page.locator('body').textContent()).not.toContain(videoTitle);
  });

  test('an expired login reported after leaving is still cleared from the store', async ({ page }) => {
    // Stores a login whose token the service does not know, so the held reply is the one that
    // reports it as expired.
    await signIn(page, { record: { token: 'expired-or-unknown', phone: '13000000000', username: 'u1', myvip: true } });
    const late = await holdRequest(page, (url) => url.pathname === '/live/index_list');
    await page.goto('/liveindex');
    await late.requested;
    await navigateInApp(page, '/setting');
    await expect(page.getByText('当前版本')).toBeVisible();
    // The record is still there while the reply is held, which ties its later removal to that
    // reply.
    expect(await page.evaluate(() => localStorage.getItem('userData'))).not.toBeNull();
    late.release();
    // Polled because the store is cleared some time after the reply is let through.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
    await expect(page).toHaveURL(/\/setting$/);
  });

  test("the paid zone's expired login still shows its toast and moves to the user home", async ({ page }) => {
    await signIn(page, { record: { token: 'expired-or-unknown', phone: '13000000001', username: 'u2', myvip: true } });
    const late = await holdRequest(page, (url) => url.pathname === '/deepweb/detail');
    await page.goto(`/deepwebplay?id=${PAID_VIDEO_ID}`);
    await late.requested;
    // The detail is asked for as the route resolves, before the screen exists; this screen is left once shown.
    await expect(page.locator('.deepweb-play')).toBeVisible();
    await navigateInApp(page, '/setting');
    await expect(page.getByText('当前版本')).toBeVisible();
    late.release();
    // Unlike the live list's expired login, which leaves the user on the settings screen, this one
    // interrupts whatever screen is open.
    await expect(page.locator('.van-toast--fail')).toContainText('登录身份已失效，请重新登录~');
    await expect(page).toHaveURL(/\/user$/);
    expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
    await expect(page.getByText('游客')).toBeVisible();
  });

  test('a login answered after the page was closed still stores the user and rebuilds the screen', async ({ page, api }) => {
    const member = await api.newMember();
    await page.goto('/user');
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await page.locator('.login-page .van-tab', { hasText: '登录' }).click();
    // The login page keeps several tab panels, so the fields are looked up in the visible one.
    const panel = page.locator('.login-page .van-tab__panel:visible');
    await panel.getByLabel('手机号').fill(member.phone);
    await panel.getByLabel('密码').fill(member.password);
    const late = await holdRequest(page, (url) => url.pathname === '/user/login');
    await panel.getByRole('button', { name: '登 录' }).click();
    await late.requested;
    await page.locator('.login-page .close').click();
    await navigateInApp(page, '/setting');
    await expect(page.getByText('当前版本')).toBeVisible();
    late.release();
    // While nothing is stored, `'null'` parses to null and `?.` yields undefined, so the poll goes
    // on instead of throwing.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? 'null')?.phone)).toBe(member.phone);
    await expect(page).toHaveURL(/\/setting$/);
    await navigateInApp(page, '/user');
    await expect(page.locator('.user-block')).toContainText(member.phone);
  });

  test('a ticket screen whose load fails after leaving still says so and moves to the user home', async ({ page, api }) => {
    await signIn(page, await api.newMember());
    const late = await holdRequest(page, (url) => url.pathname === '/user/mycoin');
    await page.goto('/coinrechage');
    await late.requested;
    await navigateInApp(page, '/setting');
    await expect(page.getByText('当前版本')).toBeVisible();
    // Aborting makes the request fail without any answer, which takes the screen down its
    // load-failure path.
    late.release({ abort: true });
    await expect(page.locator('.van-toast--fail')).toContainText('网络超时，请重新进入页面');
    await expect(page).toHaveURL(/\/user$/);
  });
});
