/*
 * Walks the app's start-up sequence in a browser page: a full-screen advert, a pop-up advert, then
 * an announcement whose button sends a confirmation request. The first test goes through the whole
 * chain and checks that a step stays away until the one before it is closed. The next two vary the
 * end of it, by closing the announcement without its button and by starting from a broken stored
 * login. The last edits the launch reply so that the update prompt takes the place of the chain.
 * Seeds, listeners and routes are set before the navigation, since the sequence starts with the
 * page load.
 */
import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';

test.use({ launchCheck: 'real' });

const allscreen = (page: Page) => page.locator('.allscreen');
const popup = (page: Page) => page.locator('.popup');
const dialog = (page: Page) => page.locator('.launch-dialog');

test.describe('launch check', () => {
  test('the chain runs in order and the announcement confirmation refreshes the login', async ({ page, api }) => {
    const member = await api.newMember();
    await signIn(page, member);
    // An init script runs again at each load of the page. The session marker lets the channel code
    // be planted only once, so a later load cannot put it back after the app has removed it, which
    // the null check below relies on.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('e2e-channel')) {
        localStorage.setItem('channelCode', 'c-7');
        sessionStorage.setItem('e2e-channel', '1');
      }
    });
    // Collects from before the first load, so the empty check made while the announcement is open
    // covers everything up to the button's tap.
    const confirmations: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/index/notify_confirm?')) confirmations.push(r.url());
    });
    // The wait starts before the navigation and is awaited after it: a reply that came before the
    // wait began would be missed. The reply's own data then serves as the expected value for the
    // pictures, links and text below.
    const launchReply = page.waitForResponse((r) => r.url().includes('/index/app_launch?'));
    await page.goto('/user');
    const launch = (await (await launchReply).json()).data;
    expect(launch.app_config.latest_version).toBe('2.0.5');

    // Full-screen advert: the service's picture, the brand line, and it stays after a tap on the picture.
    await expect(allscreen(page)).toBeVisible();
    await expect(page.locator('.allscreen-picture img')).toHaveAttribute('src', launch.allscreen_image);
    await expect(page.locator('.brand')).toContainText('ZembraLive');
    await expect(page.locator('.brand-version')).toHaveText('v2.0.5');
    // Compared as parsed objects, so the order of keys in the stored text does not matter.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('appConfig')))!)).toEqual(launch.app_config);
    expect(await page.evaluate(() => localStorage.getItem('channelCode'))).toBeNull();
    const advert = page.waitForEvent('popup');
    await page.locator('.allscreen-picture').click();
    expect((await advert).url()).toBe(launch.allscreen_link);
    await expect(allscreen(page)).toBeVisible();
    // The picture's tap opened its link in a new window but did not move the chain on; only the
    // skip button below does that.
    await expect(popup(page)).toHaveCount(0);

    // Pop-up advert.
    await page.getByRole('button', { name: '跳过广告' }).click();
    await expect(allscreen(page)).toHaveCount(0);
    await expect(popup(page).getByAltText('广告')).toHaveAttribute('src', launch.popup_image);
    await expect(dialog(page)).toHaveCount(0);

    // Announcement, then its confirmation only on its button.
    await popup(page).getByRole('button', { name: '关闭' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(dialog(page).locator('.title')).toHaveText('最新公告');
    await expect(dialog(page).locator('.body')).toHaveText(launch.notify_text);
    expect(confirmations).toEqual([]);
    const confirmReply = page.waitForResponse((r) => r.url().includes('/index/notify_confirm?'));
    await dialog(page).getByRole('button', { name: '朕知道了' }).click();
    const confirmed = await confirmReply;
    await expect(dialog(page)).toHaveCount(0);
    // Compared as an ordered list of pairs, so an extra, repeated or reordered parameter fails as
    // well as a wrong value.
    expect([...new URL(confirmed.url()).searchParams.entries()]).toEqual([
      ['app_device', 'android'],
      ['app_version', '2.0.5'],
      ['user_token', member.token],
    ]);
    const fresh = (await confirmed.json()).data.user_data;
    expect(fresh.token).toBe(member.token);
    // Polled, because the page stores the record some time after the reply has arrived. A key that
    // is not there reads as null, and the poll simply tries again.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? 'null'))).toEqual(fresh);
  });

  test('closing the announcement without its button sends nothing', async ({ page }) => {
    let confirmations = 0;
    page.on('request', (r) => {
      if (r.url().includes('/index/notify_confirm?')) confirmations += 1;
    });
    await page.goto('/user');
    await page.getByRole('button', { name: '跳过广告' }).click();
    await popup(page).getByRole('button', { name: '关闭' }).click();
    await expect(dialog(page)).toBeVisible();
    // A tap outside the dialog.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    // Nothing may be sent, so there is no signal to wait for: a confirmation would have gone out by then.
    await page.waitForTimeout(300);
    expect(confirmations).toBe(0);
  });

  test('a stored login with the token "undefined" is dropped and reported as a guest', async ({ page }) => {
    // The token is the nine-letter word, not a missing value. As a non-empty string it is truthy,
    // so a mere presence check in the app would take it for a login.
    await signIn(page, { record: { token: 'undefined', phone: '13800000000' } });
    await page.goto('/user');
    await page.getByRole('button', { name: '跳过广告' }).click();
    await popup(page).getByRole('button', { name: '关闭' }).click();
    const sent = page.waitForRequest((r) => r.url().includes('/index/notify_confirm?'));
    await dialog(page).getByRole('button', { name: '朕知道了' }).click();
    // An empty string means that the parameter was sent without a value; had it been left out, get
    // would return null and the test would fail.
    expect(new URL((await sent).url()).searchParams.get('user_token')).toBe('');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
  });

  test('a newer version shows only the update prompt, whose button opens the home site', async ({ page, baseURL }) => {
    let confirmations = 0;
    page.on('request', (r) => {
      if (r.url().includes('/index/notify_confirm?')) confirmations += 1;
    });
    // The service always offers the app's own version; a newer one needs another reply.
    await page.route('**/index/app_launch?*', async (route) => {
      const reply = await (await route.fetch()).json();
      // Chosen so that the way of comparing matters: as numbers 10 is above 5, so 2.0.10 is newer
      // than 2.0.5, while a plain text comparison puts "2.0.10" first because "1" sorts before
      // "5".
      reply.data.app_config.latest_version = '2.0.10';
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    });
    await page.goto('/user');
    await expect(dialog(page).locator('.title')).toHaveText('版本更新');
    await expect(dialog(page).locator('.body')).toHaveText('ZembraAPP最新版本已发布，请及时更新，以免影响体验');
    await expect(allscreen(page)).toHaveCount(0);
    const site = page.waitForEvent('popup');
    await dialog(page).getByRole('button', { name: '去更新' }).click();
    expect((await site).url()).toBe(`${baseURL}/download.html`);
    await expect(dialog(page)).toHaveCount(0);
    // Nothing may follow, so there is no signal to wait for: the chain's next step would have shown by then.
    await page.waitForTimeout(300);
    await expect(allscreen(page)).toHaveCount(0);
    await expect(popup(page)).toHaveCount(0);
    expect(confirmations).toBe(0);
  });
});
