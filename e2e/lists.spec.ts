import { test, expect, signIn, type Api } from './fixtures';
import type { Page } from '@playwright/test';
import { holdRequest, pathIs } from './support/app';
import { PAGE_SIZE } from '../server/src/repos/catalogue';

const cards = (page: Page) => page.locator('.video-card');
const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

/** A thumb's flick down the list: wheel steps, so that the page scrolls as the user scrolls it. */
async function flickDown(page: Page, steps = 6): Promise<void> {
  await page.mouse.move(180, 400);
  for (let step = 0; step < steps; step += 1) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(40);
  }
}

/** Counts the list requests the service receives from now on. */
function countListRequests(page: Page): () => string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/video/get_list') asked.push(url.search);
  });
  return () => asked;
}

test.describe('the end of a list', () => {
  // 热播剧集 holds two pages: page 3 comes back empty.
  test('asks for nothing while the user idles at its end, and for the next page at each arrival', async ({ page }) => {
    await page.goto('/videolist?cid=2');
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    const asked = countListRequests(page);
    await flickDown(page);
    await expect(page).toHaveURL(/\/videolist\?cid=2&page=2$/);
    await expect(cards(page)).toHaveCount(2 * PAGE_SIZE);

    // Held, so that the spinner shows while the thumb goes on, and goes when the empty page comes.
    const third = await holdRequest(page, pathIs('/video/get_list', { cid: '2', page: '3' }));
    await flickDown(page);
    await third.requested;
    const spinner = page.locator('.loading-spinner');
    await expect(spinner).toBeVisible();
    await flickDown(page, 2);
    const at = await scrollY(page);
    third.release();
    await third.arrived;
    await expect(spinner).toBeHidden();
    // The spinner's room stays: its going moves nothing.
    expect(await scrollY(page)).toBe(at);
    expect(asked()).toEqual(['?cid=2&page=2', '?cid=2&page=3']);

    await page.waitForTimeout(5_000);
    expect(asked()).toEqual(['?cid=2&page=2', '?cid=2&page=3']);

    // No last page: the user's next arrival asks for the page after.
    await page.mouse.wheel(0, -300);
    await expect.poll(() => scrollY(page)).toBeLessThan(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight));
    await flickDown(page, 2);
    await expect.poll(asked).toEqual(['?cid=2&page=2', '?cid=2&page=3', '?cid=2&page=4']);
  });

  test('a page past the end puts the last page with videos back into the route, so back from a video finds it', async ({ page }) => {
    await page.goto('/videolist?cid=2');
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    await flickDown(page);
    await expect(page).toHaveURL(/\/videolist\?cid=2&page=2$/);
    await expect(cards(page)).toHaveCount(2 * PAGE_SIZE);
    const entries = await page.evaluate(() => history.length);
    const third = await holdRequest(page, pathIs('/video/get_list', { cid: '2', page: '3' }));
    await flickDown(page);
    await third.requested;
    await expect(page).toHaveURL(/\/videolist\?cid=2&page=3$/);
    third.release();
    await third.arrived;
    // In place of page 3's entry: no new one.
    await expect(page).toHaveURL(/\/videolist\?cid=2&page=2$/);
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);

    const last = cards(page).last();
    const id = await last.getAttribute('data-id');
    await last.click();
    await expect(page).toHaveURL(new RegExp(`/videoplay\\?id=${id}$`));
    const asked = countListRequests(page);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/videolist\?cid=2&page=2$/);
    await expect(page.getByText('列表已被折叠')).toBeVisible();
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    // Page 2 alone is shorter than the two pages were: the position comes back cut to its
    // bottom, with the tapped card in view. That is where the app put the page, not an arrival.
    await expect.poll(() => page.evaluate(() => window.scrollY + innerHeight >= document.documentElement.scrollHeight - 1)).toBe(true);
    await expect(cards(page).last()).toBeInViewport();
    await page.waitForTimeout(1_000);
    expect(asked()).toEqual(['?cid=2&page=2']);
  });
});

test.describe('back to the card the user tapped', () => {
  test('down to page 5, up to a card of page 2: back opens the list folded at page 2 with that card in view', async ({ page }) => {
    await page.goto('/videolist?cid=1');
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    // Step by step, so that the thumb stops at page 5.
    await page.mouse.move(180, 400);
    while ((await cards(page).count()) < 5 * PAGE_SIZE) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(60);
    }
    await expect(page).toHaveURL(/\/videolist\?cid=1&page=5$/);
    const entries = await page.evaluate(() => history.length);

    const tapped = cards(page).nth(PAGE_SIZE + 3);
    const href = await tapped.getAttribute('href');
    await tapped.scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, -120);
    await expect(tapped).toBeInViewport({ ratio: 0.9 });
    await tapped.tap();
    await expect(page).toHaveURL(/\/videoplay\?id=\d+$/);
    // The list's entry took the card's page in place: no entry was added for it.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await page.getByRole('button', { name: '返回' }).click();

    await expect(page).toHaveURL(/\/videolist\?cid=1&page=2$/);
    await expect(page.getByText('列表已被折叠')).toBeVisible();
    await expect(cards(page)).toHaveCount(PAGE_SIZE);
    const again = page.locator(`a.video-card[href="${href}"]`);
    await expect(again).toBeInViewport({ ratio: 0.5 });
  });
});

interface RestoreCase {
  name: string;
  at: number;
  /** Signs in as needed and returns the address of the screen. */
  open: (page: Page, api: Api) => Promise<string>;
}

async function withFavorites(page: Page, api: Api): Promise<string> {
  const member = await api.newMember();
  for (let vid = 1; vid <= PAGE_SIZE; vid += 1)
    await api.call('/video/favorite_add', [
      ['vid', vid],
      ['token', member.token],
    ]);
  await signIn(page, member);
  return '/favorite';
}

const restoreCases: RestoreCase[] = [
  { name: 'the home', at: 2_500, open: async () => '/' },
  { name: 'a category list', at: 700, open: async () => '/videolist?cid=1' },
  { name: 'search results', at: 700, open: async () => `/searchlist?keyword=${encodeURIComponent('城市')}` },
  {
    name: 'the paid-zone list',
    at: 700,
    open: async (page, api) => {
      await signIn(page, await api.newMember({ vip: true }));
      return '/deepweblist';
    },
  },
  { name: 'favorites', at: 700, open: withFavorites },
];

test.describe('back to where the user was', () => {
  for (const c of restoreCases) {
    test(`${c.name}: back from a video opened ${c.at} px down shows the list there, the tapped card in view`, async ({ page, api }) => {
      const address = await c.open(page, api);
      await page.goto(address);
      await expect(cards(page).nth(PAGE_SIZE - 1)).toBeAttached();
      await page.evaluate((top) => window.scrollTo(0, top), c.at);
      await expect.poll(() => scrollY(page)).toBe(c.at);
      // A card wholly on the screen, clear of the bars.
      const href = await page.evaluate(() =>
        [...document.querySelectorAll('a.video-card')]
          .find((card) => {
            const box = card.getBoundingClientRect();
            return box.top >= 100 && box.bottom <= window.innerHeight - 80;
          })
          ?.getAttribute('href'),
      );
      expect(href).toBeTruthy();
      const tapped = page.locator(`a.video-card[href="${href}"]`);
      await tapped.click();
      await expect(page).toHaveURL(/play\?id=\d+$/);
      await page.getByRole('button', { name: '返回' }).click();

      await expect(page).toHaveURL(address);
      await expect.poll(() => scrollY(page)).toBe(c.at);
      await expect(tapped).toBeInViewport();
    });
  }
});
