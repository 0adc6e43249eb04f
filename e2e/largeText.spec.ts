import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';
import { pathIs } from './support/app';

// Android's largest font size on a small phone: the text autosizer path that its text zoom takes,
// at 320x568. The page's content policy refuses inline styles, and the emulation is one.
test.use({ viewport: { width: 320, height: 568 }, bypassCSP: true });

async function textSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    const style = document.createElement('style');
    style.textContent = `html { -webkit-text-size-adjust: ${p}% !important; text-size-adjust: ${p}% !important; }`;
    document.addEventListener('DOMContentLoaded', () => document.head.append(style));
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
function findCuts(): string[] {
  const problems: string[] = [];
  const width = window.innerWidth;
  const root = document.documentElement;
  if (root.scrollWidth > width + 0.5) problems.push(`the page is ${root.scrollWidth} px wide`);
  const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
  const scrollsSideways = (style: CSSStyleDeclaration) => style.overflowX === 'auto' || style.overflowX === 'scroll';
  for (const el of document.querySelectorAll<HTMLElement>('body *')) {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], .notify-bar')) continue;
    const box = el.getBoundingClientRect();
    // Nothing to see, or text kept for screen readers alone.
    if (box.width <= 1 || box.height <= 1) continue;
    if (el.matches('button, a[href], input, select, textarea, [role="button"], [role="tab"]')) {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const clip = getComputedStyle(up);
        if (scrollsSideways(clip)) break;
        if (up === document.body) {
          if (box.left < -0.5 || box.right > width + 0.5) problems.push(`${name(el)} reaches ${Math.round(box.left)}..${Math.round(box.right)}`);
          break;
        }
        if (clip.overflowX === 'visible') continue;
        const edges = up.getBoundingClientRect();
        if (box.left < edges.left - 0.5 || box.right > edges.right + 0.5) problems.push(`${name(el)} cut by ${name(up)}`);
        break;
      }
    }
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    if (ownText && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && style.webkitLineClamp === 'none') {
      problems.push(`${name(el)} cut sideways (${el.scrollWidth} in ${el.clientWidth})`);
    }
  }
  return problems;
}

/**
 * Captions twice as long as the demo's: a browser without a Chinese font draws narrower boxes in
 * place of the glyphs, so the demo's four-character captions would fit where a phone cuts them.
 */
async function longCaptions(page: Page): Promise<void> {
  const doubled = (list: unknown) => (Array.isArray(list) ? list.map((entry) => ({ ...entry, title: `${entry.title}${entry.title}` })) : list);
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
  { name: '我的', address: '/user', drawn: '.vip-time', member: true },
  {
    name: 'the login page',
    address: '/user',
    drawn: '.login-page.is-open input',
    open: (page) => page.getByRole('button', { name: '登录 / 注册' }).click(),
  },
  { name: 'the paid-zone list', address: '/deepweblist', drawn: '.video-card', member: true },
  { name: 'the live home', address: '/liveindex', drawn: '.channel-tile' },
];

for (const percent of [100, 200]) {
  test.describe(`text at ${percent} % on a 320 px screen`, () => {
    for (const screen of screens) {
      test(`${screen.name}: nothing scrolls sideways, every control is whole and on screen, no text is cut sideways`, async ({ page, api }) => {
        if (screen.member) await signIn(page, await api.newMember({ vip: true }));
        await textSize(page, percent);
        await longCaptions(page);
        await page.goto(screen.address);
        await screen.open?.(page);
        await expect(page.locator(screen.drawn).first()).toBeVisible();
        expect(await page.evaluate(probeSize)).toBe(`${percent / 10}px`);
        // The grid of a list draws its later cards a frame after the first ones.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        expect(await page.evaluate(findCuts)).toEqual([]);

        // List cards keep their height and their two-line titles.
        const listCards = page.locator('.video-card.is-list');
        if ((await listCards.count()) > 0) {
          const shapes = await listCards.evaluateAll((cards) =>
            cards.map((card) => `${Math.round(card.getBoundingClientRect().height)} ${getComputedStyle(card.querySelector('.title')!).webkitLineClamp}`),
          );
          expect(new Set(shapes)).toEqual(new Set(['168 2']));
        }
      });
    }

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
