/*
 * Takes one new member through registration, two logins, a password change, a card, a payment, an
 * unlock, a live room and feedback, then searches the collected console output and the service log
 * for the tokens and passwords used. It is a single long test because each step needs the state
 * left by the one before. Tokens are gathered along the way, and the search comes last so that it
 * covers all the steps.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { INVITATION_CODES, PAID_VIDEO_ID, VIP_CARD_CODES } from '../server/src/db/seedData';
import { navigateInApp } from './support/app';
import { captureConsole, expectNoSecrets, serviceLog } from './support/secrets';

const panel = (page: Page) => page.locator('.login-page .van-tab__panel:visible');

async function openLogin(page: Page, tab: '登录' | '注册'): Promise<void> {
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.locator('.login-page .van-tab', { hasText: tab }).click();
}

/**
 * Used as a gate between steps: a toast of the other kind does not satisfy it, so a refused step
 * stops the test here.
 */
async function toast(page: Page, kind: 'success' | 'fail'): Promise<string> {
  const shown = page.locator(`.van-toast--${kind}`);
  await expect(shown).toBeVisible();
  return (await shown.textContent()) ?? '';
}

/**
 * A missing login does not throw but yields a token of length 0, which the length check near the
 * end rejects.
 */
async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => String(JSON.parse(localStorage.getItem('userData') ?? '{}').token ?? ''));
}

test("a member's whole life in the app leaves no token, password or address in the console or the service log", async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  // Has to come before the first navigation, or the lines of the app's start would be lost.
  const lines = captureConsole(page);
  // Eleven digits: with a clock of 1700000123456 and worker 3 it is 17, 00123456 and 3, so
  // 17001234563. The passwords then become Pw-34563! and Nw-34563?, distinct enough to search for.
  const phone = `17${String(Date.now() % 1e8).padStart(8, '0')}${testInfo.workerIndex % 10}`;
  const first = `Pw-${phone.slice(-5)}!`;
  const second = `Nw-${phone.slice(-5)}?`;
  const tokens: string[] = [];

  await page.goto('/user');
  await openLogin(page, '注册');
  await panel(page).getByLabel('手机号').fill(phone);
  await panel(page).getByLabel('密码', { exact: true }).fill(first);
  await panel(page).getByLabel('确认密码').fill(first);
  await panel(page).getByLabel('邀请码').fill(INVITATION_CODES[1]!);
  await panel(page).getByRole('button', { name: '注 册' }).click();
  await toast(page, 'success');
  await page.locator('.login-page .van-tab', { hasText: '登录' }).click();
  // Nothing is filled in again: the login tab has to carry over the phone and password just
  // registered.
  await panel(page).getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('.user-block')).toContainText(phone);
  tokens.push(await storedToken(page));

  await navigateInApp(page, '/password');
  await page.getByPlaceholder('请输入旧密码').fill(first);
  await page.getByPlaceholder('请输入新密码').fill(second);
  await page.getByPlaceholder('请再次输入新密码').fill(second);
  await page.getByRole('button', { name: '确认更改' }).click();
  await toast(page, 'success');

  // Out and in again with the new password.
  await navigateInApp(page, '/user');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/$/);
  await navigateInApp(page, '/user');
  await openLogin(page, '登录');
  // Only the password is typed, so the form must still know the phone number after the logout.
  await panel(page).getByLabel('密码').fill(second);
  await panel(page).getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('.user-block')).toContainText(phone);
  tokens.push(await storedToken(page));

  // Cards activate once; other tests take theirs from the front of the list.
  await navigateInApp(page, '/vipcard');
  // Each worker has 20 cards of its own, counted from the end: worker 0 starts at the last, worker
  // 1 at the 21st from the end. The limit of 20 tries keeps a worker out of its neighbour's range.
  for (let tries = 0; ; tries += 1) {
    expect(tries, 'an unused demo card').toBeLessThan(20);
    await page.getByPlaceholder('请输入VIP卡密').fill(VIP_CARD_CODES[VIP_CARD_CODES.length - 1 - testInfo.workerIndex * 20 - tries]!);
    await page.getByRole('button', { name: '确认激活' }).click();
    await expect(page.locator('.van-toast')).toBeVisible();
    if ((await page.locator('.van-toast--success').count()) > 0) break;
    // The refusal's toast must be gone first, or the next round would take it for its own answer.
    await expect(page.locator('.van-toast')).toBeHidden();
  }
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? '{}').myvip)).toBe(true);
  tokens.push(await storedToken(page));

  await navigateInApp(page, '/coinrechage');
  await expect(page.locator('.package').first()).toBeVisible();
  // The wait for the new window begins before the click that opens it, so the event cannot be
  // missed.
  const payment = page.waitForEvent('popup');
  await page.getByRole('button', { name: '现在支付' }).click();
  expect(new URL((await payment).url()).searchParams.get('token')).toBe(tokens.at(-1));
  await page.getByRole('button', { name: '已支付' }).click();

  await page.goto(`/deepwebplay?id=${PAID_VIDEO_ID}`);
  await page.getByRole('button', { name: '立即播放' }).click();
  await expect(page.locator('.van-dialog', { hasText: '操作成功' })).toBeVisible();

  await page.goto('/liveindex');
  const room = page.waitForEvent('popup');
  await page.locator('.room-card').first().click();
  expect((await room).url()).toMatch(/^https?:\/\//);

  await page.goto('/feedback');
  await page.locator('.feedback textarea').fill(`联系 ${phone}`);
  await page.getByRole('button', { name: '确认提交' }).click();
  await toast(page, 'success');

  const secrets = [...new Set(tokens), first, second];
  // A missing or very short token would make the search below worthless, so each must have at
  // least 16 characters.
  expect(tokens.every((token) => token.length >= 16)).toBe(true);
  expectNoSecrets(lines.join('\n'), secrets, 'the console', { bare: true });
  // The service wrote its lines for every request above by now.
  await expect.poll(() => serviceLog().includes('/user/feedback')).toBe(true);
  expectNoSecrets(serviceLog(), secrets, 'the service log');
});
