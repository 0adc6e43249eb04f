import { test, expect, signIn } from './fixtures';
import type { Page, Route } from '@playwright/test';

// From a tap on a card of a list to the video's first frame, as a VIP member, so every video plays.
const LIST = '/videolist?cid=1';
const SCREEN_CODE = '**/assets/VideoPlay-*.js';
const DETAIL = /\/video\/detail\?/;

const cards = (page: Page) => page.locator('a.video-card[data-id]');
const video = (page: Page) => page.locator('.stage video');

/** Resolves a promise from outside: a request held until the test lets it go. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** Each video's reply names a play address of its own (the demo has one stream for all), so the test can tell them apart. */
async function streamPerVideo(page: Page, hold?: (id: string) => Promise<void>): Promise<void> {
  await page.route(DETAIL, async (route: Route) => {
    const id = new URL(route.request().url()).searchParams.get('id') ?? '';
    const reply = await route.fetch();
    const body = await reply.json();
    body.data.play_url = `${body.data.play_url}?video=${id}`;
    await hold?.(id);
    await route.fulfill({ response: reply, json: body });
  });
}

async function playingSource(page: Page): Promise<string> {
  await expect.poll(() => video(page).evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 0), { timeout: 15_000 }).toBe(true);
  return video(page).evaluate((el: HTMLVideoElement) => el.currentSrc);
}

test.beforeEach(async ({ page, api }) => {
  await signIn(page, await api.newMember({ vip: true }));
});

test("the detail is asked for at the tap, before the screen's code has come, and only once", async ({ page }) => {
  const screenCode = gate();
  await page.route(SCREEN_CODE, async (route) => {
    await screenCode.wait;
    await route.continue();
  });
  const details: string[] = [];
  page.on('request', (request) => {
    if (DETAIL.test(request.url())) details.push(request.url());
  });
  await page.goto(LIST);
  const card = cards(page).first();
  const id = await card.getAttribute('data-id');
  const detailAsked = page.waitForRequest(DETAIL, { timeout: 5_000 });
  await card.tap();
  // Held, the screen's code has not run; the detail is on its way all the same.
  await detailAsked;
  await expect(page.locator('.video-play')).toHaveCount(0);
  screenCode.open();
  await playingSource(page);
  expect(details).toHaveLength(1);
  expect(new URL(details[0]!).searchParams.get('id')).toBe(id);
});

test('a tap on one video and at once on another shows and plays the second, whatever order the replies come in', async ({ page }) => {
  // The screen's code and the first video's reply are held until both taps are made and the second reply is in.
  const screenCode = gate();
  const firstReply = gate();
  await page.route(SCREEN_CODE, async (route) => {
    await screenCode.wait;
    await route.continue();
  });
  await page.goto(LIST);
  const [first, second] = [cards(page).nth(0), cards(page).nth(1)];
  const [firstId, secondId] = [await first.getAttribute('data-id'), await second.getAttribute('data-id')];
  const secondTitle = (await second.locator('.title').textContent())?.trim() ?? '';
  await streamPerVideo(page, (id) => (id === firstId ? firstReply.wait : Promise.resolve()));
  const secondIn = page.waitForResponse((response) => DETAIL.test(response.url()) && response.url().includes(`id=${secondId}&`));
  await first.tap();
  await second.tap();
  await secondIn;
  screenCode.open();
  await expect(page).toHaveURL(new RegExp(`/videoplay\\?id=${secondId}$`));
  expect(await playingSource(page)).toMatch(new RegExp(`\\?video=${secondId}$`));
  // The first video's reply, late, changes nothing.
  firstReply.open();
  await page.waitForTimeout(300);
  await expect(page.locator('.content h1')).toHaveText(secondTitle);
  expect(await video(page).evaluate((el: HTMLVideoElement) => el.currentSrc)).toMatch(new RegExp(`\\?video=${secondId}$`));
});

test('fifty starts in a row from the list all play; none is left paused', async ({ page }) => {
  test.setTimeout(400_000);
  // A phone's slower CPU and round trip widen the moments in which a start can be missed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: -1, uploadThroughput: -1 });
  await page.goto(LIST);
  await expect(cards(page).first()).toBeVisible();
  const paused: number[] = [];
  for (let start = 0; start < 50; start += 1) {
    await cards(page)
      .nth(start % 4)
      .tap();
    await expect(page).toHaveURL(/\/videoplay\?id=\d+$/);
    const playing = await expect
      .poll(
        () =>
          video(page)
            .evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 0)
            .catch(() => false),
        { timeout: 8_000 },
      )
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (!playing) paused.push(start);
    await page.goBack();
    await expect(cards(page).first()).toBeVisible();
  }
  expect(paused).toEqual([]);
});

test('between the tap and the first frame no picture but the poster is asked for; the banners come after it', async ({ page }) => {
  // The stream's 'playing' comes just before its first frame is drawn.
  await page.addInitScript(() => {
    const probe = window as unknown as { tapAt?: number; frameAt?: number };
    addEventListener('pointerdown', () => (probe.tapAt ??= performance.now()), true);
    document.addEventListener('playing', () => (probe.frameAt ??= performance.now()), true);
  });
  await page.goto(LIST);
  await cards(page).first().tap();
  await expect(page.locator('.content .advert-banner img').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.more-videos img').first()).toBeAttached();
  await expect.poll(() => page.evaluate(() => (window as unknown as { frameAt?: number }).frameAt)).toBeDefined();
  const { before, banners, poster } = await page.evaluate(() => {
    const { tapAt, frameAt } = window as unknown as { tapAt: number; frameAt: number };
    const pictures = performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img');
    const bannerSources = [...document.querySelectorAll<HTMLImageElement>('.advert-banner img')].map((img) => img.src);
    return {
      before: pictures.filter((e) => e.startTime > tapAt && e.startTime < frameAt).map((e) => e.name),
      banners: pictures.filter((e) => bannerSources.includes(e.name)).map((e) => e.startTime - frameAt),
      poster: document.querySelector<HTMLImageElement>('.stage .backdrop')?.src ?? '',
    };
  });
  expect(poster).not.toBe('');
  expect([...new Set(before)].filter((name) => name !== poster)).toEqual([]);
  expect(banners.length).toBeGreaterThan(0);
  for (const after of banners) expect(after).toBeGreaterThan(0);
});

test("once the list is idle the player's code has run; a tap on a video runs none of the login page's", async ({ page }) => {
  await page.goto(LIST);
  const ran = (pattern: string) =>
    page.evaluate(
      (source) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new RegExp(source).test(e.name) && (e as PerformanceResourceTiming).initiatorType !== 'link').length,
      pattern,
    );
  // Imported (not only fetched ahead) before any touch.
  await expect.poll(() => ran('/assets/player/core[^/]*\\.js$'), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('link[rel="prefetch"][href*="LoginPage-"]').length))
    .toBeGreaterThan(0);
  await cards(page).first().tap();
  await playingSource(page);
  expect(await ran('/assets/LoginPage-[^/]*\\.js$')).toBe(0);
  // Its styles, had it run, would be in the page.
  expect(await page.evaluate(() => document.querySelectorAll('link[rel="stylesheet"][href*="LoginPage-"]').length)).toBe(0);
});

test("after a long dwell, with the player's code already run, the stream is asked for and starts before the player is created", async ({
  page,
}) => {
  await page.goto(LIST);
  // The list left idle: the player's code has been imported and run ahead, as after a 7 s dwell.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            performance
              .getEntriesByType('resource')
              .filter((e) => /\/assets\/player\/core[^/]*\.js$/.test(e.name) && (e as PerformanceResourceTiming).initiatorType !== 'link')
              .length,
        ),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  let releaseSegment: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (releaseSegment = resolve));
  await page.route('**/media/hls/*.mpegts', async (route) => {
    await held;
    await route.continue();
  });
  const players = page.locator('.stage .video-js');
  const playlistAsked = page.waitForRequest(/\.m3u8(\?|$)/);
  const segmentAsked = page.waitForRequest(/\.mpegts(\?|$)/);
  await cards(page).first().tap();
  await playlistAsked;
  expect(await players.count()).toBe(0);
  await segmentAsked;
  // The screen is drawn and its element plays for the held segment; a player created at once would be
  // there within a few milliseconds, but its set-up waits for the first frame.
  await expect(page.locator('.content h1')).not.toBeEmpty();
  await expect(page.locator('.stage .player-view .starting')).toBeVisible();
  await expect(video(page)).toHaveCount(1);
  await page.waitForTimeout(500);
  expect(await players.count()).toBe(0);
  releaseSegment();
  await playingSource(page);
  await expect(page.locator('.stage .video-js .vjs-control-bar')).toHaveCount(1);
});
