/*
 * Exercises the app's service worker in a real browser: starting without a network, what its
 * caches hold, the change from one build to the next, and whether Chrome would install the app.
 * The tests that rely on the worker load the app online and wait until it controls the page before
 * they cut the network, reload or swap the build. Cached addresses are read from inside the page
 * and compared with the service's path pattern or with the entry script of a build. The update and
 * install tests work in temporary folders, which they remove even when a check fails.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page, type Response } from '@playwright/test';
import { test, expect, signIn, type Member } from './fixtures';
import { FREE_VIDEO_ID, PAID_VIDEO_ID, VIP_VIDEO_ID } from '../server/src/db/seedData';
import { startService } from '../tools/service.mjs';
import config from '../playwright.config';

// These tests are about the worker; every other test blocks it.
test.use({ serviceWorkers: 'allow' });

/**
 * Labels of the bottom bar, spread into the route rows that expect it. Rows without them, such as
 * /videoplay, make no claim that the bar is absent, because only listed texts are checked.
 */
const NAV = ['视频', '直播', '暗网', '收藏', '我的'];
/** Addresses of the service: its endpoints, the payment page, its other pages and its media. */
const SERVICE_PATH = /^\/(index|user|video|deepweb|live|order|shop|promo|watch|media)\//;

const notice = (page: Page) => page.locator('.failure-notice');

/** Waits until the app's worker is active and answers this page's requests. */
async function workerInControl(page: Page): Promise<void> {
  // The registration that ready resolves to is dropped, since only the moment matters and not the
  // object.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not yet control a page that was loaded before it. Both waits are needed,
  // or the next request could still bypass the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function expectTexts(page: Page, texts: string[], where: string): Promise<void> {
  // Matches part of a text and takes the first hit, because a label may occur more than once on a
  // screen. The route is put into the message, as many routes share this check.
  for (const text of texts) await expect(page.getByText(text, { exact: false }).first(), `"${text}" on ${where}`).toBeVisible();
}

/** Every address in every cache of the page's origin. */
function cachedAddresses(page: Page): Promise<string[]> {
  // Caches belong to an origin, so the page has to be on the app's origin when this runs. An
  // address held in two caches is listed twice.
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
}

/**
 * Tells builds apart by the name of their entry script. A src of "./assets/index-abc.js" gives
 * "assets/index-abc.js", without a leading slash, so comparisons with a URL path add one. It
 * throws when nothing is found, because two missing names would otherwise count as the same build.
 */
function entryOf(indexHtml: string): string {
  const entry = /<script type="module"[^>]*src="\.\/(assets\/index-[\w-]+\.js)"/.exec(indexHtml)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  return entry;
}

/**
 * Reads the document as it stands in the page and not the file on the server, so it names the
 * build the page was started from.
 */
const entryOnPage = async (page: Page) => entryOf(await page.content());

/**
 * What each route shows when started with the network cut: its own texts,
 * and for the list screens their failure notice.
 */
interface OfflineVisit {
  path: string;
  /**
   * May be empty, as for /liveplay, which the test checks by its empty screen instead.
   */
  texts: string[];
  /**
   * Left out means that the screen must not show a failure notice, not that the notice goes
   * unchecked.
   */
  notice?: boolean;
  /** A screen whose request failing sends the user elsewhere, with its message. */
  moves?: { to: RegExp; toast: string };
}

/**
 * The test opens these rows one after another in the same signed-in page. The encoded keyword of
 * /searchlist is the 城市 that its texts expect. The last row ends on the user home, so its text
 * belongs to that screen and not to the path it started from.
 */
const OFFLINE_ROUTES: OfflineVisit[] = [
  { path: '/', texts: NAV, notice: true },
  { path: '/searchindex', texts: ['历史搜索', '热门搜索', ...NAV] },
  { path: '/searchlist?keyword=%E5%9F%8E%E5%B8%82', texts: ['搜索：', '城市', ...NAV], notice: true },
  { path: '/videoindex', texts: NAV, notice: true },
  { path: '/videolist?cid=1', texts: NAV, notice: true },
  { path: `/videoplay?id=${VIP_VIDEO_ID}`, texts: ['加入收藏', '更多影片'] },
  { path: '/liveindex', texts: ['频道列表', '热门频道', ...NAV], notice: true },
  { path: '/livechannel', texts: ['全部频道', ...NAV], notice: true },
  { path: '/liveroom?ch_id=1', texts: NAV, notice: true },
  { path: '/liveplay', texts: [] },
  { path: '/deepweblist', texts: ['暗网专区', ...NAV], notice: true },
  { path: `/deepwebplay?id=${PAID_VIDEO_ID}`, texts: ['加入收藏', '更多影片'] },
  { path: '/user', texts: ['我的功能', '退出登录', 'v2.0.5', ...NAV] },
  { path: '/vipcard', texts: ['卡密', '确认激活', ...NAV] },
  { path: '/favorite', texts: ['我的收藏', ...NAV], notice: true },
  { path: '/history', texts: ['历史记录功能维护调整中，将在下一个版本v2.0.2恢复', ...NAV] },
  { path: '/feedback', texts: ['问题反馈', '确认提交', ...NAV] },
  { path: '/password', texts: ['旧密码', '确认更改', ...NAV] },
  { path: '/adcontact', texts: ['联系方式', '合作说明', ...NAV] },
  { path: '/setting', texts: ['系统设置', '当前版本', ...NAV] },
  { path: '/coinrechage', texts: ['我的功能'], moves: { to: /\/user$/, toast: '网络超时，请重新进入页面' } },
];

test.describe('with the network cut', () => {
  let member: Member;
  // Creating the member and signing in both come before the test body, while the network is still
  // there.
  test.beforeEach(async ({ page, api }) => {
    member = await api.newMember({ vip: true });
    await signIn(page, member);
  });

  test('the app starts, every route opens with its own failure handling, and "重新加载" loads once back online', async ({
    page,
    context,
  }) => {
    // One test walks through 21 routes, each with a full page load, so the time limit has to cover
    // the whole walk.
    test.setTimeout(90_000);
    await page.goto('/');
    await expect(page.locator('.section').first()).toBeVisible();
    // The network may only be cut after this. Without a worker in control, the reload would end on
    // the browser's own error page.
    await workerInControl(page);

    await context.setOffline(true);
    await page.reload();
    await expect(notice(page)).toContainText('网络打了个盹儿~');
    await expect(notice(page).getByRole('button', { name: '重新加载' })).toBeVisible();

    await test.step('taps on screens whose code this page never fetched', async () => {
      for (const [tab, path, text] of [
        ['直播', '/liveindex', '频道列表'],
        ['暗网', '/deepweblist', '暗网专区'],
        ['我的', '/user', '我的功能'],
      ] as const) {
        // A tap stays within the running document, unlike the goto calls further down, so the code
        // of the new screen has to be loaded by the page that is already open.
        await page.locator('.bottom-navbar').getByText(tab).click();
        await expect(page).toHaveURL(new RegExp(`${path}$`));
        await expect(page.getByText(text).first()).toBeVisible();
      }
    });

    for (const route of OFFLINE_ROUTES) {
      await test.step(`started at ${route.path}`, async () => {
        // Each goto starts the app anew at this route, so the worker has to answer the navigation
        // itself as well as the files it needs.
        await page.goto(route.path);
        if (route.moves) {
          // The toast is looked for before the address, because a passing message may be gone by
          // the time the other checks have finished.
          await expect(page.locator('.van-toast')).toContainText(route.moves.toast);
          await expect(page).toHaveURL(route.moves.to);
        }
        // For rows with texts, this also waits until the screen is drawn before the notice is
        // judged present or absent.
        await expectTexts(page, route.texts, route.path);
        if (route.notice) await expect(notice(page)).toContainText('网络打了个盹儿~');
        else await expect(notice(page)).toHaveCount(0);
        if (route.path === '/liveplay') await expect(page.locator('.empty-screen')).toBeAttached();
      });
    }

    await test.step('back online, "重新加载" brings the home screen its data', async () => {
      await page.goto('/');
      await expect(notice(page)).toBeVisible();
      // The network returns before the tap, so the button's own request is the one that can
      // succeed.
      await context.setOffline(false);
      await notice(page).getByRole('button', { name: '重新加载' }).click();
      await expect(page.locator('.section .video-card').first()).toBeVisible();
      await expect(notice(page)).toHaveCount(0);
    });
  });
});

test('the worker holds from its install what the page fetches ahead, and the next start takes the list of it from the worker', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('.section').first()).toBeVisible();
  await workerInControl(page);
  // The list holds paths relative to the app's root, such as assets/player/core.js. The comparison
  // with cached paths therefore puts a slash in front.
  const ahead = await page.evaluate(() => fetch('./ahead.json').then((r) => r.json() as Promise<string[]>));
  expect(ahead.some((file) => /^assets\/player\/core[\w.-]*\.js$/.test(file))).toBe(true);
  // The install's own cache: what the page fetched before the worker was in charge never reached the runtime one.
  const installed = await page.evaluate(async () => {
    // The install's cache is found by a part of its name. If there is none, the result is an empty
    // list, and the comparison then reports every file fetched ahead as lacking.
    const name = (await caches.keys()).find((n) => n.includes('precache'));
    return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
  });
  // Comparing the leftover names with an empty list makes a failure print which files are not
  // held.
  expect(ahead.filter((file) => !installed.includes(`/${file}`))).toEqual([]);
  expect(installed.filter((path) => path.includes('http-streaming'))).toEqual([]);

  // The wait is set up before the reload, since the app may ask for the list while it is still
  // loading.
  const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/ahead.json');
  await page.reload();
  expect((await list).fromServiceWorker()).toBe(true);
});

test('no reply of the service is ever kept or answered by the worker', async ({ page, api }) => {
  test.setTimeout(90_000);
  const member = await api.newMember({ vip: true });
  await signIn(page, member);
  // The replies themselves are kept, not just their addresses, because the end of the test asks
  // each one whether the worker answered it.
  const serviceReplies: Response[] = [];
  // The listener is added before the first load and stays on the page through every later
  // navigation.
  page.on('response', (response) => {
    // The pattern wants a slash after the first part of the path. /user/feedback is a reply of the
    // service, while the app's own routes /user and /videolist are not counted.
    if (SERVICE_PATH.test(new URL(response.url()).pathname)) serviceReplies.push(response);
  });
  await page.goto('/');
  await expect(page.locator('.section .video-card').first()).toBeVisible();
  // The walk below starts only now, so its requests are made while the worker could step in.
  await workerInControl(page);

  // Each path is paired with a selector that has to be visible before the walk goes on. Leaving
  // earlier could cut off requests that are still under way.
  const journey: Array<[string, string]> = [
    ['/searchlist?keyword=%E5%9F%8E%E5%B8%82', '.video-card'],
    ['/videolist?cid=1', '.video-card'],
    [`/deepwebplay?id=${PAID_VIDEO_ID}`, '.more-videos li'],
    ['/deepweblist', '.video-card'],
    ['/liveindex', '.room-card'],
    ['/liveroom?ch_id=1', '.room-card'],
    ['/coinrechage', '.package'],
    ['/adcontact', '.terms-body p'],
    ['/favorite', '.bottom-navbar'],
    ['/user', '.bottom-navbar'],
  ];
  for (const [path, ready] of journey) {
    await test.step(path, async () => {
      await page.goto(path);
      await expect(page.locator(ready).first()).toBeVisible();
    });
  }
  await test.step('a video plays', async () => {
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    // The playback position is polled because it moves only while the video runs. Passing half a
    // second shows that media data arrived and was decoded.
    await expect
      .poll(() => page.locator('.stage video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.5);
  });
  await test.step('feedback is sent', async () => {
    await page.goto('/feedback');
    await page.locator('.feedback textarea').fill('离线测试');
    const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/feedback');
    await page.getByRole('button', { name: '确认提交' }).click();
    // The next step leaves this page, so the reply has to be in before that.
    await sent;
  });

  await test.step("the service's pages and the files beside the app are not taken for routes", async () => {
    for (const [path, title] of [
      ['/shop/cards', '卡密商城（演示）'],
      ['/promo/show?ad=banner-1', '演示广告'],
      ['/download.html', 'Zembra 下载'],
    ]) {
      // These are navigations too, which a worker could answer with the app's index.html. The
      // page's own title and the absence of #app show that it did not. A goto without a reply
      // gives undefined here, which fails the check as well.
      const reply = await page.goto(path);
      expect(reply?.fromServiceWorker(), path).toBe(false);
      await expect(page).toHaveTitle(title);
      await expect(page.locator('#app')).toHaveCount(0);
    }
  });

  // The page now shows /download.html, which has the same origin as the app, so the app's caches
  // can still be read from it.
  const cached = await cachedAddresses(page);
  // The worker did keep the app's files, the player among them once it played.
  expect(cached.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  expect(cached.some((url) => /\/assets\/player\/core[\w.-]*\.js$/.test(url))).toBe(true);
  expect(cached.filter((url) => SERVICE_PATH.test(new URL(url).pathname))).toEqual([]);

  // Keeps the first part of each path: "/user/feedback" splits into "", "user" and "feedback", and
  // the first two joined give "/user".
  const paths = new Set(serviceReplies.map((r) => new URL(r.url()).pathname.split('/').slice(0, 2).join('/')));
  // Makes sure that the final check has something to judge. With no replies from an area, an empty
  // list of worker answers would say nothing about it.
  for (const area of ['/index', '/user', '/video', '/deepweb', '/live', '/media']) expect(paths, `a reply from ${area}/`).toContain(area);
  expect(serviceReplies.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
});

test('a new build takes over at the next start, and never reloads a running screen', async ({ page, context }) => {
  // The limit has to cover a complete build of the app as well as the browser steps.
  test.setTimeout(180_000);
  const scratch = mkdtempSync(join(tmpdir(), 'zembra-e2e-update-'));
  const builtA = process.env.E2E_STATIC_DIR ?? 'dist';
  const builtB = join(scratch, 'next');
  const site = join(scratch, 'site');
  // Another build of the same sources with one setting changed: every file that depends on it gets a new name.
  const building = promisify(execFile)('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', builtB, '--emptyOutDir'], {
    env: { ...process.env, VITE_HOME_SITE: 'http://127.0.0.1/download.html?build=next' },
  });
  // The served folder is a copy, because the test empties it later and the build under builtA has
  // to stay whole. The build started above keeps running meanwhile and is awaited only when its
  // files are needed.
  cpSync(builtA, site, { recursive: true });
  // A service of its own lets the test exchange the served files without touching the one the
  // other tests use.
  const service = await startService({ staticDir: site });
  try {
    const entryA = entryOf(readFileSync(join(builtA, 'index.html'), 'utf8'));
    await page.goto(`${service.origin}/`);
    await expect(page.locator('.bottom-navbar')).toBeVisible();
    await workerInControl(page);
    expect(await entryOnPage(page)).toBe(entryA);
    // A mark on the window object is lost with the document. If it is still there later, the page
    // was not reloaded in between.
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

    await building;
    const entryB = entryOf(readFileSync(join(builtB, 'index.html'), 'utf8'));
    // Were the two names equal, the later checks could not tell the old build from the new one.
    expect(entryB).not.toBe(entryA);
    // Deployed as a static host would: the old build's files are gone.
    for (const name of readdirSync(site)) rmSync(join(site, name), { recursive: true, force: true });
    cpSync(builtB, site, { recursive: true });

    // Back in front, the app looks for a new build; it installs in the background and waits.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // A waiting worker is installed but not yet in charge, which is the state wanted here. The
    // loose comparison with null also covers a missing registration, which gives undefined.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 20_000 })
      .toBe(true);

    // The running app is left alone: same document, same build, and a screen
    // it never opened still comes from the old build's cache.
    await page.locator('.bottom-navbar').getByText('直播').click();
    await expect(page.getByText('频道列表').first()).toBeVisible();
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await entryOnPage(page)).toBe(entryA);

    // The next start: every window of the app closed, then opened again.
    await page.close();
    // The new page belongs to the same context and so shares its caches and registration. With the
    // old page closed, nothing is left that holds the waiting worker back.
    const next = await context.newPage();
    await next.goto(`${service.origin}/`);
    await expect(next.locator('.bottom-navbar')).toBeVisible();
    expect(await entryOnPage(next)).toBe(entryB);
    // The caches are read only once a worker controls the new page, because the old build's files
    // leave during the change of workers.
    await workerInControl(next);
    // The old build's files left the cache with it.
    const cached = await cachedAddresses(next);
    expect(cached.some((url) => new URL(url).pathname === `/${entryB}`)).toBe(true);
    expect(cached.filter((url) => new URL(url).pathname === `/${entryA}`)).toEqual([]);
    await next.close();
  } finally {
    // The service is stopped first, so that it no longer serves from the folder about to be
    // removed.
    await service.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
});

test.describe('installing the app', () => {
  test('Chrome finds nothing that stops an install, and the files beside the app are what they say', async ({ request }) => {
    const profile = mkdtempSync(join(tmpdir(), 'zembra-e2e-profile-'));
    // A throwaway context always counts as incognito, which alone blocks an install.
    const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, locale, launchOptions } = config.use!;
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      userAgent,
      locale,
      serviceWorkers: 'allow',
      baseURL: process.env.E2E_BASE_URL,
    });
    try {
      // A persistent context normally opens with a page of its own; a new one is made only if
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      // This one request of the app is made to fail, so the start shown here has to manage without
      // its reply.
      await page.route('**/index/app_launch?*', (route) => route.abort());
      await page.goto('/');
      await expect(page.locator('.bottom-navbar')).toBeVisible();
      await workerInControl(page);
      // The manifest and install checks come from the browser's DevTools protocol, which
      // Playwright offers for Chromium only.
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);

      // The maskable icons: the background fills the square, and the mark
      // stays inside the circle of 40 % of the size that any launcher keeps.
      for (const size of [192, 512]) {
        // The function runs in the page and cannot see the loop variable of the test, so the size
        // is handed over as an argument.
        const outside = await page.evaluate(async (size) => {
          const image = new Image();
          image.src = `/icons/maskable-${size}.png`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = size;
          const g = canvas.getContext('2d')!;
          g.drawImage(image, 0, 0);
          const { data } = g.getImageData(0, 0, size, size);
          // Gives one pixel as "r,g,b,a". At size 192, the pixel x = 1, y = 2 starts at byte (2 *
          // 192 + 1) * 4 = 1540.
          const at = (x: number, y: number) => data.slice((y * size + x) * 4, (y * size + x) * 4 + 4).join(',');
          const background = at(0, 0);
          const stray: string[] = [];
          for (let y = 0; y < size; y += 1) {
            for (let x = 0; x < size; x += 1) {
              // The half pixel moves the measuring point to the middle of the pixel. At size 192
              // the limit is 76.8, and the corner pixel lies about 135 from the centre, so it is
              // compared.
              const r = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
              // The corner pixel is the reference, so any pixel outside the circle with even a
              // slightly different colour or alpha is counted.
              if (r > size * 0.4 && at(x, y) !== background) stray.push(`${x},${y}`);
            }
          }
          return { background, stray: stray.length, opaque: background.endsWith(',255') };
        }, size);
        expect(outside, `maskable-${size}.png`).toEqual({ background: '242,0,47,255', stray: 0, opaque: true });
      }
    } finally {
      // The browser is closed before its profile folder is deleted, as it may still write there
      // while running.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    const robots = await request.get('/robots.txt');
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);
    // The worker and every script it loads: an update check must see a new build at once.
    const worker = await request.get('/sw.js');
    expect(worker.headers()['cache-control']).toBe('no-cache');
    // Finds the quoted script names with or without a leading "./" and with or without ".js", then
    // gives each the ending exactly once: "./workbox-1a" becomes "workbox-1a.js", and
    // "worker-routes.js" stays as it is.
    const imported = [...(await worker.text()).matchAll(/"\.?\/?((?:workbox-[\w-]+|worker-routes)(?:\.js)?)"/g)].map((m) =>
      m[1]!.replace(/(\.js)?$/, '.js'),
    );
    // Also guards the loop below, which would pass without checking anything if no name were
    // found. Repeated names are not merged, so each script has to be quoted once in the worker.
    expect(imported).toHaveLength(2);
    for (const script of imported) {
      const reply = await request.get(`/${script}`);
      expect(reply.status(), script).toBe(200);
      expect(reply.headers()['cache-control'], script).toBe('no-cache');
    }
  });
});
