/*
 * Walks the account features through the browser and compares what the screen shows with what
 * localStorage keeps and what the service answers. The long journey is a single test because each
 * stage builds on the state left by the one before: the registered phone, the login, the activated
 * card, the new password. Waits for a request, response or popup are set up before the action that
 * causes it and awaited afterwards, so a quick one is not missed. The later groups are independent
 * and take new members from the `api` fixture where they need one.
 */
import { test, expect, signIn, type Member } from './fixtures';
import type { Page, Request } from '@playwright/test';
import { INVITATION_CODES, VIP_CARD_CODES, VIP_VIDEO_ID } from '../server/src/db/seedData';
import type { Envelope } from '../tools/api.mjs';

/**
 * The login page stays in the document when closed, so tests tell open from closed by its class or
 * its visibility, not by its presence.
 */
const loginPage = (page: Page) => page.locator('.login-page');
/** The inputs of the login page's tab that is showing, in order. */
const loginInputs = (page: Page) => page.locator('.login-page .van-tab__panel:visible input');
/**
 * The text matches as a substring, so a toast that says more than `text` is found as well.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const cell = (page: Page, label: string) => page.locator('.user-home .cell', { hasText: label });

/**
 * Returns null for a key that was never set or has been removed, which the tests read as "not
 * logged in" for `userData`.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * A guest gives null. Stored text that is not valid JSON throws here and fails the test.
 */
async function storedRecord(page: Page): Promise<unknown> {
  const text = await stored(page, 'userData');
  return text === null ? null : JSON.parse(text);
}

/** The query of a request as ordered pairs. */
function queryOf(request: Request): Array<[string, string]> {
  // Pairs keep the order, repeated names and empty values, which a plain object could not all
  // show. The values arrive decoded.
  return [...new URL(request.url()).searchParams.entries()];
}

/** A demo card that no other test takes: from the end of the list, apart per worker and per retry. */
function unusedCard(workerIndex: number, retry: number): string {
  // The remainder keeps the sign of its left side in JavaScript, so ten list lengths are added to
  // stay at zero or above. If the list had 120 cards, worker 2 on retry 1 would get 119 - 2 - 16 =
  // 101; adding 1200 and taking the remainder gives 101 again. With 202 in place of 2 the sum is
  // -99, and the same steps give 21.
  return VIP_CARD_CODES[(VIP_CARD_CODES.length - 1 - workerIndex - 16 * retry + 10 * VIP_CARD_CODES.length) % VIP_CARD_CODES.length]!;
}

async function openLoginFromUserHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  // The class only tells that opening has begun. The position below tells when the slide is over.
  await expect(loginPage(page)).toHaveClass(/is-open/);
  // The slide ends with the page at the left edge, over the bottom bar too.
  await expect.poll(async () => (await loginPage(page).boundingBox())?.x).toBe(0);
  // Asks the browser which element is topmost at the middle of the bottom bar. It must belong to
  // the login page; a bar stacked above the page would still take the taps.
  const onTop = await page.evaluate(() => {
    const bar = document.querySelector('.bottom-navbar')!.getBoundingClientRect();
    return document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)?.closest('.login-page') !== null;
  });
  expect(onTop).toBe(true);
}

test.describe('account journey', () => {
  test('register, log in from the user home, activate a card, change the password, log out', async ({ page, api }, testInfo) => {
    // Builds a number that other runs are unlikely to share: a clock ending in 4567890 on worker 3
    // without a retry gives 17456789030. Registering needs a phone that is not taken yet.
    const phone = `17${String(Date.now()).slice(-7)}${testInfo.workerIndex}${testInfo.retry}`;
    const password = 'first-Pass1';
    const newPassword = 'second-Pass2';

    await page.goto('/user');
    await expect(page.locator('.who')).toContainText('游客');
    await expect(loginPage(page)).not.toBeVisible();
    await openLoginFromUserHome(page);
    await expect(page.locator('.login-page .van-tab--active')).toHaveText('注册');

    // Registration: the four fields, then a guest still.
    const reg = loginInputs(page);
    // The fields are addressed by position: phone, password, password again, invitation code. A
    // field added between them would shift each later index.
    await reg.nth(0).fill(phone);
    await reg.nth(1).fill(password);
    await reg.nth(2).fill(password);
    await reg.nth(3).fill(INVITATION_CODES[0]!);
    await page.getByRole('button', { name: '注 册' }).click();
    await expect(toast(page, '注册成功')).toBeVisible();
    // Registering must not log in. The page also stays open, so the login below goes on from the
    // same form.
    expect(await stored(page, 'userData')).toBeNull();
    await expect(loginPage(page)).toHaveClass(/is-open/);

    // Login: the phone and password already stand; the enter key submits.
    await page.locator('.login-page .van-tab', { hasText: '登录' }).click();
    const login = loginInputs(page);
    await expect(login.nth(0)).toHaveValue(phone);
    await expect(login.nth(1)).toHaveValue(password);
    // The reply's `data` serves as the reference for both the user line on the screen and the
    // stored record.
    const loginReply = page.waitForResponse((r) => r.url().includes('/user/login?'));
    await login.nth(1).press('Enter');
    const record = (await (await loginReply).json()).data;
    await expect(loginPage(page)).not.toHaveClass(/is-open/);
    await expect(page.locator('.who')).toHaveText(`${phone}（UID: ${record.username}）`);
    expect(await storedRecord(page)).toEqual(record);
    expect(await stored(page, 'notifyHidden')).toBe('1');
    // No VIP date yet. This makes the date seen after the card activation proof that the card
    // brought it.
    await expect(page.locator('.vip-time')).toHaveCount(0);

    // Card activation: the stored record becomes the reply's.
    await page.locator('.vip-card').click();
    await expect(page).toHaveURL(/\/vipcard$/);
    // Starts as a failure so that the loop runs at least once.
    let activated: Envelope = { success: false, msg: 'no card tried', data: null };
    // Another test may have taken a card by chance; the next one down will do.
    for (let step = 0; step < 5 && !activated.success; step++) {
      // Adding 100 per step makes `unusedCard` count from another place in the list, as if another
      // worker had asked. `fill` replaces the code that was refused.
      await page.getByPlaceholder('请输入VIP卡密').fill(unusedCard(testInfo.workerIndex + 100 * step, testInfo.retry));
      const cardReply = page.waitForResponse((r) => r.url().includes('/user/card_using?'));
      await page.getByRole('button', { name: '确认激活' }).click();
      activated = await (await cardReply).json();
    }
    // The service's own message is attached, so a failure after five tries says why the last card
    // was refused.
    expect(activated.success, activated.msg).toBe(true);
    await expect(toast(page, activated.msg)).toBeVisible();
    // The whole record is replaced, so what the app reads later, such as the VIP date, comes from
    // the activation reply and not from the login.
    expect(await storedRecord(page)).toEqual(activated.data.user_data);
    expect(activated.data.user_data.myvip).toBe(true);
    await page.locator('.bottom-navbar .tab', { hasText: '我的' }).click();
    await expect(page.locator('.vip-time span')).toHaveText(`VIP到期时间：${activated.data.user_data.vip_timestr}`);

    // Password change: this login stays, a login elsewhere ends.
    const elsewhere = (
      await api.call('/user/login', [
        ['phone', phone],
        ['password', password],
      ])
    ).data.token as string;
    // The second login is shown to work before the password changes. Without this, the refusal
    // checked later could have another cause.
    expect((await api.call('/user/mycoin', [['token', elsewhere]])).success).toBe(true);
    await cell(page, '修改密码').click();
    await page.getByPlaceholder('请输入旧密码').fill(password);
    await page.getByPlaceholder('请输入新密码').fill(newPassword);
    await page.getByPlaceholder('请再次输入新密码').fill(newPassword);
    await page.getByRole('button', { name: '确认更改' }).click();
    await expect(toast(page, '密码修改成功')).toBeVisible();
    // The change of password must leave the stored record alone, so this browser keeps the login
    // it had.
    expect(await storedRecord(page)).toEqual(activated.data.user_data);
    // Logging in with the new password proves that the service took the change, not merely that
    // the toast appeared.
    expect(
      (
        await api.call('/user/login', [
          ['phone', phone],
          ['password', newPassword],
        ])
      ).success,
    ).toBe(true);
    // The same call with the same token as before, now refused.
    expect((await api.call('/user/mycoin', [['token', elsewhere]])).success).toBe(false);
    // The tickets screen asks the service with this login's token, and shows the balance.
    const balanceReply = page.waitForResponse((r) => r.url().includes('/user/mycoin?'));
    await page.locator('.bottom-navbar .tab', { hasText: '我的' }).click();
    await cell(page, '我的影券').click();
    // Success here proves that this browser's token outlived the password change, since the screen
    // sends it with the request.
    const balance: Envelope = await (await balanceReply).json();
    expect(balance.success, balance.msg).toBe(true);
    await expect(page.getByTestId('ticket-balance')).toContainText(`${balance.data.balance}张`);
    await expect(page).toHaveURL(/\/coinrechage$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/user$/);
    // Looking at the balance must not rewrite the stored login.
    expect(await storedRecord(page)).toEqual(activated.data.user_data);

    // Logout: home screen, guest form, and the login page without the passwords.
    await page.locator('.bottom-navbar .tab', { hasText: '我的' }).click();
    await cell(page, '退出登录').click();
    await expect(toast(page, '成功退出登录')).toBeVisible();
    // Anchored at the end, the pattern fits the home address and not /user or /vipcard.
    await expect(page).toHaveURL(/\/$/);
    expect(await stored(page, 'userData')).toBeNull();
    await page.locator('.bottom-navbar .tab', { hasText: '我的' }).click();
    await expect(page.locator('.who')).toContainText('游客');
    await openLoginFromUserHome(page);
    // At the first opening the register tab was in front. Now it is the login tab, because that
    // one was used last.
    await expect(page.locator('.login-page .van-tab--active')).toHaveText('登录');
    // The phone is kept for the next login, while both password fields must be empty after a
    // logout.
    await expect(loginInputs(page).nth(0)).toHaveValue(phone);
    await expect(loginInputs(page).nth(1)).toHaveValue('');
    await page.locator('.login-page .van-tab', { hasText: '注册' }).click();
    // Index 2 is the repeated password, a field of the register tab.
    await expect(loginInputs(page).nth(2)).toHaveValue('');
  });

  test('the login page opened from the video screen logs in and rebuilds that screen', async ({ page, api }) => {
    const member = await api.newMember();
    await page.goto(`/videoplay?id=${VIP_VIDEO_ID}`);
    await page.locator('.prompt').getByRole('button', { name: '登录' }).click();
    await expect(loginPage(page)).toHaveClass(/is-open/);
    await page.locator('.login-page .van-tab', { hasText: '登录' }).click();
    await loginInputs(page).nth(0).fill(member.phone);
    // The refused attempt comes first and must store nothing. The page stays open, so the second
    // attempt only replaces the password.
    await loginInputs(page).nth(1).fill('wrong password');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page.locator('.van-toast--fail')).toBeVisible();
    expect(await stored(page, 'userData')).toBeNull();
    await loginInputs(page).nth(1).fill(member.password);
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(loginPage(page)).not.toHaveClass(/is-open/);
    // Rebuilt with the new login: a member without VIP now sees the VIP prompt.
    await expect(page.locator('.prompt')).toContainText('开通VIP');
    // The question mark is escaped because it has a meaning of its own in a pattern. The login
    // must leave the visitor on the same video.
    await expect(page).toHaveURL(new RegExp(`/videoplay\\?id=${VIP_VIDEO_ID}$`));
  });

  test('the login page checks its forms before sending', async ({ page }) => {
    // Counts requests to either form's endpoint from before the first navigation. It has to be
    // zero at the end, which shows that the form itself refused.
    let sent = 0;
    page.on('request', (r) => {
      if (/\/user\/(login|register)\?/.test(r.url())) sent += 1;
    });
    await page.goto('/user');
    await openLoginFromUserHome(page);
    const reg = loginInputs(page);
    await reg.nth(0).fill('13800000000');
    // The two passwords differ only in the case of one letter, so the comparison has to be
    // case-sensitive. The invitation code is still empty, and that is reported first.
    await reg.nth(1).fill('Secret');
    await reg.nth(2).fill('secret');
    await page.getByRole('button', { name: '注 册' }).click();
    await expect(toast(page, '请填写完整！')).toBeVisible();
    await reg.nth(3).fill('ZEMBRA-TOO-LONG');
    // The field holds six characters and cuts the rest, so "ZEMBRA-TOO-LONG" becomes "ZEMBRA".
    await expect(reg.nth(3)).toHaveValue('ZEMBRA');
    await page.getByRole('button', { name: '注 册' }).click();
    await expect(toast(page, '两次输入的密码不一致！请重试')).toBeVisible();
    await reg.nth(0).fill('123456789012345678901234');
    // Of the 24 digits typed, the first 20 remain.
    await expect(reg.nth(0)).toHaveValue('12345678901234567890');
    expect(sent).toBe(0);
    await page.locator('.login-page .close').click();
    await expect(loginPage(page)).not.toBeVisible();
  });
});

test.describe('feedback', () => {
  // Gives back the request and not the reply, so the caller can inspect what was sent. The helper
  // navigates by itself, so logins and stored values must be in place before it is called.
  async function sendFeedback(page: Page, text: string): Promise<Request> {
    await page.goto('/feedback');
    await page.locator('.feedback textarea').fill(text);
    const sent = page.waitForRequest((r) => r.url().includes('/user/feedback?'));
    await page.getByRole('button', { name: '确认提交' }).click();
    return sent;
  }

  test('a member sends the name, the VIP flag and the configuration id', async ({ page, api }) => {
    const member = await api.newMember({ vip: true });
    // The test makes its own launch call to get an id that the service has issued.
    const { uuid } = (await api.call('/index/app_launch', [['version', '2.0.5']])).data.app_config;
    await signIn(page, member);
    // An init script runs before the page's own scripts on each load, so the app finds the
    // configuration already stored when it starts.
    await page.addInitScript((config) => localStorage.setItem('appConfig', config), JSON.stringify({ uuid }));
    const request = await sendFeedback(page, '播放卡顿 & 黑屏');
    // The comparison covers the order of the parameters as well as their values. The "&" in the
    // text must arrive inside `content`; sent unencoded, it would split off another parameter.
    expect(queryOf(request)).toEqual([
      ['uuid', uuid],
      ['app_version', '0.9.0'],
      ['username', member.record.username],
      ['myvip', 'true'],
      ['content', '播放卡顿 & 黑屏'],
    ]);
    await expect(toast(page, '感谢您的反馈')).toBeVisible();
    // The text stays in the box after sending.
    await expect(page.locator('.feedback textarea')).toHaveValue('播放卡顿 & 黑屏');
  });

  test('a guest before any launch check sends empty values', async ({ page }) => {
    const request = await sendFeedback(page, '无法登录');
    // Unknown values are sent as empty strings and not left out, so the number and order of the
    // parameters match a member's request.
    expect(queryOf(request)).toEqual([
      ['uuid', ''],
      ['app_version', '0.9.0'],
      ['username', ''],
      ['myvip', ''],
      ['content', '无法登录'],
    ]);
    // The raw text is needed here, because parsed parameters cannot tell "uuid=" from "uuid"
    // without the equals sign.
    expect(new URL(request.url()).search.startsWith('?uuid=&')).toBe(true);
    await expect(toast(page, '感谢您的反馈')).toBeVisible();
  });

  test('an empty text is refused', async ({ page }) => {
    await page.goto('/feedback');
    // Nothing has been typed, so the hint must come from the press alone.
    await page.getByRole('button', { name: '确认提交' }).click();
    await expect(toast(page, '请先输入内容')).toBeVisible();
  });
});

test.describe('favorites and history', () => {
  // Assigned anew before each test of the group, so the tests do not see each other's favorites.
  let member: Member;
  test.beforeEach(async ({ api, page }) => {
    member = await api.newMember();
    // These three videos explain the counts of 3 in the headings and lists below.
    for (const vid of [3, 5, 8])
      await api.call('/video/favorite_add', [
        ['vid', vid],
        ['token', member.token],
      ]);
    await signIn(page, member);
  });

  test('the history screen shows its notice on every visit over the first page of favorites', async ({ page }) => {
    await page.goto('/history');
    const notice = page.locator('.van-dialog', { hasText: '历史记录功能维护调整中，将在下一个版本v2.0.2恢复' });
    await expect(notice).toBeVisible();
    // The list is loaded behind the dialog, not after it is closed.
    await expect(page.locator('.list-heading')).toHaveText('全部（3）');
    await expect(page.locator('.video-card')).toHaveCount(3);
    await notice.getByRole('button', { name: '好的' }).click();
    await expect(notice).not.toBeVisible();
    await page.locator('.bottom-navbar .tab', { hasText: '我的' }).click();
    await cell(page, '历史记录').click();
    // This visit happens inside the running app, without a reload, so closing the notice must not
    // be remembered.
    await expect(notice).toBeVisible();
  });

  test('the favorites list opened at a later page is folded until 回到顶部', async ({ page }) => {
    // Three favorites do not reach a second page. The heading still gives the full count of 3
    // while no card is drawn.
    await page.goto('/favorite?page=2');
    await expect(page.locator('.folded-notice')).toContainText('列表已被折叠');
    await expect(page.locator('.list-heading')).toHaveText('收藏视频（3）');
    await expect(page.locator('.video-card')).toHaveCount(0);
    await page.getByRole('button', { name: '回到顶部' }).click();
    // Going back to the top also drops the page number from the address, so a reload would open
    // the full list.
    await expect(page).toHaveURL(/\/favorite$/);
    await expect(page.locator('.video-card')).toHaveCount(3);
    await expect(page.locator('.folded-notice')).toHaveCount(0);
    await page.locator('.video-card').first().click();
    await expect(page).toHaveURL(/\/videoplay\?id=\d+$/);
  });
});

test.describe('card activation', () => {
  test('a success without a user record leaves the stored login as it was', async ({ page, api }) => {
    const member = await api.newMember();
    await signIn(page, member);
    // The service always sends the record; this reply shape comes only from another service.
    await page.route('**/user/card_using?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, msg: '激活成功', data: {} }) }),
    );
    await page.goto('/vipcard');
    // The code does not matter, as the routed reply accepts whatever is sent.
    await page.getByPlaceholder('请输入VIP卡密').fill('ANYCODE');
    await page.getByRole('button', { name: '确认激活' }).click();
    await expect(toast(page, '激活成功')).toBeVisible();
    // With no `user_data` in the reply, the app must keep the old record instead of writing an
    // undefined one over it.
    expect(await storedRecord(page)).toEqual(member.record);
  });

  test('a refused code shows the reason and a guest is sent to the user home', async ({ page, api }) => {
    const member = await api.newMember();
    await signIn(page, member);
    await page.goto('/vipcard');
    // Pressed with an empty field, so the hint shown is for missing input and not for an unknown
    // code.
    await page.getByRole('button', { name: '确认激活' }).click();
    await expect(toast(page, '请输入卡密~')).toBeVisible();
    await page.getByPlaceholder('请输入VIP卡密').fill('NOSUCHCARD');
    await page.getByRole('button', { name: '确认激活' }).click();
    await expect(page.locator('.van-toast--fail')).toContainText('卡密不存在');
    expect(await storedRecord(page)).toEqual(member.record);
    // Removing the record alone does not touch what the running app holds in memory. The full
    // navigation that follows starts it again as a guest.
    await page.evaluate(() => localStorage.removeItem('userData'));
    await page.goto('/vipcard');
    await expect(toast(page, '尚未登录账号~')).toBeVisible();
    await expect(page).toHaveURL(/\/user$/);
  });
});

test.describe('advertising contact', () => {
  test.use({ hostileMarkup: true });
  test('the terms from the service show under 合作说明 and a contact is sent', async ({ page }) => {
    await page.goto('/adcontact');
    await expect(page.locator('.terms-body')).not.toBeEmpty();
    await page.getByPlaceholder('请输入飞机号或土豆号').fill('@partner');
    // Without `exact`, a button whose name merely contains "提交" would match too.
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expect(page.getByPlaceholder('请输入飞机号或土豆号')).toHaveValue('@partner');
  });

  test('a hostile fragment loses its scripts, handlers and javascript: links', async ({ page, baseURL }) => {
    // The link points to the app's own origin, so the popup can open without reaching an outside
    // host.
    const terms = `${baseURL}/shop/cards`;
    // The pieces that run code each try to write their own word into `__pwned`, so a failed run
    // names the one that got through. The second link hides a tab inside the scheme, which
    // browsers drop when they read an address, so comparing the plain text of the link would miss
    // it. The form and the covering block run nothing; they must disappear as elements or styles.
    const hostile = [
      `<p id="kept">合作<b>说明</b> <a id="web" href="${terms}">条款</a></p>`,
      '<script>window.__pwned = "script"</script>',
      '<img id="img" src="data:," onerror="window.__pwned = \'onerror\'">',
      '<a id="js" href="javascript:window.__pwned=\'link\'">点我</a>',
      '<a id="js2" href=" jav&#x09;ascript:window.__pwned=\'link2\'">点我</a>',
      '<svg><animate onbegin="window.__pwned=\'svg\'" attributeName="x" dur="1s"></animate></svg>',
      '<iframe srcdoc="<script>parent.__pwned=\'frame\'</script>"></iframe>',
      '<form action="/user/login"><input name="pw"></form>',
      '<div style="position:fixed;inset:0;z-index:9999">遮罩</div>',
    ].join('');
    // The service's own terms are benign; this shape stands for a compromised one.
    await page.route('**/index/adcontact_content', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, msg: '', data: { content: hostile } }) }),
    );
    await page.goto('/adcontact');
    const body = page.locator('.terms-body');
    // The harmless paragraph must survive with its text, so throwing away the whole fragment would
    // not pass.
    await expect(body.locator('#kept')).toHaveText('合作说明 条款');
    // What the markup could set off has had its turn once its pictures have loaded or failed and two frames have been drawn.
    await body.evaluate(async (el) => {
      // Pictures that are already complete are skipped: their events have fired, and waiting for
      // them would never end.
      const pending = [...el.querySelectorAll('img')].filter((img) => !img.complete);
      await Promise.all(
        pending.map(
          (img) => new Promise((resolve) => ['load', 'error'].forEach((type) => img.addEventListener(type, resolve, { once: true }))),
        ),
      );
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    const found = await body.evaluate((el) => ({
      pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
      forbidden: el.querySelectorAll('script, iframe, form, input, svg, style, [style]').length,
      handlers: [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
      links: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    }));
    // All three links remain as elements, and only the web link keeps its address. Null means that
    // the attribute is gone; an empty one would read as an empty string and fail.
    expect(found).toEqual({ pwned: null, forbidden: 0, handlers: [], links: [terms, null, null] });
    // A web link opens outside the app; the app's own window stays.
    const opened = page.waitForEvent('popup');
    await body.locator('#web').click();
    // The address is read from the new window, and the check after it shows that the first window
    // did not navigate.
    expect((await opened).url()).toBe(terms);
    await expect(page).toHaveURL(/\/adcontact$/);
  });
});

test.describe('settings', () => {
  test('the version entry shows 2.0.5 whatever the store holds and cannot be edited', async ({ page }) => {
    // Planted before the app's scripts run, so the app would pick up 9.9.9 if it trusted the
    // store.
    await page.addInitScript(() => localStorage.setItem('appVersion', '9.9.9'));
    await page.goto('/setting');
    const entry = page.locator('.app-setting input');
    await expect(entry).toHaveValue('2.0.5');
    // Being disabled is checked as well as the value, since a correct number in an editable field
    // could still be changed.
    await expect(entry).toBeDisabled();
  });
});
