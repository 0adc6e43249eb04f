/*
 * Drives the live-room screens in a real browser and checks what a tap on a room card leads to:
 * the room's address, a login prompt, a VIP prompt or a download dialog, depending on the member
 * and the device. Tests that need a member create a new one through the api fixture and sign the
 * page in before opening a screen. The card and dialog locators are looked up again at each use,
 * so they stay usable across navigations. The last group follows the channel list into one
 * channel's rooms and watches where the title comes from.
 */
import { test, expect, signIn, type Member } from './fixtures';
import type { Page } from '@playwright/test';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

const roomCards = (page: Page) => page.locator('.room-card');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Removes the two query parameters that differ between signings, so that two addresses of the same
 * room compare equal. An address ending in ?expires=10&sig=ab loses its whole query, while any
 * other parameter stays. A string that is no absolute URL throws here.
 */
function unsigned(address: string) {
  const url = new URL(address);
  url.searchParams.delete('expires');
  url.searchParams.delete('sig');
  return url.href;
}

/**
 * Asks the service directly rather than reading the screen. The caller compares the result with
 * the first card, so the first entry of latest_room has to be the room that card shows. An empty
 * list throws at the index, and a missing address becomes the text "undefined", which the caller's
 * http pattern rejects.
 */
async function firstRoomAddress(
  api: { call: (p: string, q?: Array<[string, string | number]>) => Promise<{ data: any }> },
  member: Member,
) {
  const reply = await api.call('/live/index_list', [['token', member.token]]);
  return String(reply.data.latest_room[0].address);
}

test.describe('live rooms on Android', () => {
  test('a VIP member opens a room in an external window at its address', async ({ page, api }) => {
    const member = await api.newMember({ vip: true });
    const address = await firstRoomAddress(api, member);
    expect(address).toMatch(/^https?:\/\//);
    await signIn(page, member);
    await page.goto('/liveindex');
    await expect(page.getByRole('heading', { name: '热门频道' })).toBeVisible();
    await expect(page.locator('.channel-tile').first()).toBeVisible();
    // The wait starts before the click and is awaited after it, because a popup that opens during
    // the click would otherwise be missed.
    const popup = page.waitForEvent('popup');
    await roomCards(page).first().click();
    // The screen's own list reply signs the address afresh, so its expiry second may differ from ours.
    const opened = (await popup).url();
    expect(unsigned(opened)).toBe(unsigned(address));
    // The address is requested with its signature still on, so this also shows that the service
    // accepts what the screen signed.
    expect((await page.request.get(opened)).status()).toBe(200);
    await expect(dialog(page)).toBeHidden();
  });

  test('a guest is asked to log in and lands on the user home', async ({ page }) => {
    await page.goto('/liveindex');
    await roomCards(page).first().click();
    await expect(dialog(page)).toContainText('提示');
    await expect(dialog(page)).toContainText('请先登录');
    await dialog(page).getByRole('button', { name: '前往登录' }).click();
    await expect(page).toHaveURL(/\/user$/);
    await expect(dialog(page)).toBeHidden();
  });

  test('a member without VIP is sent to the VIP card from a channel room list', async ({ page, api }) => {
    await signIn(page, await api.newMember());
    await page.goto('/liveroom?ch_id=1');
    await roomCards(page).first().click();
    await expect(dialog(page)).toContainText('请先开通VIP');
    // A tap beside the dialog closes it and stays on the list.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
    await expect(dialog(page)).toBeHidden();
    await expect(page).toHaveURL(/\/liveroom\?ch_id=1$/);
    await roomCards(page).first().click();
    await dialog(page).getByRole('button', { name: '去开通' }).click();
    await expect(page).toHaveURL(/\/vipcard$/);
  });
});

test.describe('live rooms off Android', () => {
  // The override holds for this group only; the other groups keep the device from the
  // configuration.
  test.use({ userAgent: DESKTOP_UA, isMobile: false });

  test('every room tap shows the download dialog, even for a VIP member', async ({ page, api }) => {
    await signIn(page, await api.newMember({ vip: true }));
    for (const location of ['/liveindex', '/liveroom?ch_id=2']) {
      await page.goto(location);
      await expect(roomCards(page).first()).toBeVisible();
      const count = await roomCards(page).count();
      expect(count).toBeGreaterThan(1);
      // The first and last card stand for the list. The count was checked to be above 1, so the
      // two indexes differ: 4 cards give 0 and 3.
      for (const index of [0, count - 1]) {
        await roomCards(page).nth(index).click();
        await expect(dialog(page)).toContainText('看直播请使用安卓端APP');
        await dialog(page).getByRole('button', { name: '关闭' }).click();
        await expect(dialog(page)).toBeHidden();
      }
    }
    // The loop ends on /liveroom?ch_id=2 with the dialog closed, so this tap opens it there once
    // more.
    await roomCards(page).first().click();
    const popup = page.waitForEvent('popup');
    await dialog(page).getByRole('button', { name: '去下载' }).click();
    expect((await popup).url()).toMatch(/^https?:\/\//);
    await expect(dialog(page)).toBeHidden();
  });
});

test.describe('channel room list', () => {
  test('the title reads "房间列表" until the reply brings the channel title', async ({ page }) => {
    // A promise runs its executor at once, so release already holds the resolver when the route is
    // registered. The empty function is only a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Hold the reply back so the title before it can be seen; the reply itself is the service's.
    await page.route('**/live/room_list?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/livechannel');
    await expect(page.locator('.live-tabs [aria-current="page"]')).toHaveText('频道列表');
    await page.locator('.channel-grid').nth(1).locator('.channel-tile', { hasText: '游戏台' }).locator('.square').click();
    await expect(page).toHaveURL(/\/liveroom\?ch_id=2$/);
    await expect(page.locator('.topbar .title')).toHaveText('房间列表');
    // The generic title has to be checked before this call, since the held reply goes on to the
    // service from here and the channel's own title then replaces it.
    release();
    await expect(page.locator('.topbar .title')).toHaveText('游戏台');
    await expect(roomCards(page)).toHaveCount(4);
    await expect(page.locator('.bottom-navbar [aria-current="page"]')).toContainText('直播');
  });

  test('an unknown channel shows the failure notice and keeps the generic title', async ({ page }) => {
    await page.goto('/liveroom?ch_id=999');
    await expect(page.getByText('网络打了个盹儿~')).toBeVisible();
    await expect(page.locator('.topbar .title')).toHaveText('房间列表');
  });
});
