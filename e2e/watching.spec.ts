/*
 * Plays videos in a real browser and checks what comes on top of plain playback: resuming, speed,
 * double taps, picture-in-picture, lock-screen controls, the screen lock, sharing and keys. A test
 * typically puts its recording replacements for browser features and its longer stream in place,
 * opens a video's address, waits in `playing`, then acts and polls the video element or the
 * recorded calls. Replacements and routes must come before `page.goto`, because they act only on
 * documents and requests that follow. An init script runs again in each new document, so
 * `window.__calls` and `window.__mediaActions` start empty after a full load but survive a move
 * within the app.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, type Api } from './fixtures';
import { navigateInApp } from './support/app';
import { FREE_VIDEO_ID, PAID_VIDEO_ID, VIDEOS, VIP_VIDEO_ID } from '../server/src/db/seedData';

/** The sample's two segments over and over: a stream long enough to leave in its middle. */
const LONG_REPEATS = 20;
/**
 * Each repeat is two segments of 3 s, so 20 repeats make 120 s.
 */
const LONG_SECONDS = LONG_REPEATS * 6;

/**
 * Only the playlist is replaced. Its segment names are relative, so the player resolves them
 * against the playlist's own address and still fetches the real segments. The route stays on the
 * page, so reloads and later videos that ask for this playlist get the long one too.
 */
async function longStream(page: Page): Promise<void> {
  const parts = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:3', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < LONG_REPEATS; i++) {
    // Timestamps start over with each repeat of the same two files; the tag announces that jump to
    // the player. The first repeat has nothing before it and needs none.
    if (i > 0) parts.push('#EXT-X-DISCONTINUITY');
    parts.push('#EXTINF:3.000000,', 'sample-0.mpegts', '#EXTINF:3.000000,', 'sample-1.mpegts');
  }
  // The end tag marks the list as complete, which gives the video a fixed length and lets the
  // tests seek anywhere in it. The empty entry becomes the closing line break when the parts are
  // joined.
  parts.push('#EXT-X-ENDLIST', '');
  await page.route(/\/media\/hls\/sample\.m3u8/, (route) =>
    route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: parts.join('\n') }),
  );
}

/**
 * A locator looks its element up at each use, so it also finds the video of a reloaded page.
 */
const stageVideo = (page: Page) => page.locator('.stage video');
const time = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * Waits until the video really runs: `paused` turns false as soon as play is asked for, so the
 * position must have left 0 as well. Nothing here tells which video is running; after a move
 * within the app, a caller has to wait for the new title first, or the previous video could
 * satisfy the check.
 */
async function playing(page: Page): Promise<Locator> {
  const video = stageVideo(page);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 }).toBe(true);
  // What plays the video on comes after its first frame; its lock-screen title tells it has come.
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata !== null)).toBe(true);
  // Returned so that callers can wait and take the element in one step, as in `seekTo(await
  // playing(page), 40)`.
  return video;
}

/**
 * The target must lie inside the stream, since a browser clamps a position past the end and the
 * poll would then time out; the callers load the 120 s stream first.
 */
async function seekTo(video: Locator, seconds: number): Promise<void> {
  await video.evaluate((v: HTMLVideoElement, to) => (v.currentTime = to), seconds);
  // At least, not exactly: a running video has already moved on when it is read.
  await expect.poll(() => time(video)).toBeGreaterThanOrEqual(seconds);
}

/** Records what the page asks of browser features that headless Chromium lacks or refuses. */
declare global {
  interface Window {
    /**
     * In the order the calls were made, so a test can compare the whole list and notice an extra
     * or missing call.
     */
    __calls: string[];
    /**
     * The handlers registered at the moment, by action name; a removed one is deleted, so the
     * number of keys tells how many are left.
     */
    __mediaActions: Record<string, (details: object) => void>;
  }
}

const paidTitle = VIDEOS.find((v) => v.id === PAID_VIDEO_ID)!.title;

interface Watched {
  name: string;
  address: string;
  title: string;
  /** Sets up the viewer: nobody, a VIP member, a member who has unlocked the video. */
  viewer: (page: Page, api: Api) => Promise<void>;
}

/**
 * Each call makes a new member, so tests do not share an account.
 */
const vip = async (page: Page, api: Api) => signIn(page, await api.newMember({ vip: true }));
const watchedVideos: Watched[] = [
  {
    name: 'a free video',
    address: `/videoplay?id=${FREE_VIDEO_ID}`,
    title: VIDEOS.find((v) => v.id === FREE_VIDEO_ID)!.title,
    viewer: async () => undefined,
  },
  { name: 'a VIP video', address: `/videoplay?id=${VIP_VIDEO_ID}`, title: VIDEOS.find((v) => v.id === VIP_VIDEO_ID)!.title, viewer: vip },
  {
    name: 'a paid-zone video',
    address: `/deepwebplay?id=${PAID_VIDEO_ID}`,
    title: paidTitle,
    // VIP membership alone does not unlock this video, so it is bought as well. The purchase goes
    // straight to the service with the member's token before the page signs in, so the screen
    // finds the video unlocked when it first opens.
    viewer: async (page, api) => {
      const member = await api.newMember({ vip: true });
      const bought = await api.call('/deepweb/video_buy', [
        ['vid', String(PAID_VIDEO_ID)],
        ['token', member.token],
      ]);
      // With the service's message attached, a refused purchase fails here with its reason and not
      // later as a video that never plays.
      expect(bought.success, bought.msg).toBe(true);
      await signIn(page, member);
    },
  },
];

test.describe('resume', () => {
  for (const watched of watchedVideos) {
    test(`${watched.name}: left in its middle, it starts there after a reload; "从头播放" restarts it`, async ({ page, api }) => {
      await watched.viewer(page, api);
      await longStream(page);
      await page.goto(watched.address);
      // 40 s lies well inside the 120 s stream, away from the first and last 10 s, where no
      // position is kept.
      await seekTo(await playing(page), 40);
      await page.reload();
      const video = await playing(page);
      const notice = page.locator('.stage').getByRole('status').filter({ hasText: '上次观看' });
      await expect(notice).toBeVisible();
      // One second of slack below 40, as the stored position may lag slightly behind the one
      // reached.
      expect(await time(video)).toBeGreaterThanOrEqual(39);
      await notice.getByRole('button', { name: '从头播放' }).click();
      // The video plays on after the restart, so the check allows a few seconds past 0.
      await expect.poll(() => time(video)).toBeLessThan(5);
      await expect(notice).toBeHidden();
    });
  }

  // The two positions fall on either side of the range that is kept: 6 is below 10, and 120 - 4 =
  // 116 is above 110.
  for (const [name, at] of [
    ['watched for under 10 s', 6],
    ['left in its last 10 s', LONG_SECONDS - 4],
  ] as const) {
    test(`a video ${name} starts at 0`, async ({ page }) => {
      await longStream(page);
      await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
      const first = await playing(page);
      await seekTo(first, 40);
      // A later position replaces the earlier one, even where it is not kept.
      await first.evaluate((v: HTMLVideoElement, to) => (v.currentTime = to), at);
      // The distance is checked in both directions, because "at least 6" would already hold at the
      // old position of 40. There the distance is 34 for the first case and 76 for the second, so
      // the poll passes only after the seek.
      await expect.poll(() => first.evaluate((v: HTMLVideoElement, to) => Math.abs(v.currentTime - to) < 3, at)).toBe(true);
      // Paused, the position cannot run from 6 past the 10 s limit, or from 116 to the end, before
      // the reload.
      await first.evaluate((v: HTMLVideoElement) => v.pause());
      await page.reload();
      const video = await playing(page);
      expect(await time(video)).toBeLessThan(5);
      await expect(page.getByText('上次观看')).toHaveCount(0);
    });
  }

  test('leaving a video for another keeps where it was left', async ({ page }) => {
    // Free and without a price, so it plays with nobody signed in.
    const other = VIDEOS.find((v) => v.free === 1 && v.id !== FREE_VIDEO_ID && v.price === 0)!;
    await longStream(page);
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await seekTo(await playing(page), 30);
    // A full page load, so the position has to outlive the document it was reached in.
    await page.goto(`/videoplay?id=${other.id}`);
    const video = await playing(page);
    // Shows that positions are kept per video: the 30 s reached in the first one must not carry
    // over.
    expect(await time(video)).toBeLessThan(5);
    await page.goBack();
    await expect(page.locator('.stage').getByText('上次观看')).toBeVisible();
    expect(await time(await playing(page))).toBeGreaterThanOrEqual(29);
  });
});

test('the speed chosen under "倍速" shows on the control and holds for the next video', async ({ page }) => {
  const other = VIDEOS.find((v) => v.free === 1 && v.id !== FREE_VIDEO_ID && v.price === 0)!;
  await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
  await playing(page);
  const control = page.locator('.vjs-playback-rate');
  await expect(control.getByRole('button', { name: '倍速' })).toBeVisible();
  await control.getByRole('button', { name: '倍速' }).click();
  const choices = control.getByRole('menuitemradio');
  // An array of patterns checks number and order together: exactly six entries, fastest first.
  // They are anchored only at the start, since an entry's text may go on after its label.
  await expect(choices).toHaveText([/^2x/, /^1\.5x/, /^1\.25x/, /^1x/, /^0\.75x/, /^0\.5x/]);
  await choices.filter({ hasText: /^1\.5x$/ }).click();
  await expect(control.locator('.vjs-playback-rate-value')).toHaveText('1.5x');
  // The label alone could change without effect; the element's own rate is what the viewer gets.
  expect(await stageVideo(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

  // The next video on the same player, then one on a new player after leaving the screen.
  for (const [via, id] of [
    [null, other.id],
    ['/', FREE_VIDEO_ID],
  ] as const) {
    // With `null` the move goes from one play screen straight to the next; with `/` the play
    // screen is left in between.
    if (via) await navigateInApp(page, via);
    await navigateInApp(page, `/videoplay?id=${id}`);
    // Waited for before `playing`, which the video still running from before could otherwise
    // satisfy.
    await expect(page.locator('h1')).toHaveText(VIDEOS.find((v) => v.id === id)!.title);
    await playing(page);
    // Loading a new source puts an element's `playbackRate` back to its default, so the speed has
    // to be applied again for each video; the poll leaves time for that.
    await expect.poll(() => stageVideo(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    await expect(page.locator('.vjs-playback-rate-value')).toHaveText('1.5x');
  }
});

test.describe('double tap on the picture', () => {
  // Each row gives the tap's place as a share of the width, the start and the expected position.
  // 0.85 lies beyond two thirds and 0.15 below one third; 20 + 10 = 30, 20 - 10 = 10, and 4 - 10
  // would be -6, so it ends at 0.
  for (const [side, x, from, to] of [
    ['the right third moves 10 s ahead', 0.85, 20, 30],
    ['the left third moves 10 s back', 0.15, 20, 10],
    ['the left third stops at 0', 0.15, 4, 0],
  ] as const) {
    test(`${side}, with an overlay naming "10秒"`, async ({ page }) => {
      await longStream(page);
      await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
      const video = await playing(page);
      // Paused first, so that the position stands still and can be compared exactly before and
      // after the taps.
      await video.evaluate((v: HTMLVideoElement, at) => {
        v.pause();
        v.currentTime = at;
      }, from);
      await expect.poll(() => time(video)).toBe(from);
      const box = (await page.locator('.stage .video-js').boundingBox())!;
      // A little above the middle, clear of the control bar along the bottom edge.
      const at = { x: box.x + box.width * x, y: box.y + box.height * 0.35 };
      // Two taps on the same point with no wait between them count as one double tap.
      await page.touchscreen.tap(at.x, at.y);
      await page.touchscreen.tap(at.x, at.y);
      await expect(page.locator('.stage .video-js')).toContainText('10秒');
      await expect.poll(() => time(video)).toBe(to);
    });
  }

  test('a single tap only shows or hides the controls, and two taps apart are two single taps', async ({ page }) => {
    await longStream(page);
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    const video = await playing(page);
    await video.evaluate((v: HTMLVideoElement) => {
      v.pause();
      v.currentTime = 20;
    });
    const player = page.locator('.stage .video-js');
    const box = (await player.boundingBox())!;
    // Video.js sets this class on the player while the viewer counts as active, which is when the
    // controls show.
    const active = () => player.evaluate((el) => el.classList.contains('vjs-user-active'));
    // The controls may be showing or hidden by now, so the test compares against this state and
    // does not assume one.
    const before = await active();
    await page.touchscreen.tap(box.x + box.width * 0.85, box.y + box.height * 0.35);
    await expect.poll(active).toBe(!before);
    // Well past a double tap's window.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(box.x + box.width * 0.85, box.y + box.height * 0.35);
    await expect.poll(active).toBe(before);
    // Both taps hit the right third; taken as a double tap they would have moved the video to 30.
    expect(await time(video)).toBe(20);
    await expect(player).not.toContainText('10秒');
  });
});

test.describe('picture-in-picture', () => {
  // `enabled` is what the browser reports about the feature, `granted` whether a request for it
  // succeeds. In the last case no button appears, so `granted` plays no part.
  const cases = [
    { name: 'offers it', enabled: true, granted: true },
    { name: 'offers it and then refuses the request', enabled: true, granted: false },
    { name: 'refuses it', enabled: false, granted: false },
  ];
  for (const c of cases) {
    test(`where the browser ${c.name}, "画中画" ${c.enabled ? 'asks for it' : 'is not shown'}`, async ({ page }) => {
      // The function runs inside the page and cannot see the test's variables, so the case is
      // handed over as an argument.
      await page.addInitScript(({ enabled, granted }) => {
        window.__calls = [];
        Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { get: () => enabled, configurable: true });
        HTMLVideoElement.prototype.requestPictureInPicture = function () {
          window.__calls.push('requestPictureInPicture');
          return granted
            ? Promise.resolve({} as PictureInPictureWindow)
            : Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));
        };
      }, c);
      await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
      const video = await playing(page);
      const toggle = page.locator('.stage').getByRole('button', { name: '画中画' });
      // Checked only after `playing`, when the player is set up; earlier, a missing button could
      // just mean it was not drawn yet.
      if (!c.enabled) {
        await expect(toggle).toHaveCount(0);
        return;
      }
      await toggle.click();
      await expect.poll(() => page.evaluate(() => window.__calls)).toEqual(['requestPictureInPicture']);
      // A refusal leaves the video playing, and no unhandled error on the page.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    });
  }
});

test('lock-screen controls: the title and cover, play, pause, seeking by 10 s and to a position', async ({ page }) => {
  await page.addInitScript(() => {
    window.__mediaActions = {};
    // Kept so that the replacement can pass each call on, and the browser still registers or
    // rejects the action as usual.
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      // A page removes an action by passing `null` as its handler, so that case deletes the
      // record.
      if (handler) window.__mediaActions[action] = handler as (details: object) => void;
      else delete window.__mediaActions[action];
      return set.call(this, action, handler);
    };
  });
  await longStream(page);
  await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
  const video = await playing(page);
  const title = VIDEOS.find((v) => v.id === FREE_VIDEO_ID)!.title;
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(title);
  const cover = await page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((a) => a.src));
  expect(cover).toHaveLength(1);
  expect(cover![0]).toMatch(/^http/);
  // Calls the recorded handler as the browser would, with the action's name among the details. An
  // action without a handler makes the call throw, which fails the test.
  const act = (action: string, details: object = {}) =>
    page.evaluate(([a, d]) => window.__mediaActions[a as string]!({ action: a, ...(d as object) }), [action, details] as const);

  // Pausing comes first so that the following positions are exact: 30, then 30 + 10 = 40, then
  // back to 30.
  await act('pause');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await act('seekto', { seekTime: 30 });
  await expect.poll(() => time(video)).toBe(30);
  // No offset is passed, so the step of 10 s has to come from the handler itself.
  await act('seekforward');
  await expect.poll(() => time(video)).toBe(40);
  await act('seekbackward');
  await expect.poll(() => time(video)).toBe(30);
  await act('play');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

  // Leaving the screen hands the lock screen back.
  await navigateInApp(page, '/');
  await expect
    .poll(() => page.evaluate(() => [navigator.mediaSession.metadata, Object.keys(window.__mediaActions).length]))
    .toEqual([null, 0]);
});

test('the screen is kept on while playing: held, released on pause and on leaving, taken again when the page is back in view', async ({
  page,
}) => {
  await page.addInitScript(() => {
    window.__calls = [];
    let hidden = false;
    const sentinels: EventTarget[] = [];
    // Both properties read the same flag, so the page gets one answer whichever of them it asks.
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
    Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden, configurable: true });
    (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden = (h) => {
      hidden = h;
      // As the browser does: a hidden page loses its lock.
      if (h) for (const s of sentinels.splice(0)) s.dispatchEvent(new Event('release'));
      // Sent after the flag is set and the locks are gone, so that a listener sees the new state
      // when it decides whether to ask again.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request(type: string) {
          window.__calls.push(`request ${type}`);
          // An event target with the members of a real lock, so the page can both call `release()`
          // and listen for the lock being taken away.
          const sentinel = new EventTarget() as EventTarget & { release(): Promise<void>; released: boolean; type: string };
          sentinel.type = type;
          sentinel.released = false;
          sentinel.release = () => {
            window.__calls.push('release');
            sentinel.released = true;
            return Promise.resolve();
          };
          sentinels.push(sentinel);
          return Promise.resolve(sentinel);
        },
      },
    });
  });
  await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
  const video = await playing(page);
  const calls = () => page.evaluate(() => window.__calls);
  // The whole list is compared each time, so a second request while a lock is held would fail the
  // test.
  await expect.poll(calls).toEqual(['request screen']);
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  await expect.poll(calls).toEqual(['request screen', 'release']);
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await expect.poll(calls).toEqual(['request screen', 'release', 'request screen']);
  await page.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(true));
  await page.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(false));
  // No `release` stands between the last two requests: hiding the page took the lock away by an
  // event, not by a call from the page. Coming back into view then brings the new request.
  await expect.poll(calls).toEqual(['request screen', 'release', 'request screen', 'request screen']);
  await navigateInApp(page, '/');
  await expect.poll(calls).toEqual(['request screen', 'release', 'request screen', 'request screen', 'release']);
});

test.describe('share', () => {
  const screens = [
    {
      name: 'the video screen',
      address: `/videoplay?id=${FREE_VIDEO_ID}`,
      title: VIDEOS.find((v) => v.id === FREE_VIDEO_ID)!.title,
      member: false,
    },
    // The locked screen too: the link is the video's, whoever opens it.
    { name: "the paid zone's locked screen", address: `/deepwebplay?id=${PAID_VIDEO_ID}`, title: paidTitle, member: true },
  ];
  for (const screen of screens) {
    test(`on ${screen.name}, "分享" hands the video's own link to the share sheet, and the link opens it`, async ({ page, api }) => {
      if (screen.member) await vip(page, api);
      await page.addInitScript(() => {
        window.__calls = [];
        Object.defineProperty(Navigator.prototype, 'share', {
          value(data: { url: string; title: string }) {
            window.__calls.push(JSON.stringify(data));
            return Promise.resolve();
          },
          configurable: true,
        });
      });
      await page.goto(screen.address);
      await expect(page.locator('h1')).toHaveText(screen.title);
      await page.getByRole('button', { name: '分享' }).click();
      await expect.poll(() => page.evaluate(() => window.__calls)).toHaveLength(1);
      // Read before the next `goto`, whose new document starts with an empty list.
      const shared = JSON.parse((await page.evaluate(() => window.__calls))[0]!) as { url: string; title: string };
      expect(shared.title).toBe(screen.title);
      // Leaving first makes sure the title found afterwards comes from opening the shared link and
      // not from the screen already there.
      await page.goto('/');
      await page.goto(shared.url);
      await expect(page.locator('h1')).toHaveText(screen.title);
    });
  }

  test('without a share sheet, the link goes to the clipboard with "链接已复制"', async ({ page }) => {
    await page.addInitScript(() => {
      window.__calls = [];
      // The property stays but holds `undefined`, so code that looks at its value finds no share
      // sheet.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        get: () => ({
          writeText(text: string) {
            window.__calls.push(text);
            return Promise.resolve();
          },
        }),
        configurable: true,
      });
    });
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await page.getByRole('button', { name: '分享' }).click();
    await expect(page.locator('.van-toast')).toContainText('链接已复制');
    // The toast has been seen by now, so one read is enough. The expected text is the full
    // address, resolved against the page's own, because a bare path would be useless outside the
    // app.
    expect(await page.evaluate(() => window.__calls)).toEqual([new URL(`/videoplay?id=${FREE_VIDEO_ID}`, page.url()).href]);
  });
});

test.describe('keys on a playing screen', () => {
  test('Space and K play and pause, the arrows move 10 s, M mutes, F toggles full screen', async ({ page }) => {
    await longStream(page);
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    const video = await playing(page);
    const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused);
    await page.keyboard.press('Space');
    await expect.poll(paused).toBe(true);
    await page.keyboard.press('k');
    await expect.poll(paused).toBe(false);
    // Small and capital K must act alike. After Space, k and K the video is paused, which keeps
    // the positions below exact: 30, 40, then two steps back to 20.
    await page.keyboard.press('K');
    await expect.poll(paused).toBe(true);
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 30));
    await expect.poll(() => time(video)).toBe(30);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => time(video)).toBe(40);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => time(video)).toBe(20);
    const muted = () => video.evaluate((v: HTMLVideoElement) => v.muted);
    // Read first because the test does not assume that playback starts with sound on.
    const before = await muted();
    await page.keyboard.press('m');
    await expect.poll(muted).toBe(!before);
    await page.keyboard.press('m');
    await expect.poll(muted).toBe(before);
    await page.keyboard.press('f');
    // The player's own element must fill the screen, not the bare video, so its controls come
    // along.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.classList.contains('video-js') ?? false)).toBe(true);
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  test('nothing fires while a text field has the focus', async ({ page }) => {
    await longStream(page);
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    const video = await playing(page);
    // The screen has no field of its own; one placed on it stands for any.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'e2e-field';
      document.querySelector('.content')!.prepend(field);
      field.focus();
    });
    // The position is reduced to tens of seconds: anything from 30 to 39 gives 3, so playing on
    // for a moment changes nothing, while a jump of 10 s back gives 2.
    const state = () => video.evaluate((v: HTMLVideoElement) => [v.paused, v.muted, Math.floor(v.currentTime / 10)]);
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 30));
    await expect.poll(() => time(video)).toBeGreaterThanOrEqual(30);
    const before = await state();
    await page.keyboard.type(' km');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('f');
    expect(await state()).toEqual(before);
    // The field took every key: after " km", ArrowLeft moved the caret in front of the m, so the f
    // landed between k and m.
    await expect(page.locator('#e2e-field')).toHaveValue(' kfm');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });
});
