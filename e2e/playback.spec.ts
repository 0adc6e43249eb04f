/*
 * Checks the video screen for guests, members and VIP members: whether the player or a prompt
 * appears, how the player behaves, and how a visitor gets from a prompt back to playback. Playing
 * is judged by the video element's position moving on, not by the element being there. Where a
 * test needs another stream or reply than the service gives, it installs a route before opening
 * the page, so the first request is already caught. Members are created through `api` and signed
 * in before the page opens, except where logging in is itself under test.
 */
import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';
import { FREE_VIDEO_ID, VIP_CARD_CODES, VIP_VIDEO_ID } from '../server/src/db/seedData';

const stage = (page: Page) => page.locator('.stage');
const video = (page: Page) => page.locator('.stage video');
const fastForward = (page: Page) => page.locator('.stage .zb-fast-forward');

async function currentTime(page: Page): Promise<number> {
  return video(page).evaluate((el: HTMLVideoElement) => el.currentTime);
}

/**
 * Waits until the video element's position has moved past `seconds`. No tap
 * starts these pages, so the browser refuses sound and the player starts muted.
 */
async function expectPlayingPast(page: Page, seconds: number): Promise<void> {
  // The video loops, so its position falls back to zero at the end. `seconds` therefore has to lie
  // well below the stream's length, or the poll may never see it.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(seconds);
}

test.describe('video screen', () => {
  test('a free video plays for a guest, with the fast-forward control at the end of the bar', async ({ page }) => {
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    // The stage names which case was chosen: `free` here for a free video, `player` for a VIP
    // video shown to a VIP member.
    await expect(stage(page)).toHaveAttribute('data-place', 'free');
    await expectPlayingPast(page, 0.5);
    // Muting leaves `volume` as it is, so 0.6 can be read even though the player starts without
    // sound.
    expect(await video(page).evaluate((el: HTMLVideoElement) => [el.loop, el.volume])).toEqual([true, 0.6]);
    await expect(fastForward(page)).toHaveCount(1);
    await expect(fastForward(page)).toHaveText('快进');
    await expect(fastForward(page)).toHaveAttribute('title', '快进10秒');
    // The selector takes the last direct child of the bar, so another control added after this one
    // would fail the check.
    await expect(page.locator('.stage .vjs-control-bar > :last-child')).toHaveClass(/zb-fast-forward/);
    await expect(page.locator('.stage .vjs-fullscreen-control')).toHaveCount(1);
  });

  test('two taps on the fast-forward control move the stream 20 seconds ahead', async ({ page }) => {
    // The demo stream lasts a few seconds; the same segments played over and over leave room for two jumps.
    await page.route('**/media/hls/*.m3u8', async (route) => {
      const playlist = await (await route.fetch()).text();
      const lines = playlist.split('\n').map((line) => line.trim());
      const segments: string[] = [];
      lines.forEach((line, i) => {
        // In an HLS playlist the segment's address follows its #EXTINF line, hence `i + 1`. It is
        // resolved against the playlist's own address to give a full one.
        if (line.startsWith('#EXTINF')) segments.push(`${line}\n${new URL(lines[i + 1]!, route.request().url()).href}`);
      });
      // Ten copies of the segment list are joined by nine discontinuity tags. The timestamps start
      // again with every copy, and the tag tells the player to expect that jump.
      const rounds = Array.from({ length: 10 }, () => segments.join('\n')).join('\n#EXT-X-DISCONTINUITY\n');
      // Keeps the header tags only. The end tag is left out here and written once after the last
      // round; it marks the list as complete, so the player knows the full length and can jump
      // ahead in it.
      const head = lines.filter((line) => /^#EXT(M3U|-X-VERSION|-X-TARGETDURATION|-X-MEDIA-SEQUENCE|-X-PLAYLIST-TYPE)/.test(line));
      await route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body: `${head.join('\n')}\n${rounds}\n#EXT-X-ENDLIST\n` });
    });
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await expectPlayingPast(page, 0.3);
    // Paused so that playing time does not add to the two jumps. The closeness check with 0 digits
    // allows less than half a second: from 0.4 it accepts about 19.9 to 20.9.
    await video(page).evaluate((el: HTMLVideoElement) => el.pause());
    const before = await currentTime(page);
    await fastForward(page).click();
    await fastForward(page).click();
    await expect.poll(() => currentTime(page)).toBeCloseTo(before + 20, 0);
  });

  test('a guest sees the login prompt on a VIP video, and its button opens the login page', async ({ page }) => {
    await page.goto(`/videoplay?id=${VIP_VIDEO_ID}`);
    const prompt = page.locator('.prompt');
    await expect(prompt).toHaveText('请先\u00a0登录\u00a0您的账号');
    await expect(video(page)).toHaveCount(0);
    await prompt.getByRole('button', { name: '登录' }).click();
    // The prompt's own button bears the same name, so the last match in the document is taken.
    await expect(page.getByRole('button', { name: '登录' }).last()).toBeVisible();
    // The login page opens over the video screen without changing the URL, so the visitor stays at
    // the video.
    await expect(page).toHaveURL(new RegExp(`/videoplay\\?id=${VIP_VIDEO_ID}$`));
  });

  test("a guest who logs in through the prompt's 登录 gets one detail request for each showing: the guest's, then the member's", async ({
    page,
    api,
  }) => {
    const member = await api.newMember({ vip: true });
    const details: string[] = [];
    page.on('request', (request) => {
      // Records the token of every detail request in order, with an empty string for the guest's.
      if (request.url().includes('/video/detail?')) details.push(new URL(request.url()).searchParams.get('token') ?? '');
    });
    await page.goto(`/videoplay?id=${VIP_VIDEO_ID}`);
    await page.locator('.prompt').getByRole('button', { name: '登录' }).click();
    await page.locator('.login-page .van-tab', { hasText: '登录' }).click();
    const inputs = page.locator('.login-page .van-tab__panel:visible input');
    await inputs.nth(0).fill(member.phone);
    await inputs.nth(1).fill(member.password);
    // The wait begins before Enter submits the form. The expected token is read from this reply,
    // as it is the one the screen receives on logging in.
    const loginReply = page.waitForResponse((r) => r.url().includes('/user/login?'));
    await inputs.nth(1).press('Enter');
    const token = String((await (await loginReply).json()).data.token);
    await expect(stage(page)).toHaveAttribute('data-place', 'player');
    await expectPlayingPast(page, 0.5);
    // Read once the video is playing. An extra request, or a repeat with the guest's empty token,
    // would make the list longer or different.
    expect(details).toEqual(['', token]);
  });

  test('a member without VIP sees the VIP prompt, which leads to the card screen', async ({ page, api }) => {
    await signIn(page, await api.newMember());
    await page.goto(`/videoplay?id=${VIP_VIDEO_ID}`);
    const prompt = page.locator('.prompt');
    await expect(prompt).toHaveText('VIP资源在\u00a0开通VIP\u00a0后可观看');
    await prompt.getByRole('button', { name: '开通VIP' }).click();
    await expect(page).toHaveURL(/\/vipcard$/);
  });

  test('a VIP member plays a VIP video', async ({ page, api }) => {
    await signIn(page, await api.newMember({ vip: true }));
    await page.goto(`/videoplay?id=${VIP_VIDEO_ID}`);
    await expect(stage(page)).toHaveAttribute('data-place', 'player');
    await expectPlayingPast(page, 0.5);
    await expect(fastForward(page)).toHaveCount(1);
  });

  test('an expired login is dropped silently and the screen keeps choosing with its token', async ({ page, api }) => {
    const member = await api.newMember();
    // Keeps the rest of the member's record and swaps the token for one that is not valid.
    await signIn(page, { record: { ...member.record, token: 'no-longer-valid' } });
    await page.goto(`/videoplay?id=${VIP_VIDEO_ID}`);
    // The VIP prompt, and not the login one, shows that the screen still goes by the token it
    // started with, although the record has left the store.
    await expect(page.locator('.prompt')).toHaveText('VIP资源在\u00a0开通VIP\u00a0后可观看');
    expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
    await expect(page.locator('.van-toast')).toHaveCount(0);
  });

  test('a member adds and removes a favorite, and the service keeps it', async ({ page, api }) => {
    await signIn(page, await api.newMember());
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    // A locator looks its element up again at each use, so this one still works after the reloads
    // below.
    const control = page.locator('.content');
    await control.getByRole('button', { name: '加入收藏' }).click();
    await expect(control).toContainText('已收藏');
    // Reloading discards the page's own state, so 已收藏 can only come back from the service. The
    // second reload proves the removal in the same way.
    await page.reload();
    await expect(control).toContainText('已收藏');
    await control.getByRole('button', { name: '取消' }).click();
    await expect(control.getByRole('button', { name: '加入收藏' })).toBeVisible();
    await page.reload();
    await expect(control.getByRole('button', { name: '加入收藏' })).toBeVisible();
    await expect(page.locator('.van-toast')).toHaveCount(0);
  });

  test('a more-videos row opens that video on the same screen and player, with one fast-forward control', async ({ page, api }) => {
    const first = await api.call('/video/detail', [
      ['id', FREE_VIDEO_ID],
      ['token', ''],
    ]);
    const rows: Array<{ id: number; title: string }> = first.data.more_videos;
    expect(rows.length).toBeGreaterThan(0);
    // Taken from the reply's first entry, which has to be the first row on the screen for the
    // click below to open it.
    const target = rows[0];
    // Make the next video a free one with a play address of its own (every demo video shares one).
    await page.route(`**/video/detail?id=${target.id}&*`, async (route) => {
      const reply = await (await route.fetch()).json();
      reply.data.free = 1;
      reply.data.play_url = `${first.data.play_url}?video=${target.id}`;
      await route.fulfill({ json: reply });
    });
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(first.data.title);
    await expectPlayingPast(page, 0.3);
    // A handle stays bound to this very DOM node, unlike a locator. If the screen built a new
    // player for the next video, the node would be detached and `isConnected` below would be
    // false.
    const playerElement = await page.locator('.stage .video-js').elementHandle();

    await page.locator('.more-videos .row').first().click();
    await expect(page).toHaveURL(new RegExp(`/videoplay\\?id=${target.id}$`));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(target.title);
    await expect.poll(() => video(page).evaluate((el: HTMLVideoElement) => el.currentSrc)).not.toBe('');
    await expect(fastForward(page)).toHaveCount(1);
    expect(await playerElement!.evaluate((el) => el.isConnected)).toBe(true);
    // Asks the player for its source, because the element's `currentSrc` can be a blob address
    // when a stream is fed in through script, and that would not tell which video is loaded.
    await expect
      .poll(() =>
        page
          .locator('.stage .video-js')
          .evaluate((el) => (el as HTMLElement & { player?: { currentSource(): { src: string } } }).player?.currentSource().src),
      )
      .toContain(`video=${target.id}`);
    await expectPlayingPast(page, 0.3);
  });
});

test.describe('in landscape, outside full screen', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test("the player fits the screen's height, centred on black, with its control bar on the screen", async ({ page }) => {
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await expectPlayingPast(page, 0.2);
    const player = page.locator('.stage .video-js');
    const box = (await player.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout sizes.
    expect(box.y + box.height).toBeLessThanOrEqual(412 + 0.5);
    // One digit of closeness means within 0.05, so ratios from about 1.73 to 1.83 pass.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    // Letterboxed: the same black room on either side.
    expect(Math.abs(box.x - (915 - box.x - box.width))).toBeLessThan(1);
    // At the full height of 412 a 16:9 player is about 732 wide, which leaves some 91 pixels on
    // either side. The limit of 50 rules out a player stretched across the screen.
    expect(box.x).toBeGreaterThan(50);
    await expect(page.locator('.stage .vjs-control-bar')).toBeInViewport({ ratio: 1 });
    await expect(fastForward(page)).toBeInViewport({ ratio: 1 });
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });
});

test.describe('the player in Chinese', () => {
  test('its controls are named in Chinese, and the fast-forward caption sits level with their icons', async ({ page }) => {
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await expectPlayingPast(page, 0.3);
    const name = (control: string) => page.locator(`.stage .vjs-control-bar ${control} > .vjs-control-text`).first();
    // Controls with two states list both names, since either may be current when the text is read.
    for (const [control, names] of [
      ['.vjs-play-control', ['播放', '暂停']],
      ['.vjs-mute-control', ['静音', '开启音效']],
      ['.vjs-playback-rate', ['倍速']],
      ['.vjs-picture-in-picture-control', ['画中画']],
      ['.vjs-fullscreen-control', ['全屏']],
    ] as const) {
      expect(names, control).toContain(await name(control).textContent());
      // The hover title says the same.
      const title = await page
        .locator(`.stage .vjs-control-bar ${control}`)
        .first()
        .evaluate((el) => el.getAttribute('title') ?? el.querySelector('[title]')?.getAttribute('title'));
      expect(names, `${control} title`).toContain(title);
    }
    const middle = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const box = el.getBoundingClientRect();
          return box.top + box.height / 2;
        });
    const caption = await middle('.stage .zb-fast-forward .vjs-control-text');
    for (const control of ['.vjs-play-control', '.vjs-fullscreen-control']) {
      // Each icon is drawn centred in its control's box.
      expect(Math.abs(caption - (await middle(`.stage .vjs-control-bar ${control}`))), control).toBeLessThanOrEqual(1);
    }
  });

  test('no English text is left in the player, hidden ones a screen reader reaches included', async ({ page }) => {
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await expectPlayingPast(page, 0.3);
    const english = await page.locator('.stage .video-js').evaluate((root) => {
      // The key's own name in the dialogs' hint ("Escape键…") is the one Latin word the texts keep.
      const latin = (text: string) => /[A-Za-z]{2,}/.test(text.replace(/Escape键/g, ''));
      const found: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      // The tree walker visits text nodes whatever their styling, which is how hidden text is
      // reached.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (latin(node.nodeValue ?? '')) found.push(node.nodeValue ?? '');
      }
      for (const element of root.querySelectorAll('*')) {
        for (const name of ['title', 'aria-label', 'aria-valuetext', 'placeholder']) {
          const value = element.getAttribute(name);
          if (value && latin(value)) found.push(`${name}=${value}`);
        }
      }
      return found;
    });
    // Comparing the findings with an empty list, rather than counting them, makes a failure print
    // the leftover texts.
    expect(english).toEqual([]);
  });

  test('a stream that fails to load shows a Chinese message without its address', async ({ page }) => {
    // The demo stream always loads; a broken one is made here. Its refusal comes once the
    // player has begun loading: one before that is cleared by the player when loading begins.
    await page.route('**/media/hls/*.m3u8', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.fulfill({ status: 404, body: 'gone' });
    });
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    const display = page.locator('.stage .vjs-error-display');
    await expect(display).toBeVisible({ timeout: 15_000 });
    await expect(display.locator('.vjs-modal-dialog-content')).toHaveText('视频加载失败，请稍后重试');
    // The start's spinner has gone and covers nothing of it.
    await expect(page.locator('.stage .player-view .starting')).toHaveCount(0);
    // `innerText` gives the text as rendered, so this covers what a viewer can read, while the
    // test before it also covers hidden text.
    const shown = await page.locator('.stage').innerText();
    // Runs of four or more Latin letters fail, which catches words and address parts but lets
    // short labels through.
    expect(shown).not.toMatch(/https?:|m3u8|[A-Za-z]{4,}/);
  });
});

test('a member who activates a card from the VIP prompt comes back to a VIP video that plays', async ({ page, api }, testInfo) => {
  await signIn(page, await api.newMember());
  await page.goto('/');
  await page.goto(`/videoplay?id=${VIP_VIDEO_ID}`);
  await page.locator('.prompt').getByRole('button', { name: '开通VIP' }).click();
  await expect(page).toHaveURL(/\/vipcard$/);
  let activated = false;
  // Cards activate once; this test walks its own stretch of the list and skips cards others took.
  for (let step = 0; step < 20 && !activated; step++) {
    // Starts halfway down the list, then moves 20 cards per worker and 7 per retry. With 200
    // codes, worker 2 on retry 1 at step 3 uses index 100 + 40 + 7 + 3 = 150. The remainder wraps
    // past the end. The list needs an even length, or the half gives a fractional index and no
    // code.
    const code =
      VIP_CARD_CODES[(VIP_CARD_CODES.length / 2 + testInfo.workerIndex * 20 + testInfo.retry * 7 + step) % VIP_CARD_CODES.length]!;
    await page.getByPlaceholder('请输入VIP卡密').fill(code);
    const reply = page.waitForResponse((r) => r.url().includes('/user/card_using?'));
    await page.getByRole('button', { name: '确认激活' }).click();
    // A refused card leaves this false and the loop tries the next one; the first success ends it.
    activated = (await (await reply).json()).success === true;
  }
  // After 20 refusals the test stops here, before it goes back to a video that would still show
  // the prompt.
  expect(activated).toBe(true);
  // History leads from the card screen to the video, which must now be chosen anew: the same
  // member got a prompt there before activating.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/videoplay\\?id=${VIP_VIDEO_ID}$`));
  await expect(stage(page)).toHaveAttribute('data-place', 'player');
  await expectPlayingPast(page, 0.5);
});
