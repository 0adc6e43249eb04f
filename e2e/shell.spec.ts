import { test, expect, signIn, type Member } from './fixtures';
import type { Page } from '@playwright/test';
import { firstNavigationDone, navigateInApp, nextNavigation } from './support/app';

/** Marks the current screen's bottom bar; a kept screen keeps its bar element, a new screen has a new one. */
async function markScreen(page: Page): Promise<void> {
  await page.locator('.bottom-navbar').evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'));
}

async function isSameScreen(page: Page): Promise<boolean> {
  // The count below is read once without retrying, so the bar has to be on screen first; otherwise
  // a screen still rendering would pass for a new one.
  await expect(page.locator('.bottom-navbar')).toBeVisible();
  return (await page.locator('.bottom-navbar[data-e2e-mark="kept"]').count()) === 1;
}

async function tab(page: Page, label: string): Promise<void> {
  await page.locator('.bottom-navbar .tab', { hasText: label }).click();
}

test.describe('routes', () => {
  test('an unknown address shows no screen, and a known route works from there', async ({ page }) => {
    await page.goto('/nowhere');
    await firstNavigationDone(page);
    await expect(page.locator('.bottom-navbar')).toHaveCount(0);
    await expect(page.locator('#app main')).toHaveCount(0);
    await navigateInApp(page, '/favorite');
    await expect(page.locator('.bottom-navbar')).toBeVisible();
  });

  test('/liveplay shows the empty screen without bars', async ({ page }) => {
    await page.goto('/liveplay');
    await expect(page.locator('.empty-screen')).toBeAttached();
    await expect(page.locator('.bottom-navbar')).toHaveCount(0);
    await expect(page.locator('.topbar')).toHaveCount(0);
  });

  test('the store holds the device defaults after a start', async ({ page }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('appVersion', '1.0.0');
        localStorage.setItem('notifyHidden', '1');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await page.goto('/liveplay');
    await expect
      .poll(() =>
        page.evaluate(() => [localStorage.getItem('appDevice'), localStorage.getItem('appVersion'), localStorage.getItem('notifyHidden')]),
      )
      .toEqual(['android', '2.0.5', '0']);
  });
});

test.describe('bottom bar', () => {
  let member: Member;
  test.beforeEach(async ({ api, page }) => {
    member = await api.newMember({ vip: true });
    await signIn(page, member);
  });

  for (const [path, label] of [
    ['/liveroom?ch_id=1', '直播'],
    ['/vipcard', '我的'],
    ['/searchlist?keyword=a', '视频'],
    ['/deepweblist', '暗网'],
    ['/favorite', '收藏'],
    ['/user', '我的'],
  ] as const) {
    test(`on ${path} it highlights ${label}`, async ({ page }) => {
      await page.goto(path);
      // The locator must resolve to a single element, so two highlighted tabs would fail here as
      // well as a wrong one.
      await expect(page.locator('.bottom-navbar .tab.is-current')).toHaveText(label);
    });
  }

  test('"视频" on / goes to /videoindex and keeps the home screen', async ({ page }) => {
    await page.goto('/');
    await markScreen(page);
    await tab(page, '视频');
    await expect(page).toHaveURL(/\/videoindex$/);
    expect(await isSameScreen(page)).toBe(true);
  });

  test('a tap on the current tab at its own location adds no history entry', async ({ page }) => {
    await page.goto('/favorite');
    await expect(page.locator('.bottom-navbar')).toBeVisible();
    const before = await page.evaluate(() => history.length);
    // The listener has to be in place before the tap. The address stays the same, so the router's
    // own signal is what shows that the tap was handled before the history length is compared.
    const settled = await nextNavigation(page);
    await tab(page, '收藏');
    await settled();
    expect(await page.evaluate(() => history.length)).toBe(before);
    await expect(page).toHaveURL(/\/favorite$/);
  });
});

test.describe('screen cache', () => {
  test.beforeEach(async ({ api, page }) => {
    await signIn(page, await api.newMember());
  });

  test('/user → /vipcard → /user keeps the user home', async ({ page }) => {
    await page.goto('/user');
    await markScreen(page);
    await navigateInApp(page, '/vipcard');
    await expect(page).toHaveURL(/\/vipcard$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/user$/);
    expect(await isSameScreen(page)).toBe(true);
  });

  test('/user → /favorite → /user builds a new user home', async ({ page }) => {
    await page.goto('/user');
    await markScreen(page);
    await tab(page, '收藏');
    await expect(page).toHaveURL(/\/favorite$/);
    // Returns by a tap, which is a new navigation, not a step back as in the test above.
    await tab(page, '我的');
    await expect(page).toHaveURL(/\/user$/);
    expect(await isSameScreen(page)).toBe(false);
  });
});

test('the top bar back control does nothing on the first history entry', async ({ page }) => {
  await page.goto('/favorite');
  await page.locator('.topbar .back').click();
  // Nothing may happen, so there is no signal to wait for: a step back would have left the page by then.
  await page.waitForTimeout(300);
  // This assertion passes as soon as the address matches, so without the pause before it a late
  // step back would go unnoticed.
  await expect(page).toHaveURL(/\/favorite$/);
});
