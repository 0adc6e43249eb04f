/*
 * Plants hostile markup and unsafe addresses where the app takes its data from (intercepted
 * replies, the stored user record, local storage) and checks that none of it runs, loads or opens.
 * Each test sets up its routes and a watch before its first goto, waits until the planted content
 * is really on the screen, and only then asks expectNoHarm, because an empty screen would pass for
 * nothing. Markup in the terms is judged by what is left of it in the page; elsewhere the vectors
 * must appear as literal text. The address tests also tap the elements that could lead somewhere.
 */
import { test, expect, signIn, type Member } from './fixtures';
import type { Page } from '@playwright/test';
import { FREE_VIDEO_ID, INVITATION_CODES, PAID_VIDEO_ID, VIP_VIDEO_ID } from '../server/src/db/seedData';
import {
  ADDRESS_KEYS,
  TEXT_KEYS,
  UNSAFE_ADDRESSES,
  XSS_VECTORS,
  elementsLoading,
  expectNoHarm,
  rewriteReplies,
  setTrap,
  showsAsText,
  watchPage,
  withFields,
} from './support/hostile';

test.use({ hostileMarkup: true });

// Runs ahead of each test's own steps, so the trap is set before any page.goto in them.
test.beforeEach(async ({ page }) => {
  await setTrap(page);
});

/** Fires every handler a user could reach in the fragment: clicks on everything, focus moves, a hover. */
async function poke(page: Page, selector: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the selector
  // is handed over as an argument.
  await page.evaluate((root) => {
    // The selector takes the descendants, not the container itself. The array is fixed before the
    // first event, so an element that a handler removes meanwhile still gets its turn.
    for (const element of Array.from(document.querySelectorAll(`${root} *`))) {
      if (element instanceof HTMLElement || element instanceof SVGElement) {
        element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        if (element instanceof HTMLElement) {
          // Focusing the next focusable element takes the focus from the one before, so blur
          // handlers fire along the way too.
          element.focus();
          element.click();
        } else {
          // SVG elements have no click() method, so the event is built by hand.
          element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        }
      }
    }
    // The element focused last has no successor to take its focus, so it is blurred here.
    (document.activeElement as HTMLElement | null)?.blur();
  }, selector);
}

// Each load of the terms fetches the whole app again (an intercepted page keeps no cache), so a
// test takes a few vectors, not a long loop that a busy machine drags past its time-out.
const CHUNK = 8;

test.describe('markup in the advertising terms', () => {
  // With 20 vectors, say, this makes three tests: 1 to 8, 9 to 16 and 17 to 20. slice stops at the
  // end of the list, so the title takes its upper number from the slice's real length.
  for (let start = 0; start < XSS_VECTORS.length; start += CHUNK) {
    const vectors = XSS_VECTORS.slice(start, start + CHUNK);
    test(`vectors ${start + 1} to ${start + vectors.length} never run`, async ({ page, baseURL }) => {
      const watch = watchPage(page, baseURL!);
      // The route handler reads this variable when a request comes in, so a single route serves
      // each vector in turn; it must be set before the goto.
      let fragment = '';
      await page.route(
        (url) => url.pathname === '/index/adcontact_content',
        (route) => route.fulfill({ json: { success: true, msg: '', data: { content: fragment } } }),
      );
      for (const vector of vectors) {
        // The plain paragraph marks the fragment as rendered. Without it, a vector that is removed
        // completely would leave nothing to wait for.
        fragment = `<p>合作须知</p>${vector}`;
        await page.goto('/adcontact');
        await expect(page.locator('.terms-body')).toContainText('合作须知');
        // Poking comes before the check, since some handlers run only on a click, a hover or a
        // focus change.
        await poke(page, '.terms-body');
        await expectNoHarm(page, watch, `the terms with ${vector}`);
        // What stays of the fragment carries no handler, script or script address.
        const left = await page
          .locator('.terms-body')
          .evaluate((body) =>
            Array.from(body.querySelectorAll('*')).flatMap((element) => [
              ...(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'BASE', 'META', 'LINK', 'FORM', 'STYLE'].includes(element.tagName)
                ? [element.tagName]
                : []),
              ...element
                .getAttributeNames()
                .filter((name) => /^on/i.test(name) || /^\s*(javascript|vbscript|data):/i.test(element.getAttribute(name) ?? '')),
            ]),
          );
        // The list holds tag names and attribute names, so a failure tells what stayed: an image
        // that kept its onerror gives ['onerror'], a link with a javascript: address gives
        // ['href'].
        expect(left, `left of ${vector}`).toEqual([]);
      }
    });
  }
});

/** Opens each screen in turn; each must show some of the planted texts, as text, and run none. */
async function tour(
  page: Page,
  watch: ReturnType<typeof watchPage>,
  paths: string[],
  ready: (page: Page, path: string) => Promise<void>,
): Promise<void> {
  for (const path of paths) {
    await page.goto(path);
    await ready(page, path);
    // Polled because texts may still be arriving once the screen counts as ready. The harm check
    // follows, when the planted texts are known to be in the page.
    await expect.poll(() => showsAsText(page, XSS_VECTORS), { message: `planted texts shown on ${path}` }).toBe(true);
    await expectNoHarm(page, watch, path);
  }
}

test.describe('markup in the texts that screens show', () => {
  test('catalogue titles, notice, categories, keywords and the search history', async ({ page, baseURL }) => {
    const watch = watchPage(page, baseURL!);
    await page.addInitScript(
      (history) => {
        // An init script runs again on each page load. The flag lives in sessionStorage, which
        // outlasts navigation in the tab, so the history is planted once and later loads don't
        // wipe what the app has recorded since.
        if (!sessionStorage.getItem('history-planted')) {
          localStorage.setItem('history', history);
          sessionStorage.setItem('history-planted', '1');
        }
      },
      JSON.stringify({ play: [], search: XSS_VECTORS.slice(0, 5) }),
    );
    await rewriteReplies(page, TEXT_KEYS, XSS_VECTORS);
    const paths = [
      '/',
      '/videolist?cid=1',
      '/searchindex',
      `/searchlist?keyword=${encodeURIComponent(XSS_VECTORS[10]!)}`,
      `/videoplay?id=${FREE_VIDEO_ID}`,
    ];
    await tour(page, watch, paths, async (p, path) => {
      // The first keywords block is the search history, which the planted storage can fill without
      // any reply, so the wait is for the second block.
      if (path === '/searchindex') await expect(p.locator('.keywords').nth(1).locator('.keyword').first()).toBeVisible();
      else if (path.startsWith('/videoplay')) await expect(p.locator('.more-videos li').first()).toBeVisible();
      else if (path.startsWith('/searchlist')) {
        // The keyword heads the list until the reply's list title replaces it.
        const heading = p.getByRole('heading', { name: '搜索：' });
        // Waits until the typed keyword has given way to the reply's title; the assertion after it
        // reads the heading just once and would otherwise pass on the keyword.
        await expect.poll(async () => ((await heading.textContent()) ?? '').replace('搜索：', '')).not.toBe(XSS_VECTORS[10]);
        expect(XSS_VECTORS).toContain(((await heading.textContent()) ?? '').replace('搜索：', ''));
      } else await expect(p.locator('.video-card').first()).toBeVisible();
    });
    // The keyword from the route was shown in the heading and recorded as typed.
    await page.goto('/searchindex');
    // Vector 10 is not among the five planted in the history (0 to 4), so it can stand first here
    // only because the search recorded it.
    await expect(page.locator('.keywords').first().locator('.keyword').first()).toHaveText(XSS_VECTORS[10]!);
  });

  test('paid zone, tickets, live and favorites texts for a VIP member', async ({ page, api, baseURL }) => {
    const member = await api.newMember({ vip: true });
    // Gives the new member one favorite, so that /favorite has a card to wait for.
    await api.call('/video/favorite_add', [
      ['vid', FREE_VIDEO_ID],
      ['token', member.token],
    ]);
    await signIn(page, member);
    const watch = watchPage(page, baseURL!);
    await rewriteReplies(page, TEXT_KEYS, XSS_VECTORS);
    const paths = [
      '/deepweblist',
      `/deepwebplay?id=${PAID_VIDEO_ID}`,
      '/coinrechage',
      '/liveindex',
      '/livechannel',
      '/liveroom?ch_id=1',
      '/favorite',
      '/history',
    ];
    await tour(page, watch, paths, async (p, path) => {
      // Paths without an entry fall back to the list of further videos; here that is just
      // /deepwebplay.
      const ready: Record<string, string> = {
        '/deepweblist': '.video-card',
        '/coinrechage': '.package',
        '/liveindex': '.room-card',
        '/livechannel': '.channel-tile',
        '/liveroom?ch_id=1': '.room-card',
        '/favorite': '.video-card',
        '/history': '.video-card',
      };
      await expect(p.locator(ready[path] ?? '.more-videos li').first()).toBeVisible();
    });
    // The channel's title from the reply stands in the top bar as text.
    await page.goto('/liveroom?ch_id=1');
    // Retries until the default title is gone, because the next line reads the title once without
    // waiting.
    await expect(page.locator('.topbar .title')).not.toHaveText('房间列表');
    expect(XSS_VECTORS).toContain(await page.locator('.topbar .title').textContent());
  });

  test('the announcement and the fields of the stored user record', async ({ page, api, baseURL }) => {
    // One text holds the whole corpus, so a single start and a single user record cover all
    // vectors.
    const all = XSS_VECTORS.join('\n');
    const member = await api.newMember({ vip: true });
    await signIn(page, { record: withFields(member.record, TEXT_KEYS, () => all) });
    const watch = watchPage(page, baseURL!);
    await page.unroute('**/index/app_launch?*');
    // Kept in a constant because unroute must be given the same matcher that route got; a second,
    // equal-looking function would remove nothing.
    const launch = (url: URL) => url.pathname === '/index/app_launch';
    await page.route(launch, async (route) => {
      // Only the announcement is replaced in the real reply, so the advert and the pop-up that
      // come before it still appear and are dismissed in that order below.
      const real = await (await route.fetch()).json();
      await route.fulfill({ json: { ...real, data: { ...real.data, notify_text: all } } });
    });
    await page.goto('/liveplay');
    await page.getByRole('button', { name: '跳过广告' }).click();
    await page.locator('.popup-close').click();
    // An exact comparison, line breaks included: had any vector been parsed as markup, its tags
    // would be missing from the text.
    expect(await page.locator('.launch-dialog .body').textContent()).toBe(all);
    await expectNoHarm(page, watch, 'the announcement');
    await page.locator('.launch-dialog .close').click();
    // The next start goes without the chain again.
    await page.unroute(launch);
    await page.route(launch, (route) => route.abort());
    await page.goto('/user');
    await expect(page.locator('.user-block')).toContainText(XSS_VECTORS[0]!);
    await expect(page.locator('.vip-time')).toContainText(XSS_VECTORS[0]!);
    // Long texts must not cover the function grid.
    await page.getByRole('button', { name: '联系客服' }).click({ timeout: 5_000 });
    await expect(page.locator('.van-dialog__message')).toContainText(XSS_VECTORS[0]!);
    expect(await page.locator('.van-dialog__message').textContent()).toBe(all);
    await expectNoHarm(page, watch, 'the user home and its contact dialog');
  });
});

/**
 * One form whose failure message is shown in a toast. To cover another form, add an entry to
 * FORMS; the tests are made from that list.
 */
interface FormCase {
  /**
   * Serves as the test's title and is compared with the whole request path, so it must match
   * exactly.
   */
  endpoint: string;
  /**
   * For a guest no member is created and open receives null; the other two get a fresh member who
   * is signed in before open runs.
   */
  user: 'guest' | 'member' | 'vip';
  /** Opens the screen and fills the form; returns the action that submits it. */
  open(page: Page, member: Member | null): Promise<() => Promise<void>>;
}

const FORMS: FormCase[] = [
  {
    endpoint: '/index/adcontact_add',
    user: 'guest',
    async open(page) {
      await page.goto('/adcontact');
      await page.getByPlaceholder('请输入飞机号或土豆号').fill('@partner');
      // Names match by substring unless exact is set, so a longer label containing this word would
      // match too.
      return () => page.getByRole('button', { name: '提交', exact: true }).click();
    },
  },
  {
    endpoint: '/user/feedback',
    user: 'guest',
    async open(page) {
      await page.goto('/feedback');
      await page.locator('.feedback textarea').fill('反馈');
      return () => page.getByRole('button', { name: '确认提交' }).click();
    },
  },
  {
    endpoint: '/user/card_using',
    user: 'member',
    async open(page) {
      await page.goto('/vipcard');
      await page.getByPlaceholder('请输入VIP卡密').fill('NOSUCHCARD');
      return () => page.getByRole('button', { name: '确认激活' }).click();
    },
  },
  {
    endpoint: '/user/pwd_update',
    user: 'member',
    async open(page, member) {
      await page.goto('/password');
      // One password fills all three fields; the request is answered by the test's route, so the
      // password never really changes.
      for (const placeholder of ['请输入旧密码', '请输入新密码', '请再次输入新密码'])
        await page.getByPlaceholder(placeholder).fill(member!.password);
      return () => page.getByRole('button', { name: '确认更改' }).click();
    },
  },
  {
    endpoint: '/user/login',
    user: 'guest',
    async open(page) {
      await page.goto('/user');
      await page.getByRole('button', { name: '登录 / 注册' }).click();
      // Login needs a change of tab, while the registration case below uses the panel that is open
      // from the start.
      await page.locator('.login-page .van-tab', { hasText: '登录' }).click();
      const panel = page.locator('.login-page .van-tab__panel:visible');
      await panel.getByLabel('手机号').fill('13800000000');
      await panel.getByLabel('密码').fill('secret');
      return () => panel.getByRole('button', { name: '登 录' }).click();
    },
  },
  {
    endpoint: '/user/register',
    user: 'guest',
    async open(page) {
      await page.goto('/user');
      await page.getByRole('button', { name: '登录 / 注册' }).click();
      const panel = page.locator('.login-page .van-tab__panel:visible');
      await panel.getByLabel('手机号').fill('13800000001');
      // Without exact, this label would also match the confirmation field, whose label contains
      // it.
      await panel.getByLabel('密码', { exact: true }).fill('secret');
      await panel.getByLabel('确认密码').fill('secret');
      await panel.getByLabel('邀请码').fill(INVITATION_CODES[0]!);
      return () => panel.getByRole('button', { name: '注 册' }).click();
    },
  },
  {
    endpoint: '/deepweb/video_buy',
    user: 'vip',
    async open(page) {
      await page.goto(`/deepwebplay?id=${PAID_VIDEO_ID}`);
      return () => page.getByRole('button', { name: '立即播放' }).click();
    },
  },
];

test.describe('markup in the messages of form replies shows as text in the toasts', () => {
  for (const [index, form] of FORMS.entries()) {
    test(form.endpoint, async ({ page, api, baseURL }) => {
      const watch = watchPage(page, baseURL!);
      const member = form.user === 'guest' ? null : await api.newMember({ vip: form.user === 'vip' });
      if (member) await signIn(page, member);
      // Each form gets its share of the corpus; together they show all of it.
      const vectors = XSS_VECTORS.filter((_, at) => at % FORMS.length === index);
      let msg = '';
      // The reply always reports failure and carries the current msg, so the same open form can be
      // submitted again for the next vector.
      await page.route(
        (url) => url.pathname === form.endpoint,
        (route) => route.fulfill({ json: { success: false, msg, data: { login_status: true } } }),
      );
      const submit = await form.open(page, member);
      for (const vector of vectors) {
        msg = vector;
        await submit();
        await expect(page.locator('.van-toast--fail .van-toast__text')).toHaveText(vector);
        await expectNoHarm(page, watch, `a toast from ${form.endpoint}`);
      }
    });
  }
});

/** Taps whatever on the current screen leads to an address: pictures, banners, icons, rooms, links. */
async function tapAddressHolders(page: Page, selectors: string[]): Promise<void> {
  for (const selector of selectors) {
    const target = page.locator(selector).first();
    // A pop-up without a picture has nothing to tap.
    if (!(await target.isVisible())) continue;
    // The element's own handler is what reads the address; where it lies on the screen is not the point here.
    await target.dispatchEvent('click');
    // A prompt the tap may open (the room rule) is closed again before the next tap.
    await page.keyboard.press('Escape');
  }
}

test.describe('unsafe addresses are never opened or loaded', () => {
  for (const unsafe of UNSAFE_ADDRESSES) {
    // JSON.stringify keeps control characters in an address readable in the title.
    test(`address ${JSON.stringify(unsafe)}`, async ({ page, api, baseURL }) => {
      // Twice the configured 30 seconds, as one test walks through the start-up chain and nine
      // screens.
      test.setTimeout(60_000);
      const member = await api.newMember({ vip: true });
      // Bought through the service before replies are rewritten, so the player screen is later
      // opened by a member who owns the video.
      expect(
        (
          await api.call('/deepweb/video_buy', [
            ['vid', PAID_VIDEO_ID],
            ['token', member.token],
          ])
        ).success,
      ).toBe(true);
      await signIn(page, { record: withFields(member.record, ADDRESS_KEYS, () => unsafe) });
      const watch = watchPage(page, baseURL!);
      await page.unroute('**/index/app_launch?*');
      await rewriteReplies(page, ADDRESS_KEYS, [unsafe], { launch: true });
      // Soft expectations let the walk go on and report each failing screen. splice(0) empties the
      // list of odd requests, so a request is reported once, under the step where it was noticed.
      const check = async (where: string) => {
        await expectNoHarm(page, watch, where);
        expect.soft(await elementsLoading(page, unsafe), `elements loading the address on ${where}`).toEqual([]);
        expect.soft(watch.oddRequests.splice(0), `requests on ${where}`).toEqual([]);
      };

      // The start-up chain: the full-screen picture and link, then the pop-up's.
      await page.goto('/user');
      await expect(page.getByRole('button', { name: '跳过广告' })).toBeVisible();
      await check('the full-screen advert');
      await tapAddressHolders(page, ['.allscreen-picture']);
      await page.getByRole('button', { name: '跳过广告' }).click();
      await check('the pop-up advert');
      await tapAddressHolders(page, ['.popup-picture']);
      await page.locator('.popup-close').click();
      await page.locator('.launch-dialog .close').click();
      await tapAddressHolders(page, ['button:has-text("购买卡密")']);
      await check('the user home');
      await page.unroute('**/index/app_launch');
      await page.route(
        (url) => url.pathname === '/index/app_launch',
        (route) => route.abort(),
      );

      // Each entry holds the path, a selector that shows the screen is ready, and the selectors to
      // tap; an empty list means the screen is only checked for loading.
      const screens: Array<[string, string, string[]]> = [
        ['/vipcard', '.buy-link', ['.buy-link']],
        ['/', '.section .video-card', ['.adver-icon .icon', '.advert-banner']],
        [`/videoplay?id=${FREE_VIDEO_ID}`, '.more-videos li', ['.advert-banner']],
        [`/videoplay?id=${VIP_VIDEO_ID}`, '.more-videos li', ['.advert-banner']],
        [`/deepwebplay?id=${PAID_VIDEO_ID}`, '.more-videos li', ['.advert-banner']],
        ['/deepweblist', '.video-card', []],
        ['/liveindex', '.room-card', ['.room-card']],
        ['/livechannel', '.channel-tile', ['.advert-banner']],
        ['/liveroom?ch_id=1', '.room-card', ['.advert-banner', '.room-card']],
      ];
      for (const [path, ready, taps] of screens) {
        await page.goto(path);
        await expect(page.locator(ready).first()).toBeVisible();
        // A player gets a moment to pick up its source.
        if (path.includes('play?')) await page.waitForTimeout(300);
        // Checked before and after the taps, to tell an address loaded by the screen itself from
        // one opened by a tap.
        await check(path);
        await tapAddressHolders(page, taps);
        await check(`${path} after the taps`);
      }
    });
  }
});
