/*
 * Checks that going back closes an open overlay first and leaves the screen only after that.
 * `CASES` describes each overlay by where it is, how it opens and how it looks when closed;
 * `enter` reaches that place from `/setting`, so a known screen lies behind it in the history. The
 * shared test then goes back, tries Escape where the overlay can be opened again, and goes back
 * once more. The later groups cover overlays shown at start and screens that turn the user away,
 * where back must lead to the screen before the refused one.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, type Api } from './fixtures';
import { PAID_VIDEO_ID } from '../server/src/db/seedData';
import { navigateInApp } from './support/app';

/**
 * Back closes what is open, as the Android back gesture does: the overlay goes,
 * the screen and its route stay, and the next back leaves as it always did.
 */

const kitDialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

/**
 * The returned locator is looked up afresh at each use, so one taken at the first opening still
 * serves after the second.
 */
interface OverlayCase {
  name: string;
  /** Where the overlay is opened; the test comes there from `/setting`. */
  path: string;
  /**
   * Left out, the case runs as a guest. Both values create a new member, and 'vip' adds VIP.
   */
  member?: 'member' | 'vip';
  /**
   * Must return only once the overlay is seen open, because the test goes back right after it.
   */
  open(page: Page): Promise<Locator>;
  /** How an overlay that is closed shows: hidden, or gone. */
  closed(overlay: Locator): Promise<void>;
  /** Opens again once closed, so Escape is tried too. */
  reopens: boolean;
}

/**
 * Passes for an element that is hidden and for one that no longer exists, so it suits dialogs
 * closed in either way.
 */
const hidden = (overlay: Locator) => expect(overlay).toBeHidden();

const CASES: OverlayCase[] = [
  {
    name: 'the login page',
    path: '/user',
    open: async (page) => {
      await page.getByRole('button', { name: '登录 / 注册' }).click();
      const login = page.locator('.login-page');
      // The class marks the page as open; `closed` below wants it gone and the element hidden as
      // well.
      await expect(login).toHaveClass(/is-open/);
      return login;
    },
    closed: async (login) => {
      await expect(login).not.toHaveClass(/is-open/);
      await expect(login).toBeHidden();
    },
    reopens: true,
  },
  {
    name: 'a live rule dialog',
    path: '/liveindex',
    open: async (page) => {
      await page.locator('.room-card').first().click();
      const rule = page.locator('.room-dialog');
      // The case has no member, so the tap brings the dialog that asks for a login. The later test
      // that follows its 前往登录 button relies on that.
      await expect(rule).toContainText('请先登录');
      return rule;
    },
    closed: hidden,
    reopens: true,
  },
  {
    name: 'the customer-service dialog',
    path: '/user',
    member: 'member',
    open: async (page) => {
      await page.locator('.user-home .cell', { hasText: '联系客服' }).click();
      const contact = kitDialog(page, '联系方式');
      await expect(contact).toBeVisible();
      return contact;
    },
    closed: hidden,
    reopens: true,
  },
  {
    name: 'the unlock dialog',
    path: `/deepwebplay?id=${PAID_VIDEO_ID}`,
    member: 'vip',
    // Opened once per test: with `reopens` false, Escape is not tried on this dialog.
    open: async (page) => {
      await page.getByRole('button', { name: '立即播放' }).click();
      const done = kitDialog(page, '操作成功');
      await expect(done).toBeVisible();
      return done;
    },
    closed: hidden,
    reopens: false,
  },
  {
    name: 'the 已支付/未支付 question',
    path: '/coinrechage',
    member: 'vip',
    open: async (page) => {
      await expect(page.locator('.package').first()).toBeVisible();
      // Listened for before the tap, since the payment opens as a new page that might appear
      // before a later wait begins.
      const payment = page.context().waitForEvent('page');
      await page.getByRole('button', { name: '现在支付' }).click();
      // The question is asked on the original page, so the payment page is closed without paying.
      await (await payment).close();
      const question = kitDialog(page, '是否已成功支付');
      await expect(question).toBeVisible();
      return question;
    },
    closed: hidden,
    reopens: true,
  },
];

/**
 * Signs in first, loads `/setting`, then moves inside the app, which leaves `/setting` directly
 * behind the screen. The final address check catches a case whose user was refused and sent
 * elsewhere before the overlay is tried.
 */
async function enter(page: Page, api: Api, overlay: OverlayCase, baseURL: string | undefined): Promise<void> {
  if (overlay.member) await signIn(page, await api.newMember({ vip: overlay.member === 'vip' }));
  await page.goto('/setting');
  await expect(page.getByText('当前版本')).toBeVisible();
  await navigateInApp(page, overlay.path);
  await expect(page).toHaveURL(`${baseURL}${overlay.path}`);
}

test.describe('back closes the overlay that is open', () => {
  for (const overlay of CASES) {
    test(`${overlay.name}: the overlay goes, the screen stays, and the next back leaves`, async ({ page, api, baseURL }) => {
      await enter(page, api, overlay, baseURL);
      const url = page.url();
      const shown = await overlay.open(page);

      await page.goBack();
      await overlay.closed(shown);
      // Read without waiting, which is enough because the overlay has been seen to close by then.
      expect(page.url()).toBe(url);

      if (overlay.reopens) {
        await overlay.open(page);
        await page.keyboard.press('Escape');
        await overlay.closed(shown);
        expect(page.url()).toBe(url);
      }

      // Finds history entries left behind. If the overlay or its closing by Escape had left one,
      // this step back would use it up, the screen would stay, and `/setting` would not be
      // reached.
      await page.goBack();
      await expect(page).toHaveURL(`${baseURL}/setting`);
    });
  }

  test('an overlay closed by its own control gives its entry back: one back leaves the screen', async ({ page, api, baseURL }) => {
    // Picked by position, as is `CASES[1]` in the next test, so the first two entries of the table
    // must keep their places.
    const login = CASES[0]!;
    await enter(page, api, login, baseURL);
    const shown = await login.open(page);
    await shown.getByRole('button', { name: '关闭' }).click();
    await login.closed(shown);
    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/setting`);
  });

  test('a live rule dialog that leads to the user home leaves back to the live screen', async ({ page, api, baseURL }) => {
    const rule = CASES[1]!;
    await enter(page, api, rule, baseURL);
    const shown = await rule.open(page);
    // The dialog closes by leading on to another screen. The history must then read `/setting`,
    // `/liveindex`, `/user` with nothing for the dialog in between, which the two steps back below
    // confirm.
    await shown.getByRole('button', { name: '前往登录' }).click();
    await expect(page).toHaveURL(`${baseURL}/user`);
    await expect(shown).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/liveindex`);
    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/setting`);
  });
});

test.describe('back at start', () => {
  test.use({ launchCheck: 'real' });

  test('the full-screen advert stays on Escape; the announcement closes on back and the home screen stays', async ({ page, baseURL }) => {
    await page.goto('/');
    const advert = page.getByRole('button', { name: '跳过广告' });
    await expect(advert).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(advert).toBeVisible();
    // The advert, the popup and the announcement are cleared in this order; back is tried on the
    // last one.
    await advert.click();
    await page.locator('.popup-close').click();
    const notice = page.getByRole('dialog', { name: '最新公告' });
    await expect(notice).toBeVisible();
    await page.goBack();
    await expect(notice).toHaveCount(0);
    await expect(page).toHaveURL(`${baseURL}/`);
    await expect(page.locator('.section').first()).toBeVisible();
  });

  test('the update prompt closes on back', async ({ page, baseURL }) => {
    // The demo service is always current; a newer version is made here.
    await page.route('**/index/app_launch?*', async (route) => {
      // The real reply is fetched and only its version replaced, so the rest of the launch data
      // stays as the service sent it.
      const reply = await (await route.fetch()).json();
      // Must be higher than the app's own version; the offline tests expect v2.0.5 on the user
      // screen, so 2.0.6 counts as newer.
      reply.data.app_config.latest_version = '2.0.6';
      await route.fulfill({ json: reply });
    });
    await page.goto('/setting');
    const prompt = page.getByRole('dialog', { name: '版本更新' });
    await expect(prompt).toBeVisible();
    // `/setting` is the first screen of this page, so a step back that the prompt did not use up
    // would leave the app, and the address check would fail.
    await page.goBack();
    await expect(prompt).toHaveCount(0);
    await expect(page).toHaveURL(`${baseURL}/setting`);
    await expect(page.getByText('当前版本')).toBeVisible();
  });
});

test.describe('no back-trap after a refusal', () => {
  for (const path of ['/deepweblist', '/vipcard', '/password', '/coinrechage']) {
    test(`a guest refused on ${path} goes back to where they came from`, async ({ page, baseURL }) => {
      await page.goto('/setting');
      await expect(page.getByText('当前版本')).toBeVisible();
      await navigateInApp(page, path);
      await expect(page).toHaveURL(`${baseURL}/user`);
      await expect(page.getByText('游客')).toBeVisible();
      // If the refusal had added `/user` after the refused path, this step would land on that
      // path, be refused again and end on `/user` once more. Reaching `/setting` shows that the
      // refused path is not in the history.
      await page.goBack();
      await expect(page).toHaveURL(`${baseURL}/setting`);
      await expect(page.getByText('当前版本')).toBeVisible();
    });
  }

  test('an expired login on the paid-zone video goes back to where the user came from', async ({ page, baseURL }) => {
    // The record claims VIP, so the app itself lets the video screen start and the refusal comes
    // later, with the service's reply. That later move must leave the history as clean as an
    // immediate one.
    await signIn(page, { record: { token: 'expired-or-unknown', phone: '13000000002', username: 'u3', myvip: true } });
    await page.goto('/setting');
    await expect(page.getByText('当前版本')).toBeVisible();
    await navigateInApp(page, `/deepwebplay?id=${PAID_VIDEO_ID}`);
    await expect(page.locator('.van-toast--fail')).toContainText('登录身份已失效，请重新登录~');
    await expect(page).toHaveURL(`${baseURL}/user`);
    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/setting`);
  });

  test('a member without VIP refused by the paid zone goes back to where they came from', async ({ page, api, baseURL }) => {
    await signIn(page, await api.newMember());
    await page.goto('/setting');
    await expect(page.getByText('当前版本')).toBeVisible();
    await navigateInApp(page, '/deepweblist');
    // A member who is logged in but lacks VIP is sent to the card screen, not to `/user` as a
    // guest is.
    await expect(page).toHaveURL(`${baseURL}/vipcard`);
    await page.goBack();
    await expect(page).toHaveURL(`${baseURL}/setting`);
  });
});
