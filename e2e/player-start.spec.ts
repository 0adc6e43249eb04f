/*
 * Drives a browser through the start of a video and checks how the stream is played, what stands
 * on the screen until the first frame, how full screen affects the screen orientation, and which
 * files the page fetches ahead. The playback tests share the locators below and treat
 * expectPlaying as the moment the stream is running. Whatever watches or alters the page (request
 * listeners, init scripts, routes) is installed before page.goto, because the page asks for its
 * stream as it loads. The last test opens no page and works on the server's replies alone.
 */
import { test, expect } from './fixtures';
import type { Page, Request } from '@playwright/test';
import { FREE_VIDEO_ID } from '../server/src/db/seedData';

/**
 * Locators are resolved afresh at each use, so these find the right element both before and after
 * the player has taken it over.
 */
const video = (page: Page) => page.locator('.stage video');
const starting = (page: Page) => page.locator('.stage .player-view .starting');
/**
 * Tested against a path, not a whole address, because a query string after .js would defeat the
 * closing anchor. A name such as /assets/player/videojs-http-streaming-a1.js matches. The leading
 * slash is part of the pattern, so the last test adds one to the build's relative names.
 */
const ENGINE_FILE = /\/assets\/player\/videojs-http-streaming[\w.-]*\.js$/;

/**
 * Waits until the element is both unpaused and past 0.3 seconds, so a start that was accepted but
 * shows no progress does not pass. When a test calls it again later, currentTime is normally past
 * 0.3 already and the answer then depends on the paused flag.
 */
async function expectPlaying(page: Page): Promise<void> {
  await expect
    .poll(() => video(page).evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 0.3), { timeout: 15_000 })
    .toBe(true);
}

/**
 * Returns the array at once while the listener goes on filling it. Call it before goto, or early
 * requests are missed, and read it only after playback has begun.
 */
function engineRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (ENGINE_FILE.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

test.describe('how a stream is played', () => {
  test('where the browser plays HLS itself, the video plays and the streaming engine is never asked for', async ({ page }) => {
    const engine = engineRequests(page);
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await expectPlaying(page);
    // The browser's own HLS reads the playlist itself; the engine would hand it a blob: address.
    expect(await video(page).evaluate((el: HTMLVideoElement) => el.currentSrc)).toMatch(/^http:.*\.m3u8$/);
    // Means something only because the video already plays here: an engine needed for playback
    // would have been requested by now.
    expect(engine).toEqual([]);
  });

  test('where the browser has no HLS of its own, the same video plays through the engine', async ({ page }) => {
    // An init script runs before the page's own scripts, so the first question about HLS support
    // already meets the replaced method. Only types containing mpegurl get the fixed answer;
    // video/mp4, for example, still goes to the original, called with the element as `this`, which
    // the native method requires.
    await page.addInitScript(() => {
      const original = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : original.call(this, type);
      };
    });
    const engine = engineRequests(page);
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await expectPlaying(page);
    expect(await video(page).evaluate((el: HTMLVideoElement) => el.currentSrc)).toMatch(/^blob:/);
    // Exactly one request: none would mean the video played without the engine, two that it was
    // loaded twice.
    expect(engine).toHaveLength(1);
  });
});

test('the stream starts before the player: poster and spinner until the first frame, then the player takes the playing stream over', async ({
  page,
}) => {
  // The stream's first segment is held back, so the time before the first frame can be looked at.
  let releaseSegment: () => void = () => undefined;
  // A promise runs its executor at once, so releaseSegment is the real resolver from here on and
  // the empty function above is never the one called.
  const held = new Promise<void>((resolve) => (releaseSegment = resolve));
  // The wait is set up before the navigation and awaited after it; started later, it could miss
  // the request.
  const segmentAsked = page.waitForRequest('**/media/hls/*.mpegts');
  // All segment requests wait on the same promise. Once it is resolved, later segments pass
  // without delay.
  await page.route('**/media/hls/*.mpegts', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
  await segmentAsked;
  // The element loads its stream and the player's code has come; the player's set-up waits for the frame.
  await expect(video(page)).toHaveCount(1);
  await expect(starting(page)).toBeVisible();
  // Resource timing lists a script when its load is over, so this waits for the arrival of the
  // player's core file and not merely for the request.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/player\/core[^/]*\.js$/.test(e.name))))
    .toBe(true);
  // A fixed pause, since the next check is for something that must not happen: a count of 0 passes
  // at once and would not notice a player set up a moment later.
  await page.waitForTimeout(500);
  await expect(page.locator('.stage .video-js, .stage .vjs-control-bar')).toHaveCount(0);
  await expect(starting(page).getByRole('status')).toHaveAccessibleName('加载中…');
  // The spinner lies over the poster, which fills the player area.
  const [area, poster] = await Promise.all([
    page.locator('.stage .player-view').boundingBox(),
    starting(page).locator('img.poster').boundingBox(),
  ]);
  expect(poster).toEqual(area);
  // A broken image counts as complete too; a naturalWidth above 0 is what shows that the picture
  // really loaded.
  await expect
    .poll(() =>
      starting(page)
        .locator('img.poster')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  // Computed colours are reported in rgb() form whatever the stylesheet uses, so #f2002f reads as
  // 242, 0, 47.
  await expect
    .poll(() =>
      starting(page)
        .locator('.icon')
        .evaluate((el) => getComputedStyle(el).color),
    )
    .toBe('rgb(242, 0, 47)');
  expect(await video(page).evaluate((el: HTMLVideoElement) => el.currentTime)).toBe(0);

  releaseSegment();
  await expectPlaying(page);
  await expect(starting(page)).toHaveCount(0);
  // The player took over the very element and knows it plays: its toggle pauses it, and plays it again
  // (which it could not without knowing the element's source).
  const player = page.locator('.stage .video-js');
  await expect(player).toHaveClass(/vjs-has-started/);
  await expect(player).toHaveClass(/vjs-playing/);
  // A second element would mean that the player had built its own video beside the one already
  // playing.
  await expect(page.locator('.stage video')).toHaveCount(1);
  const toggle = page.locator('.stage .vjs-play-control');
  // A pointer over the player keeps its bar shown.
  await player.hover();
  await toggle.click();
  await expect.poll(() => video(page).evaluate((el: HTMLVideoElement) => el.paused)).toBe(true);
  await player.hover();
  await toggle.click();
  await expectPlaying(page);
});

test.describe('full screen and the screen orientation', () => {
  /** Records the orientation calls, with a lock that behaves as `lock` says (or no lock at all). */
  async function stubOrientation(
    page: Page,
    lock: 'accepted' | 'refused' | 'missing',
    size?: { width: number; height: number },
  ): Promise<void> {
    // The function is serialised and run inside the page, where nothing of this scope exists; lock
    // and size therefore travel as the second argument.
    await page.addInitScript(
      ({ lock, size }) => {
        const calls: string[] = [];
        (window as unknown as { orientationCalls: string[] }).orientationCalls = calls;
        const orientation = screen.orientation as unknown as Record<string, unknown>;
        // Defined on the orientation object itself, this hides the inherited method. For 'missing'
        // the property exists with the value undefined, so a check for a function finds none.
        Object.defineProperty(orientation, 'lock', {
          configurable: true,
          value:
            lock === 'missing'
              ? undefined
              : (to: string) => {
                  calls.push(`lock ${to}`);
                  // The call is recorded before the promise settles, so a refused lock still
                  // leaves 'lock landscape' in the list.
                  return lock === 'accepted' ? Promise.resolve() : Promise.reject(new DOMException('refused', 'NotSupportedError'));
                },
        });
        Object.defineProperty(orientation, 'unlock', { configurable: true, value: () => calls.push('unlock') });
        // Only the reported dimensions change, not the stream: 720 by 1280 makes the same video
        // look portrait.
        if (size) {
          Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => size.width });
          Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => size.height });
        }
      },
      { lock, size },
    );
  }

  // An unlock is expected only where a lock was accepted. `as const` keeps the lock values as
  // literals, which stubOrientation's parameter type demands.
  const cases = [
    {
      name: 'a landscape video turns the screen sideways and lets it go',
      lock: 'accepted',
      size: undefined,
      calls: ['lock landscape', 'unlock'],
    },
    { name: 'a refused lock changes nothing', lock: 'refused', size: undefined, calls: ['lock landscape'] },
    { name: 'a browser without the lock changes nothing', lock: 'missing', size: undefined, calls: [] },
    { name: 'a portrait video stays upright', lock: 'accepted', size: { width: 720, height: 1280 }, calls: [] },
  ] as const;

  for (const { name, lock, size, calls } of cases) {
    test(name, async ({ page }) => {
      const errors: string[] = [];
      // Registered before the page loads, so an uncaught error at any point of the test reaches
      // the final comparison.
      page.on('pageerror', (error) => errors.push(error.message));
      await stubOrientation(page, lock, size);
      await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
      await expectPlaying(page);
      const toggle = page.locator('.stage .vjs-fullscreen-control');
      await toggle.click();
      // Full screen is entered and left asynchronously, so the state is polled after each click;
      // clicking again too early could meet the old state.
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      await expect(page.locator('.stage .video-js')).toHaveClass(/vjs-fullscreen/);
      await toggle.click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
      // The player hears of the change in an event after the document's state has changed.
      await expect.poll(() => page.evaluate(() => (window as unknown as { orientationCalls: string[] }).orientationCalls)).toEqual(calls);
      // Nothing shows, and the video goes on.
      await expect(page.locator('.stage .vjs-error-display')).toBeHidden();
      await expect(page.locator('.van-toast, .van-dialog')).toHaveCount(0);
      expect(errors).toEqual([]);
      await expectPlaying(page);
    });
  }
});

test('what the page fetches ahead is the video screen and the player without its engine, all of it files of the build', async ({
  request,
}) => {
  const files: string[] = await (await request.get('/ahead.json')).json();
  expect(files.some((file) => /^assets\/VideoPlay-[\w-]+\.js$/.test(file))).toBe(true);
  expect(files.some((file) => /^assets\/player\/core[\w.-]*\.js$/.test(file))).toBe(true);
  expect(files.some((file) => /^assets\/player\/[\w.-]+\.css$/.test(file))).toBe(true);
  expect(files.filter((file) => ENGINE_FILE.test(`/${file}`))).toEqual([]);
  // Nothing every start already has: the entry and its styles, which the page loads itself.
  const page = await (await request.get('/')).text();
  // The captured part leaves out the leading ./ so that both lists compare alike:
  // ./assets/index-a1.js becomes assets/index-a1.js.
  const loaded = [
    ...page.matchAll(/<(?:script type="module"[^>]*src|link rel="(?:stylesheet|modulepreload)"[^>]*href)="\.\/([^"]+)"/g),
  ].map((m) => m[1]);
  // Without this, markup that the pattern no longer matches would give an empty list, and the
  // overlap check below would pass having compared nothing.
  expect(loaded.length).toBeGreaterThan(0);
  expect(files.filter((file) => loaded.includes(file))).toEqual([]);
  for (const file of files) expect((await request.get(`/${file}`)).status(), file).toBe(200);
});
