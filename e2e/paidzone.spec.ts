/*
 * Follows the paid zone from the refusal of guests and members without VIP, through unlocking
 * videos with tickets, to buying more tickets. Ticket counts are read from the service before an
 * action and compared afterwards with the service or the screen, so a wrong deduction shows up as
 * a number. Tests that spend or buy create their own member, which keeps one test's balance out of
 * another's, and sign in before opening the page. Waits for requests, replies and new tabs are
 * started before the step that causes them.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, type Api, type Member } from './fixtures';
import { DEFAULT_TICKET_PRICE, VIDEOS } from '../server/src/db/seedData';
import { TICKET_PACKAGES } from '../server/src/db/plans';
import type { Envelope } from '../tools/api.mjs';

/**
 * Matches on part of the text, so one distinctive phrase is enough to find a dialog.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

async function balanceOf(api: Api, member: Member): Promise<number> {
  const reply = await api.call('/user/mycoin', [['token', member.token]]);
  // Passing the service's message makes a refused read fail here with its reason, not later as a
  // comparison with undefined.
  expect(reply.success, reply.msg).toBe(true);
  return reply.data.balance as number;
}

/** Spends a member's tickets through the service until one more unlock at the usual price is refused. */
async function spendDown(api: Api, member: Member): Promise<number> {
  const list = await api.call('/deepweb/get_list', [
    ['cid', 0],
    ['page', 1],
  ]);
  const ids = (list.data.videos as Array<{ id: number; price: number }>).map((v) => v.id);
  for (const id of ids) {
    // Checked before each purchase. At 3 tickets a video, a balance of 10 goes to 7, 4 and 1, and
    // the loop stops. Purchase replies are not looked at: after a refusal the loop just tries the
    // next id.
    if ((await balanceOf(api, member)) < DEFAULT_TICKET_PRICE) break;
    await api.call('/deepweb/video_buy', [
      ['vid', id],
      ['token', member.token],
    ]);
  }
  const left = await balanceOf(api, member);
  // Fails here if page 1 ran out of videos before the tickets ran out, so a caller gets back a
  // balance that cannot pay the usual price.
  expect(left).toBeLessThan(DEFAULT_TICKET_PRICE);
  return left;
}

test.describe('paid-zone access', () => {
  test('a guest gets the login dialog over the user home', async ({ page }) => {
    // Started before `goto`, since the request may be sent while the page loads. The pattern ends
    // at `page=1`, so nothing may follow it in the query.
    const listRequest = page.waitForRequest(/\/deepweb\/get_list\?cid=0&page=1$/);
    await page.goto('/deepweblist');
    await listRequest;
    await expect(page).toHaveURL(/\/user$/);
    const notice = dialog(page, '尚未登录账号~');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('提示');
    await notice.getByRole('button', { name: '关闭' }).click();
    await expect(notice).toBeHidden();
  });

  test('a member without VIP gets the VIP dialog over the VIP card screen', async ({ page, api }) => {
    const member = await api.newMember();
    await signIn(page, member);
    const listRequest = page.waitForRequest(/\/deepweb\/get_list\?cid=0&page=1$/);
    await page.goto('/deepweblist');
    // The list is asked for even though the member ends up on the card screen.
    await listRequest;
    await expect(page).toHaveURL(/\/vipcard$/);
    const notice = dialog(page, '请先开通VIP会员~');
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: '关闭' }).click();
    await expect(notice).toBeHidden();
  });
});

test.describe('paid-zone playback', () => {
  test('a VIP member unlocks a video with tickets, then plays it again without the panel', async ({ page, api }) => {
    const member = await api.newMember({ vip: true });
    const before = await balanceOf(api, member);
    await signIn(page, member);
    await page.goto('/deepweblist');
    await expect(page.getByRole('heading', { name: '暗网专区' })).toBeVisible();
    // Picks a video at the usual price, which the panel text and the deductions below rely on. The
    // anchors in the pattern keep a price such as x30 from matching x3.
    const card = page
      .locator('.video-card', { has: page.locator('.price-tag', { hasText: new RegExp(`^x${DEFAULT_TICKET_PRICE}$`) }) })
      .first();
    await card.click();
    await expect(page).toHaveURL(/\/deepwebplay\?id=\d+$/);
    const videoUrl = page.url();

    const panel = page.locator('.unlock-panel');
    await expect(panel).toContainText('观看此视频需消耗3张观影券');
    // Before the unlock there is no video element at all, not merely a paused one.
    await expect(page.locator('.stage video')).toHaveCount(0);
    await panel.getByRole('button', { name: '立即播放' }).click();

    const success = dialog(page, '操作成功');
    await expect(success).toContainText('已使用观影券解锁此视频，30天内不会再重复扣券');
    await expect(panel).toBeHidden();
    await expect(page.locator('.stage video')).toHaveCount(1);
    const notice = page.locator('.viewing-notice');
    await expect(notice).toContainText('观影提示');
    await expect(notice).toContainText('如果播放失败，换个时间段再观看即可');
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(success).toBeHidden();
    // Nothing taps this notice away; it has to leave by itself within the 6 seconds given.
    await expect(notice).toBeHidden({ timeout: 6_000 });
    expect(await balanceOf(api, member)).toBe(before - DEFAULT_TICKET_PRICE);

    // A full page load drops what the page remembered, so the unlock has to come back from the
    // service. The balance below stays 3 under the start, not 6.
    await page.goto(videoUrl);
    await expect(page.locator('.stage video')).toHaveCount(1);
    await expect(page.locator('.viewing-notice')).toBeVisible();
    // Checked once the video is there, so the missing panel is not just a page still loading.
    await expect(panel).toHaveCount(0);
    expect(await balanceOf(api, member)).toBe(before - DEFAULT_TICKET_PRICE);
  });

  test('a video priced 5 names its price, and plays right after the unlock', async ({ page, api }) => {
    const priced = VIDEOS.find((v) => v.price === 5)!;
    const member = await api.newMember({ vip: true });
    const before = await balanceOf(api, member);
    await signIn(page, member);
    // Collects the query of each detail request by exact path; attached before `goto` so the first
    // one is included.
    const details: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/deepweb/detail') details.push(new URL(r.url()).search);
    });
    await page.goto(`/deepwebplay?id=${priced.id}`);
    const panel = page.locator('.unlock-panel');
    await expect(panel.locator('.price-note')).toHaveText(' 观看此视频需消耗5张观影券 ', { useInnerText: true });
    await panel.getByRole('button', { name: '立即播放' }).click();
    await expect(dialog(page, '操作成功')).toBeVisible();
    // The locked detail carried no address; the player starts with the one asked for after the unlock.
    const video = page.locator('.stage video');
    // A position beyond half a second shows that the stream really runs, not only that the element
    // exists.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(await video.evaluate((el: HTMLVideoElement) => [el.loop, el.volume])).toEqual([true, 0.6]);
    await expect(page.locator('.stage .zb-fast-forward')).toHaveCount(1);
    // Exactly two requests, both with the member's token: one on opening the page and one after
    // the unlock. A third would fail the test.
    expect(details).toEqual([`?id=${priced.id}&token=${member.token}`, `?id=${priced.id}&token=${member.token}`]);
    expect(await balanceOf(api, member)).toBe(before - 5);
  });

  test('a member with too few tickets sees the service message and keeps the panel', async ({ page, api }) => {
    const member = await api.newMember({ vip: true });
    const left = await spendDown(api, member);
    // `spendDown` buys from page 1 alone, so a video from page 2 has not been unlocked for this
    // member.
    const list = await api.call('/deepweb/get_list', [
      ['cid', 0],
      ['page', 2],
    ]);
    const locked = (list.data.videos as Array<{ id: number; price: number }>).find((v) => v.price === DEFAULT_TICKET_PRICE)!;
    await signIn(page, member);
    await page.goto(`/deepwebplay?id=${locked.id}`);
    const buy = page.waitForResponse(/\/deepweb\/video_buy\?/);
    await page.getByRole('button', { name: '立即播放' }).click();
    const reply = (await (await buy).json()) as Envelope;
    expect(reply.success).toBe(false);
    // Compares the toast with the message in the captured reply, so the wording may change in the
    // service without breaking this.
    await expect(page.locator('.van-toast')).toContainText(reply.msg);
    await expect(page.locator('.unlock-panel')).toBeVisible();
    await expect(page).toHaveURL(/\/deepwebplay\?/);
    expect(await balanceOf(api, member)).toBe(left);
  });
});

test.describe('ticket purchase', () => {
  test('buying a package on the payment page and confirming shows the new balance', async ({ page, context, api }) => {
    const member = await api.newMember({ vip: true });
    const before = await balanceOf(api, member);
    const bought = TICKET_PACKAGES[0];
    await signIn(page, member);
    await page.goto('/coinrechage');
    const balance = page.getByTestId('ticket-balance');
    await expect(balance).toHaveText(`${before}张`);
    await expect(page.locator('.package')).toHaveCount(TICKET_PACKAGES.length);

    // The text is matched as a substring, so a quantity must not end another package's: 5张 would
    // also match 15张, and a click refuses two matches.
    await page
      .locator('.package')
      .filter({ hasText: `${bought.quantity}张` })
      .click();
    // The `.00` suits whole prices: 50 is expected as ￥50.00.
    await expect(page.getByTestId('pay-amount')).toHaveText(`￥${bought.price}.00`);
    // Payment opens in a new tab, which the context reports as a `page` event, while the question
    // appears in the first tab.
    const payment = context.waitForEvent('page');
    await page.getByRole('button', { name: '现在支付' }).click();
    const confirm = dialog(page, '是否已成功支付');
    await expect(confirm).toBeVisible();

    const payPage = await payment;
    await payPage.waitForLoadState();
    const paid = new URL(payPage.url());
    expect(paid.pathname).toBe('/order/goto_pay');
    // The parameters are compared in order, so a reordered payment address fails as well as an
    // incomplete one.
    expect([...paid.searchParams.keys()]).toEqual(['order_type', 'product_id', 'token', 'pay_method']);
    expect(paid.searchParams.get('product_id')).toBe(String(bought.id));
    expect(paid.searchParams.get('pay_method')).toBe('alipay');
    await payPage.getByRole('button', { name: /确认支付/ }).click();
    await expect(payPage.locator('body')).toContainText('已到账');
    await payPage.close();

    // Payment is already finished in the other tab; this answer is what brings the new balance
    // onto the screen.
    await confirm.getByRole('button', { name: '已支付' }).click();
    await expect(balance).toHaveText(`${before + bought.quantity}张`);
  });

  test('未支付 closes the question and leaves the balance as it was', async ({ page, context, api }) => {
    const member = await api.newMember({ vip: true });
    const before = await balanceOf(api, member);
    await signIn(page, member);
    await page.goto('/coinrechage');
    await expect(page.getByTestId('ticket-balance')).toHaveText(`${before}张`);
    const payment = context.waitForEvent('page');
    await page.getByRole('button', { name: '现在支付' }).click();
    await (await payment).close();
    // Attached after the first balance has loaded, so it records only requests caused by the
    // answer 未支付, and there must be none.
    const reloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/user/mycoin')) reloads.push(request.url());
    });
    await dialog(page, '是否已成功支付').getByRole('button', { name: '未支付' }).click();
    await expect(dialog(page, '是否已成功支付')).toBeHidden();
    await expect(page.getByTestId('ticket-balance')).toHaveText(`${before}张`);
    expect(reloads).toEqual([]);
  });

  test('a guest is sent to the user home', async ({ page }) => {
    // The pattern requires an empty token at the end of the address, which is how a guest's
    // request looks.
    const load = page.waitForResponse(/\/user\/mycoin\?token=$/);
    await page.goto('/coinrechage');
    await expect(page).toHaveURL(/\/user$/);
    await load;
    await expect(page.locator('.van-toast')).toHaveText('尚未登录账号~');
  });
});
