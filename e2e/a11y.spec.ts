/*
 * Audits the app's screens and overlays with axe in a real browser, then checks visible focus,
 * card names, dialog focus, reduced motion and zoom. An audit runs in a set order: go to a screen,
 * let `settle` wait until it stands still, then let `audit` run axe, drop the exempt findings,
 * write a JSON report and record a soft failure. The screen table feeds both the audits and the
 * zoom test, so a new row is covered by both. Replies that a test alters are routed before the
 * navigation that requests them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { test, expect, signIn, type Member } from './fixtures';
import { PAID_VIDEO_ID, VIP_VIDEO_ID } from '../server/src/db/seedData';

/**
 * These types are taken from what `analyze` returns, so they follow the installed axe package.
 * `Node` hides the DOM's global type of that name in this file.
 */
type Result = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = Result['violations'][number];
type Node = Violation['nodes'][number];

/**
 * Colours that the product fixes, kept although they fall short of the
 * contrast ratio. Each entry names the rule, the exact colour pair axe
 * measured, and where the colour is fixed. Nothing else is exempt.
 */
const ACCENT = '#f2002f';
/**
 * Colours are compared as plain strings, so they must be written exactly as axe reports them.
 * Order counts too: white on the accent and the accent on white are two entries.
 */
const EXEMPT: ReadonlyArray<{ rule: string; fg: string; bg: string; why: string }> = [
  {
    rule: 'color-contrast',
    fg: '#ffffff',
    bg: ACCENT,
    why: 'white on the accent red: the top bars, the primary and pay buttons, the price tag and discount badge of the paid zone',
  },
  { rule: 'color-contrast', fg: ACCENT, bg: '#ffffff', why: 'the accent red as text: the current bottom tab, highlighted numbers' },
  {
    rule: 'color-contrast',
    fg: ACCENT,
    bg: '#f5f6f8',
    why: 'the accent red as text on the page background: the highlighted search title and count',
  },
  {
    rule: 'color-contrast',
    fg: '#fbb8c5',
    bg: ACCENT,
    why: 'the paler tone of the categories that are not current, on the red category bar',
  },
  { rule: 'color-contrast', fg: '#ffffff', bg: '#e8a317', why: 'the "VIP" corner tag of a video card' },
  { rule: 'color-contrast', fg: '#ffffff', bg: '#1fb36b', why: 'the "免费" corner tag of a video card' },
  { rule: 'color-contrast', fg: '#ffffff', bg: '#2f7cf6', why: 'the "HD" and "4K" corner tags of a video card' },
];

/**
 * Gives the matching entry or undefined; `audit` only asks whether there is one. A node without
 * contrast data has undefined colours, which equal no entry, so it still counts as a failure.
 */
function exemption(rule: string, node: Node) {
  if (rule !== 'color-contrast') return undefined;
  const data = contrastOf(node);
  // All three fields must match. White on #e8a317 finds the "VIP" entry, while white on #e8a318
  // finds nothing and fails the audit.
  return EXEMPT.find((e) => e.rule === rule && e.fg === data?.fgColor && e.bg === data?.bgColor);
}

/**
 * One row stands for one route. `members` is either true or absent, and a row without `ready`
 * makes `settle` start with the network wait.
 */
interface Screen {
  path: string;
  /** The document title of the screen. */
  title: string;
  /** Present once the screen has its data and styles. */
  ready?: string;
  /** The route refuses guests, who land on the user home. */
  members?: true;
}

/**
 * Each row becomes one test for a guest and one for a VIP member, and one stop of the zoom test.
 * The ids in the paths must exist in the seeded data, or the `ready` selector never shows.
 */
const SCREENS: Screen[] = [
  { path: '/', title: '视频', ready: '.section' },
  { path: '/searchindex', title: '搜索', ready: '.keyword' },
  { path: '/searchlist?keyword=%E5%9F%8E%E5%B8%82', title: '搜索结果', ready: '.video-card' },
  { path: '/videoindex', title: '视频', ready: '.section' },
  { path: '/videolist?cid=1', title: '视频分类', ready: '.video-card' },
  { path: `/videoplay?id=${VIP_VIDEO_ID}`, title: '视频播放', ready: '.more-videos li' },
  { path: '/liveindex', title: '直播', ready: '.room-card' },
  { path: '/livechannel', title: '频道列表', ready: '.channel-tile' },
  { path: '/liveroom?ch_id=1', title: '房间列表', ready: '.room-card' },
  { path: '/liveplay', title: '直播' },
  { path: '/deepweblist', title: '暗网专区', ready: '.video-card', members: true },
  { path: `/deepwebplay?id=${PAID_VIDEO_ID}`, title: '暗网视频', ready: '.more-videos li' },
  { path: '/user', title: '我的', ready: '.bottom-navbar' },
  { path: '/vipcard', title: '开通VIP会员', ready: '.bottom-navbar', members: true },
  { path: '/favorite', title: '我的收藏', ready: '.bottom-navbar' },
  { path: '/history', title: '历史记录', ready: '.van-dialog' },
  { path: '/feedback', title: '问题反馈', ready: '.bottom-navbar' },
  { path: '/password', title: '更改密码', ready: '.bottom-navbar', members: true },
  { path: '/adcontact', title: '广告合作', ready: '.terms-body p' },
  { path: '/setting', title: '系统设置', ready: '.bottom-navbar' },
  { path: '/coinrechage', title: '我的影券', ready: '.package', members: true },
];

/** Waits until nothing moves: the screen's data, its lazily loaded styles, transitions and toasts. */
async function settle(page: Page, ready?: string): Promise<void> {
  // The selector may match many elements, and `first` keeps the strict single-match rule from
  // failing. This wait matters most after a click inside a loaded page, where the network state
  // below may already be reached and so returns at once.
  if (ready) await expect(page.locator(ready).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The longer limit gives a toast time to close by itself. Left on screen, it would be audited as
  // part of whatever is being tested.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
  // A cancelled animation (a transition replaced by another) has stopped too.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** The launch check as the service answers it, offering a newer version, which the service never does. */
async function offerNewerVersion(page: Page): Promise<void> {
  // The handler sees only requests sent after it is installed, so this must run before `goto`. It
  // lets the real request through and alters the reply on the way back.
  await page.route('**/index/app_launch?*', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    // One step above the 2.0.5 that the settings screen shows as the app's version. The other
    // fields stay as the service sent them.
    body.data.app_config.latest_version = '2.0.6';
    // Passing the original reply keeps its status and headers, and `json` replaces only the body.
    await route.fulfill({ response: reply, json: body });
  });
}

/**
 * Axe puts the measured colours in the `data` of the check with this id, among the checks of which
 * one has to pass. That field is loosely typed, hence the cast. A node of another rule has no such
 * check and gives undefined.
 */
function contrastOf(node: Node): { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined {
  return node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
}

/**
 * Builds the line a failed run prints: the selector, the colour pair if one was measured, and the
 * first 160 characters of the markup, so a large element does not flood the report.
 */
function describeNode(node: Node): string {
  const colours = contrastOf(node);
  const pair = colours?.fgColor ? ` [${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio}:1]` : '';
  return `${node.target.join(' ')}${pair}  ${node.html.slice(0, 160)}`;
}

/** Runs axe on what is shown, records every finding, and fails on a critical or serious one that is not exempt. */
async function audit(page: Page, where: string, testInfo: TestInfo): Promise<Result> {
  // Axe looks at the page as it is at this moment, so the caller must already have brought up the
  // state it wants judged.
  const result = await new AxeBuilder({ page }).analyze();
  const failures: string[] = [];
  for (const violation of result.violations) {
    // Milder findings cannot fail a test, but they still reach the JSON report below.
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    // Exemption is decided node by node. One contrast violation can list an exempt price tag next
    // to a grey label, and then only the label becomes a failure.
    for (const node of violation.nodes) {
      if (exemption(violation.id, node)) continue;
      failures.push(`${where}: ${violation.id} (${violation.impact}) ${describeNode(node)}`);
    }
  }
  // Every finding of every impact, exempt or not, for the before/after figures.
  const counted = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'minor',
    nodes: v.nodes.length,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
  // Each run of characters other than Latin letters and digits turns into one underscore, so
  // "/user as a guest" is saved as axe-_user_as_a_guest.json. The slashes of a path therefore
  // never act as folders.
  writeFileSync(
    testInfo.outputPath(`axe-${where.replace(/[^a-z0-9]+/gi, '_')}.json`),
    JSON.stringify({ where, violations: counted, failures }),
  );
  // A soft expectation marks the test as failed but lets it go on, so the later steps of the
  // start-up chain are audited even when the first has findings.
  expect.soft(failures, `critical or serious violations on ${where}`).toEqual([]);
  return result;
}

test.describe('axe finds nothing critical or serious', () => {
  // The same screens are judged for both visitors, because a member sees content that a guest does
  // not, and a guest is turned away from some routes.
  for (const who of ['guest', 'VIP member'] as const) {
    test.describe(`as a ${who}`, () => {
      test.beforeEach(async ({ page, api }) => {
        // The sign-in happens before the test body navigates, so the screen loads as a member's
        // from the start. A guest needs no preparation.
        if (who === 'VIP member') {
          const member: Member = await api.newMember({ vip: true });
          await signIn(page, member);
        }
      });

      for (const screen of SCREENS) {
        test(`on ${screen.path}`, async ({ page }, testInfo) => {
          await page.goto(screen.path);
          // A guest on a members' route is expected on the user home, so the ready selector and
          // the title change as well. On /vipcard a guest must see the title "我的 - Zembra" and a
          // VIP member "开通VIP会员 - Zembra".
          const refused = who === 'guest' && screen.members;
          // The address is checked before settling, because the bottom bar exists on several
          // screens and would not by itself prove that the redirect has happened.
          if (refused) await expect(page).toHaveURL(/\/user$/);
          await settle(page, refused ? '.bottom-navbar' : screen.ready);
          await expect(page).toHaveTitle(`${refused ? '我的' : screen.title} - Zembra`);
          // Both a missing main heading and a second one fail here.
          await expect(page.locator('h1')).toHaveCount(1);
          await audit(page, `${screen.path} as a ${who}`, testInfo);
        });
      }
    });
  }

  test('with the login page open', async ({ page }, testInfo) => {
    await page.goto('/user');
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    // The class marks the page as opened, and `settle` then waits for the slide to end, so axe
    // does not measure a half-shown form.
    await settle(page, '.login-page.is-open .van-field');
    await audit(page, 'the login page on /user', testInfo);
  });

  test('with a centred dialog of the control kit open', async ({ page, api }, testInfo) => {
    await signIn(page, await api.newMember());
    await page.goto('/user');
    // Settling twice separates the two waits: here for the screen, and after the click for the
    // dialog and its opening animation.
    await settle(page, '.bottom-navbar');
    await page.getByRole('button', { name: '联系客服' }).click();
    await settle(page, '.van-dialog');
    await audit(page, 'the contact dialog on /user', testInfo);
  });

  test('with a fail toast shown', async ({ page }, testInfo) => {
    // A guest is refused with a toast and moved to the user home; the audit runs while it shows.
    await page.goto('/vipcard');
    // `settle` must not be used here: it waits until no toast is visible, so the audit would begin
    // only after its subject had gone.
    await expect(page.locator('.van-toast').filter({ hasText: '尚未登录账号~' })).toBeVisible();
    const result = await audit(page, 'a fail toast on /user', testInfo);
    // Rules that passed, failed or stayed undecided all list the nodes they examined. If none of
    // them names the toast, it closed too early and an empty list of failures proves nothing.
    const checked = [...result.passes, ...result.violations, ...result.incomplete].some((rule) =>
      rule.nodes.some((node) => node.target.join(' ').includes('van-toast')),
    );
    expect(checked, 'the toast was there while axe ran').toBe(true);
  });

  test('with the room dialog open', async ({ page }, testInfo) => {
    await page.goto('/liveindex');
    await settle(page, '.room-card');
    await page.locator('.room-card').first().click();
    await settle(page, '.room-dialog');
    await audit(page, 'the room dialog on /liveindex', testInfo);
  });

  test.describe('with the start-up chain', () => {
    test.use({ launchCheck: 'real' });

    // The three steps share one test because each overlay is reached only by dismissing the one
    // before it.
    test('at each of its three steps', async ({ page }, testInfo) => {
      await page.goto('/');
      await settle(page, '.allscreen');
      await audit(page, 'the full-screen advert', testInfo);
      await page.getByRole('button', { name: '跳过广告' }).click();
      await settle(page, '.popup');
      await audit(page, 'the pop-up advert', testInfo);
      await page.locator('.popup-close').click();
      await settle(page, '.launch-dialog');
      await audit(page, 'the announcement', testInfo);
    });

    test('with the update prompt', async ({ page }, testInfo) => {
      await offerNewerVersion(page);
      await page.goto('/');
      // With a newer version on offer the dialog comes up directly, so there are no adverts to
      // dismiss first.
      await settle(page, '.launch-dialog');
      await audit(page, 'the update prompt', testInfo);
    });
  });
});

test.describe('keyboard focus is visible', () => {
  // Computed styles report colours in rgb() form. This is the accent #f2002f written that way: f2
  // is 242, 00 is 0 and 2f is 47.
  const ACCENT_RGB = 'rgb(242, 0, 47)';
  const WHITE_RGB = 'rgb(255, 255, 255)';
  // `control` is a function because the page exists only once a test runs, while this table is
  // built when the file loads. Controls on the red bar expect a white ring, as a red one would not
  // stand out there.
  const CASES: ReadonlyArray<{ path: string; control: (page: Page) => ReturnType<Page['locator']>; ring: string }> = [
    { path: '/user', control: (page) => page.getByRole('button', { name: '登录 / 注册' }), ring: ACCENT_RGB },
    { path: '/videolist?cid=1', control: (page) => page.locator('.video-card').first(), ring: ACCENT_RGB },
    { path: '/favorite', control: (page) => page.getByRole('button', { name: '返回' }), ring: WHITE_RGB },
    { path: '/', control: (page) => page.getByRole('navigation', { name: '分类' }).getByRole('link', { name: '推荐' }), ring: WHITE_RGB },
  ];
  for (const { path, control, ring } of CASES) {
    test(`on a control of ${path}, in ${ring === WHITE_RGB ? 'white on the red bar' : 'the accent colour'}`, async ({ page }) => {
      await page.goto(path);
      const target = control(page);
      await settle(page, '.bottom-navbar');
      // A key press first, so the browser treats the focus as keyboard focus.
      await page.keyboard.press('Shift');
      await target.focus();
      // Style, width and colour are checked separately, so a failure tells which part of the ring
      // is wrong.
      await expect(target).toHaveCSS('outline-style', 'solid');
      await expect(target).toHaveCSS('outline-width', '2px');
      await expect(target).toHaveCSS('outline-color', ring);
    });
  }
});

test.describe('a video card is named by what it shows, its title first, and described by its corner tag', () => {
  // The home draws card components, a category list its long list's blocks.
  for (const path of ['/', '/videolist?cid=1']) {
    test(`on ${path}`, async ({ page }) => {
      await page.goto(path);
      // Cards without a corner tag are left out, since the expected name and description are both
      // built from the tag.
      const cards = page.locator('a.video-card:has(.tag)');
      await expect(cards.first()).toBeVisible();
      // `all` does not wait for elements, which is why the first card is awaited above. Six cards
      // at most are checked to keep the test short.
      for (const card of (await cards.all()).slice(0, 6)) {
        const title = (await card.locator('.title').textContent())!.trim();
        const tag = (await card.locator('.tag').textContent())!.trim();
        // Rules out a card with no title, which the comparison below would otherwise accept as its
        // expected name.
        expect(title).not.toBe('');
        // A card titled "A" with the tag "HD" must be named "A HD" and described as "HD".
        await expect(card).toHaveAccessibleName(`${title} ${tag}`);
        await expect(card).toHaveAccessibleDescription(tag);
      }
    });
  }
});

test.describe('a dialog takes the focus with no ring for a finger, and the first Tab shows it on its first control', () => {
  // Describes one way a dialog comes up: where to go, what to tap, and which element must then
  // hold the focus. Without `launch` the opening runs in the group that leaves the launch check
  // off, and without `member` it runs as a guest.
  interface Opening {
    what: string;
    path: string;
    /** What a finger taps once the screen is there, in order. */
    taps?: (page: Page) => Locator[];
    /** The launch check reaches the service; `newer` also offers a newer version. */
    launch?: 'real' | 'newer';
    member?: true;
    dialog: (page: Page) => Locator;
    /** The name of the dialog's first control. */
    first: string;
  }
  // A locator looks for its element only when used, so the whole list of taps can be built before
  // the advert is on screen.
  const skip = (page: Page) => page.getByRole('button', { name: '跳过广告' });
  const OPENINGS: Opening[] = [
    { what: 'the full-screen advert at start', path: '/', launch: 'real', dialog: (page) => page.locator('.allscreen'), first: '跳过广告' },
    {
      what: 'the pop-up advert after a tap on "跳过广告"',
      path: '/',
      launch: 'real',
      taps: (page) => [skip(page)],
      dialog: (page) => page.locator('.popup'),
      first: '广告',
    },
    {
      what: "the announcement after a tap on the pop-up's close control",
      path: '/',
      launch: 'real',
      // The order matters: the close control of the pop-up appears only after the first advert is
      // skipped, and each tap waits for its own target.
      taps: (page) => [skip(page), page.locator('.popup-close')],
      dialog: (page) => page.getByRole('dialog', { name: '最新公告' }),
      first: '关闭',
    },
    {
      what: 'the update prompt at start',
      path: '/',
      launch: 'newer',
      dialog: (page) => page.getByRole('dialog', { name: '版本更新' }),
      first: '关闭',
    },
    {
      what: 'the login page after a tap on "登录 / 注册"',
      path: '/user',
      taps: (page) => [page.getByRole('button', { name: '登录 / 注册' })],
      dialog: (page) => page.getByRole('dialog', { name: '登录 / 注册' }),
      first: '关闭',
    },
    {
      what: 'the room dialog after a tap on a room',
      path: '/liveindex',
      taps: (page) => [page.locator('.room-card').first()],
      dialog: (page) => page.getByRole('dialog', { name: '提示' }),
      first: '关闭',
    },
    {
      what: 'a dialog of the control kit after a tap on "联系客服"',
      path: '/user',
      member: true,
      taps: (page) => [page.getByRole('button', { name: '联系客服' })],
      dialog: (page) => page.getByRole('dialog', { name: '联系方式' }),
      first: 'OK',
    },
    {
      what: 'a dialog of the control kit that a screen shows on entry',
      path: '/history',
      dialog: (page) => page.getByRole('dialog', { name: '提示' }),
      first: '好的',
    },
  ];

  /** The outline of the focused element, and whether the focus is inside `dialog`. */
  const focusOf = (dialog: Locator) =>
    dialog.evaluate((el) => {
      // With nothing focused this is the body, which lies outside the dialog, so `inside` becomes
      // false.
      const active = document.activeElement as HTMLElement;
      const style = getComputedStyle(active);
      // The width is dropped when no outline is drawn, so the result does not depend on what the
      // browser reports for it. A visible ring reads "2px solid".
      return { inside: el.contains(active), ring: style.outlineStyle === 'none' ? 'none' : `${style.outlineWidth} ${style.outlineStyle}` };
    });

  // Two groups are needed because `test.use` applies to a whole group and cannot be called inside
  // a test.
  for (const launch of [false, true]) {
    test.describe(launch ? 'with the launch check' : 'without the launch check', () => {
      if (launch) test.use({ launchCheck: 'real' });
      // The double negation turns "real" and "newer" into true and a missing value into false, so
      // each opening lands in exactly one group.
      for (const opening of OPENINGS.filter((o) => !!o.launch === launch)) {
        test(`on ${opening.what}`, async ({ page, api }) => {
          if (opening.member) await signIn(page, await api.newMember());
          if (opening.launch === 'newer') await offerNewerVersion(page);
          await page.goto(opening.path);
          // A tap rather than a click, because the missing ring is expected for touch input. An
          // opening without taps skips the loop.
          for (const target of opening.taps?.(page) ?? []) await target.tap();
          const dialog = opening.dialog(page);
          await expect(dialog).toBeVisible();
          // The focus may move a moment after the dialog becomes visible, so the state is polled
          // instead of read once.
          await expect.poll(() => focusOf(dialog)).toEqual({ inside: true, ring: 'none' });
          await page.keyboard.press('Tab');
          // Names match by substring unless `exact` is set, and "广告" would also match "跳过广告".
          await expect(dialog.getByRole('button', { name: opening.first, exact: true })).toBeFocused();
          expect(await focusOf(dialog)).toEqual({ inside: true, ring: '2px solid' });
        });
      }
    });
  }
});

test.describe('motion follows the reduced-motion setting', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`with ${reducedMotion}`, async ({ page }) => {
      // Set before the navigation, so the page is already under this preference when it first
      // draws.
      await page.emulateMedia({ reducedMotion });
      await page.goto('/');
      const track = page.locator('.notify-bar .track');
      await expect(track).toBeVisible();
      const moving = await track.evaluate((el) => el.getAnimations().some((a) => a.playState === 'running'));
      expect(moving).toBe(reducedMotion === 'no-preference');
      // Standing still, the notice shows its start inside the bar.
      if (reducedMotion === 'reduce') {
        // A range measures the text itself rather than the box of the track. If there is no text,
        // Infinity passes the first comparison below but fails the second.
        const textLeft = await track.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getClientRects()[0]?.left ?? Infinity;
        });
        const window = await page.locator('.notify-bar .window').boundingBox();
        expect(textLeft).toBeGreaterThanOrEqual(window!.x);
        // With a bar starting at 40 and 300 wide, the text must start at 40 or later and before
        // 190.
        expect(textLeft).toBeLessThan(window!.x + window!.width / 2);
      }
      await page.goto('/user');
      await page.getByRole('button', { name: '登录 / 注册' }).click();
      // The computed value is a list such as "0.2s, 0s". Each part is parsed without its unit, and
      // the longest counts, here 0.2.
      const slide = await page.locator('.login-page').evaluate((el) =>
        Math.max(
          ...getComputedStyle(el)
            .transitionDuration.split(',')
            .map((d) => parseFloat(d)),
        ),
      );
      // The limit is above zero, so a token duration such as 0.001s also counts as no motion.
      if (reducedMotion === 'reduce') expect(slide).toBeLessThan(0.01);
      else expect(slide).toBeCloseTo(0.2);
    });
  }
});

test.describe('zoom', () => {
  test('is never disabled', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The mere presence of either word fails, so even a setting that permits zooming may not be
    // spelled out.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  });

  test('at 200 % no screen runs off its right edge', async ({ page, api }) => {
    // This single test visits each screen in turn, so it gets a longer limit of its own.
    test.setTimeout(90_000);
    await signIn(page, await api.newMember({ vip: true }));
    // 200 % zoom on a 375 px wide phone lays pages out 187.5 px wide.
    await page.setViewportSize({ width: 188, height: 334 });
    // Findings are gathered and compared once at the end, so one run names each screen that
    // overflows instead of stopping at the first.
    const overflowing: string[] = [];
    for (const screen of SCREENS) {
      await page.goto(screen.path);
      await settle(page, screen.ready);
      const found = await page.evaluate(() => {
        // One pixel of slack absorbs fractional layout. At a client width of 188, an element
        // ending at 189 passes and one ending at 189.5 does not.
        const edge = document.documentElement.clientWidth + 1;
        // Rows that scroll sideways (the category bar) or cut their text on purpose may reach past the edge.
        const held = (el: Element) => {
          // The walk starts at the parent, so an element's own overflow setting does not excuse
          // its own box.
          for (let up = el.parentElement; up; up = up.parentElement) if (getComputedStyle(up).overflowX !== 'visible') return true;
          return false;
        };
        const wide = [...document.body.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > edge && !held(el));
        // This `page` is a list of texts inside the browser, where the test's `page` does not
        // exist. It reports overflow of the document as a whole, whichever element causes it.
        const page = document.documentElement.scrollWidth > document.documentElement.clientWidth ? ['the page scrolls sideways'] : [];
        // Five elements at most are named, as one wide container often brings all its children
        // along.
        return [...page, ...wide.slice(0, 5).map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)];
      });
      if (found.length) overflowing.push(`${screen.path}: ${found.join(', ')}`);
    }
    expect(overflowing).toEqual([]);
  });
});
