import { test, expect } from './fixtures';
import type { Page, Request } from '@playwright/test';

// The launch check as the service answers it: its full-screen advert is one of the start's pictures.
test.use({ launchCheck: 'real' });

/**
 * The start's own: the page, its icon, its entry and the first screen's chunk, the launch chain's parts (its
 * adverts are over the first screen) and the start's two requests.
 */
const OWN =
  /^\/(|manifest\.webmanifest|icons\/icon\.svg|assets\/(index|first-screen|Launch\w*|UpdatePrompt|focusHold|CloseButton)-[\w-]+\.(js|css)|video\/index_lists|index\/app_launch)$/;
const TABLE = /\/assets\/screenLoaders-[\w-]+\.js$/;

interface Asked {
  path: string;
  /** The machine's clock when the test saw it: never earlier than the browser sent it. */
  at: number;
}

/** Every request that is not one of the start's own or a picture, as the test sees it go. */
function others(page: Page): Asked[] {
  const seen: Asked[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (request.resourceType() !== 'image' && !OWN.test(path)) seen.push({ path, at: Date.now() });
  });
  return seen;
}

const isPicture = (request: Request) => request.resourceType() === 'image';
const isLaunchCheck = (request: Request) => new URL(request.url()).pathname === '/index/app_launch';

/** Holds the requests that `which` picks until the test lets them go. */
async function holdBack(page: Page, which: (request: Request) => boolean): Promise<() => number> {
  let open: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (open = resolve));
  await page.route(
    () => true,
    async (route) => {
      if (which(route.request())) await held;
      await route.continue();
    },
  );
  return () => {
    const at = Date.now();
    open();
    return at;
  };
}

async function startedAt(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin);
}

test.describe('the first screen has the line until it shows with its pictures', () => {
  // The launch's full-screen advert is drawn over the first screen once its reply is in: a late
  // reply holds the rest back as the screen's own pictures do.
  for (const { held, which } of [
    { held: 'its pictures are held', which: isPicture },
    { held: 'the launch check is held, with the advert it names', which: isLaunchCheck },
  ]) {
    test(`while ${held} nothing else is asked for; once they come the rest follows`, async ({ page }) => {
      const release = await holdBack(page, which);
      const seen = others(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('.section .video-card').first()).toBeVisible();
      const origin = await startedAt(page);
      // The cards are drawn; what the page fetches ahead would go now if it did not wait.
      await page.waitForTimeout(800);
      const releasedAt = release();
      await expect.poll(() => seen.some((asked) => TABLE.test(asked.path)), { timeout: 10_000 }).toBe(true);
      // Whatever the machine's pace, nothing went before they came or the wait ran out.
      const allowedFrom = Math.min(releasedAt, origin + 3000);
      expect(seen.filter((asked) => asked.at < allowedFrom).map((asked) => asked.path)).toEqual([]);
    });
  }

  test('pictures that never come hold the rest back only 3 s', async ({ page }) => {
    await holdBack(page, isPicture);
    const seen = others(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('.section .video-card').first()).toBeVisible();
    await expect.poll(() => seen.some((asked) => TABLE.test(asked.path)), { timeout: 10_000 }).toBe(true);
    const table = await page.evaluate(
      (source) => performance.getEntriesByType('resource').find((entry) => new RegExp(source).test(entry.name))?.startTime ?? -1,
      TABLE.source,
    );
    expect(table).toBeGreaterThanOrEqual(3000);
  });
});
