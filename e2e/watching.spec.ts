import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, type Api } from './fixtures';
import { navigateInApp } from './support/app';
import { FREE_VIDEO_ID, PAID_VIDEO_ID, VIDEOS, VIP_VIDEO_ID } from '../server/src/db/seedData';

/** The sample's two segments over and over: a stream long enough to leave in its middle. */
const LONG_REPEATS = 20;
const LONG_SECONDS = LONG_REPEATS * 6;

async function longStream(page: Page): Promise<void> {
  const parts = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:3', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < LONG_REPEATS; i++) {
    if (i > 0) parts.push('#EXT-X-DISCONTINUITY');
    parts.push('#EXTINF:3.000000,', 'sample-0.mpegts', '#EXTINF:3.000000,', 'sample-1.mpegts');
  }
  parts.push('#EXT-X-ENDLIST', '');
  await page.route(/\/media\/hls\/sample\.m3u8/, (route) => route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: parts.join('\n') }));
}

const stageVideo = (page: Page) => page.locator('.stage video');
const time = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

async function playing(page: Page): Promise<Locator> {
  const video = stageVideo(page);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 }).toBe(true);
  return video;
}

async function seekTo(video: Locator, seconds: number): Promise<void> {
  await video.evaluate((v: HTMLVideoElement, to) => (v.currentTime = to), seconds);
  await expect.poll(() => time(video)).toBeGreaterThanOrEqual(seconds);
}

/** Records what the page asks of browser features that headless Chromium lacks or refuses. */
declare global {
  interface Window {
    __calls: string[];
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

const vip = async (page: Page, api: Api) => signIn(page, await api.newMember({ vip: true }));
const watchedVideos: Watched[] = [
  { name: 'a free video', address: `/videoplay?id=${FREE_VIDEO_ID}`, title: VIDEOS.find((v) => v.id === FREE_VIDEO_ID)!.title, viewer: async () => undefined },
  { name: 'a VIP video', address: `/videoplay?id=${VIP_VIDEO_ID}`, title: VIDEOS.find((v) => v.id === VIP_VIDEO_ID)!.title, viewer: vip },
  {
    name: 'a paid-zone video',
    address: `/deepwebplay?id=${PAID_VIDEO_ID}`,
    title: paidTitle,
    viewer: async (page, api) => {
      const member = await api.newMember({ vip: true });
      const bought = await api.call('/deepweb/video_buy', [['vid', String(PAID_VIDEO_ID)], ['token', member.token]]);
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
      await seekTo(await playing(page), 40);
      await page.reload();
      const video = await playing(page);
      const notice = page.locator('.stage').getByRole('status').filter({ hasText: '上次观看' });
      await expect(notice).toBeVisible();
      expect(await time(video)).toBeGreaterThanOrEqual(39);
      await notice.getByRole('button', { name: '从头播放' }).click();
      await expect.poll(() => time(video)).toBeLessThan(5);
      await expect(notice).toBeHidden();
    });
  }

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
      await expect.poll(() => first.evaluate((v: HTMLVideoElement, to) => Math.abs(v.currentTime - to) < 3, at)).toBe(true);
      await first.evaluate((v: HTMLVideoElement) => v.pause());
      await page.reload();
      const video = await playing(page);
      expect(await time(video)).toBeLessThan(5);
      await expect(page.getByText('上次观看')).toHaveCount(0);
    });
  }

  test('leaving a video for another keeps where it was left', async ({ page }) => {
    const other = VIDEOS.find((v) => v.free === 1 && v.id !== FREE_VIDEO_ID && v.price === 0)!;
    await longStream(page);
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await seekTo(await playing(page), 30);
    await page.goto(`/videoplay?id=${other.id}`);
    const video = await playing(page);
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
  await expect(choices).toHaveText([/^2x/, /^1\.5x/, /^1\.25x/, /^1x/, /^0\.75x/, /^0\.5x/]);
  await choices.filter({ hasText: /^1\.5x$/ }).click();
  await expect(control.locator('.vjs-playback-rate-value')).toHaveText('1.5x');
  expect(await stageVideo(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

  await navigateInApp(page, `/videoplay?id=${other.id}`);
  await expect(page.locator('h1')).toHaveText(other.title);
  await playing(page);
  await expect.poll(() => stageVideo(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  await expect(page.locator('.vjs-playback-rate-value')).toHaveText('1.5x');
});
