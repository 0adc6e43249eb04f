import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';
import { pathIs } from './support/app';
import { PAID_VIDEO_ID } from '../server/src/db/seedData';

// Android's largest font size on a small phone: the text autosizer path that its text zoom takes,
// at 320x568. The page's content policy refuses inline styles, and the emulation is one.
test.use({ viewport: { width: 320, height: 568 }, bypassCSP: true });

async function textSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    const style = document.createElement('style');
    style.textContent = `html { -webkit-text-size-adjust: ${p}% !important; text-size-adjust: ${p}% !important; }`;
    // Before the app's code runs (it runs once the page is parsed), as a phone's setting is.
    document.addEventListener('readystatechange', () => document.head.append(style), { once: true });
  }, percent);
}

/** The computed size of a 10 px text: proof that the emulation took. */
function probeSize(): string {
  const probe = document.createElement('span');
  probe.style.fontSize = '10px';
  probe.textContent = '字';
  document.body.append(probe);
  const size = getComputedStyle(probe).fontSize;
  probe.remove();
  return size;
}

/**
 * What large text broke: sideways scrolling, a control past the screen's edge or cut by a box
 * that clips, a line of text cut sideways. A row meant to scroll sideways (the category bar)
 * keeps its controls reachable; the notice's text runs through its bar by design; text clamped
 * to its lines (card titles, captions) is cut below, not sideways, and is left alone.
 */
function findCuts(width: number): string[] {
  const problems: string[] = [];
  const root = document.documentElement;
  if (root.scrollWidth > width + 0.5) problems.push(`the page is ${root.scrollWidth} px wide`);
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
  const scrollsSideways = (style: CSSStyleDeclaration) => style.overflowX === 'auto' || style.overflowX === 'scroll';
  for (const el of document.querySelectorAll<HTMLElement>('body *')) {
    const style = getComputedStyle(el);
    // An icon (hidden from screen readers, not from sight) squeezed by its row, down to nothing.
    const drawn = el.getBoundingClientRect().width;
    if (
      el instanceof SVGSVGElement &&
      el.hasAttribute('width') &&
      style.display !== 'none' &&
      drawn < Number(el.getAttribute('width')) / 2
    ) {
      problems.push(`an icon in ${name(el.parentElement!)} is ${Math.round(drawn)} px wide`);
    }
    // The player's screen-reader texts sit in a 1 px box.
    if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], .notify-bar, .vjs-control-text:not(.zb-fast-forward *)'))
      continue;
    const box = el.getBoundingClientRect();
    // Nothing to see, or text kept for screen readers alone.
    if (box.width <= 1 || box.height <= 1) continue;
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    // A control, or a line of text: past the screen's edge, or cut by a box that clips it.
    if (ownText || el.matches('button, a[href], input, select, textarea, [role="button"], [role="tab"]')) {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const clip = getComputedStyle(up);
        if (scrollsSideways(clip)) break;
        if (up === document.body) {
          if (box.left < -0.5 || box.right > width + 0.5)
            problems.push(`${name(el)} reaches ${Math.round(box.left)}..${Math.round(box.right)}`);
          break;
        }
        if (clip.overflowX === 'visible') continue;
        const edges = up.getBoundingClientRect();
        if (box.left < edges.left - 0.5 || box.right > edges.right + 0.5) problems.push(`${name(el)} cut by ${name(up)}`);
        break;
      }
    }
    // Cut by its box, or spilling out of it (a fixed-size tag); inline text has no box of its own.
    if (ownText && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1 && style.webkitLineClamp === 'none') {
      problems.push(`${name(el)} cut sideways (${el.scrollWidth} in ${el.clientWidth})`);
    }
    // A field shows its whole value (an 11-digit phone number).
    if (el.matches('input:not([type="checkbox"], [type="radio"], [type="range"])') && el.scrollWidth > el.clientWidth + 1) {
      problems.push(`${name(el)} shows part of its value (${el.scrollWidth} in ${el.clientWidth})`);
    }
  }
  // The player's controls: none over another, and the progress bar long enough to drag.
  const controls = [...document.querySelectorAll<HTMLElement>('.vjs-control-bar > :not(.vjs-hidden)')].filter(
    (c) => c.getBoundingClientRect().width > 1,
  );
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!control.contains(hit)) problems.push(`${name(control)} lies under ${hit ? name(hit) : 'nothing'}`);
    // The icons are glyphs: a glyph larger than its box is drawn over its neighbours.
    const glyph = parseFloat(getComputedStyle(control).fontSize) * 1.8;
    if (control.matches('.vjs-button') && !control.matches('.zb-fast-forward') && glyph > Math.min(box.width, box.height) + 0.5) {
      problems.push(`${name(control)} draws a ${glyph} px icon in ${Math.round(box.width)} px`);
    }
  }
  const progress = document.querySelector('.vjs-control-bar > .vjs-progress-control');
  if (progress && progress.getBoundingClientRect().width < 70)
    problems.push(`the progress bar is ${Math.round(progress.getBoundingClientRect().width)} px long`);
  return problems;
}

/** The fonts the browser really drew a node's text with (the platform's, not the style's wish list). */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.familyName);
}

/**
 * Captions twice as long as the demo's: a browser without a Chinese font draws narrower boxes in
 * place of the glyphs, so the demo's four-character captions would fit where a phone cuts them.
 */
async function longCaptions(page: Page): Promise<void> {
  const doubled = (list: unknown) =>
    Array.isArray(list) ? list.map((entry) => ({ ...entry, title: `${entry.title}${entry.title}` })) : list;
  for (const [path, field] of [
    ['/video/index_lists', 'icons'],
    ['/live/index_list', 'hot_channel'],
  ] as const) {
    await page.route(pathIs(path), async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      if (body.data) body.data[field] = doubled(body.data[field]);
      await route.fulfill({ response: reply, json: body });
    });
  }
  // And counts as a popular video has them, which push the second count off a narrow line.
  for (const path of ['/video/detail', '/deepweb/detail']) {
    await page.route(pathIs(path), async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      if (body.data) Object.assign(body.data, { fav_count: 123456, play_count: 98765432 });
      await route.fulfill({ response: reply, json: body });
    });
  }
}

interface Screen {
  name: string;
  address: string;
  /** What shows once the screen has drawn its reply. */
  drawn: string;
  member?: boolean;
  open?: (page: Page) => Promise<void>;
}

const screens: Screen[] = [
  { name: 'the home', address: '/', drawn: '.adver-icon .icon' },
  { name: 'a category list', address: '/videolist?cid=1', drawn: '.video-card' },
  { name: 'search results', address: `/searchlist?keyword=${encodeURIComponent('城市')}`, drawn: '.video-card' },
  { name: 'a video screen', address: '/videoplay?id=1', drawn: '.zb-fast-forward', member: true },
  { name: "the paid zone's locked screen", address: `/deepwebplay?id=${PAID_VIDEO_ID}`, drawn: '.unlock-panel', member: true },
  { name: '我的', address: '/user', drawn: '.vip-time', member: true },
  {
    name: 'the login page',
    address: '/user',
    drawn: '.login-page.is-open input',
    open: (page) => page.getByRole('button', { name: '登录 / 注册' }).click(),
  },
  {
    name: 'the registration form with a phone number',
    address: '/user',
    drawn: '.login-page.is-open input',
    open: async (page) => {
      await page.getByRole('button', { name: '登录 / 注册' }).click();
      await page.getByRole('tab', { name: '注册' }).click();
      await page.getByRole('tabpanel').getByLabel('手机号').fill('13812345678');
    },
  },
  { name: 'the paid-zone list', address: '/deepweblist', drawn: '.video-card', member: true },
  { name: 'the live home', address: '/liveindex', drawn: '.channel-tile' },
  { name: 'the channel list', address: '/livechannel', drawn: '.channel-tile' },
];

for (const percent of [100, 200]) {
  test.describe(`text at ${percent} % on a 320 px screen`, () => {
    for (const screen of screens) {
      test(`${screen.name}: nothing scrolls sideways, every control is whole and on screen, no text is cut sideways`, async ({
        page,
        api,
      }) => {
        if (screen.member) await signIn(page, await api.newMember({ vip: true }));
        await textSize(page, percent);
        await longCaptions(page);
        await page.goto(screen.address);
        await screen.open?.(page);
        await expect(page.locator(screen.drawn).first()).toBeVisible();
        expect(await page.evaluate(probeSize)).toBe(`${percent / 10}px`);
        // The glyphs are a Chinese font's, not boxes of a fallback that draws every character narrower.
        expect((await fontsOf(page, 'h1')).join(', ')).toMatch(/WenQuanYi|CJK|Han Sans/);
        // The grid of a list draws its later cards a frame after the first ones.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        // The screen's own width: a phone's viewport widens to content wider than it.
        expect(await page.evaluate(findCuts, page.viewportSize()!.width)).toEqual([]);

        // List cards show their whole title, its number included: at the normal size in their 168 px and two lines.
        const listCards = page.locator('.video-card.is-list');
        if ((await listCards.count()) > 0) {
          const shapes = await listCards.evaluateAll((cards) =>
            cards.map((card) => {
              const title = card.querySelector<HTMLElement>('.title')!;
              const whole = title.scrollHeight <= title.clientHeight + 1;
              return `${Math.round(card.getBoundingClientRect().height)} ${getComputedStyle(title).webkitLineClamp} ${whole ? 'whole' : `cut: ${title.textContent}`}`;
            }),
          );
          if (percent === 100) expect(new Set(shapes)).toEqual(new Set(['168 2 whole']));
          else expect(shapes.filter((shape) => !shape.endsWith(' whole'))).toEqual([]);
        }
      });
    }

    test("the channel list: a tap on a channel's name opens its rooms", async ({ page }) => {
      await textSize(page, percent);
      await page.goto('/livechannel');
      await page.locator('.channel-tile .title', { hasText: '游戏台' }).first().tap();
      await expect(page).toHaveURL(/\/liveroom\?ch_id=\d+$/);
    });

    test('a video screen: "快进" can be tapped, and moves the video on', async ({ page, api }) => {
      await signIn(page, await api.newMember({ vip: true }));
      await textSize(page, percent);
      await page.goto('/videoplay?id=1');
      const forward = page.locator('.zb-fast-forward');
      await expect(forward).toBeInViewport({ ratio: 1 });
      // Nothing lies over it: the point at its centre is the control itself.
      expect(
        await forward.evaluate((button) => {
          const box = button.getBoundingClientRect();
          return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
        }),
      ).toBe(true);
      const video = page.locator('video');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0);
      await video.evaluate((v: HTMLVideoElement) => {
        v.pause();
        v.currentTime = 0;
      });
      await forward.tap();
      // The sample is shorter than ten seconds: the jump takes it to its end.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration - v.currentTime)).toBeLessThan(0.5);
    });
  });
}
