// From a tap to the first frame: on /videolist?cid=1, shown to a VIP member
// and left idle until the page has fetched ahead what it names (the player's
// code, the video screen, the login page), the phone
// profile is switched on and the first card tapped; the figure is the time
// until the video's position moves, and the bytes received after the tap.
// Interleaved with it, the floor: a bare page on the same origin that asks
// for the same detail reply and hands its play address to a plain video
// element. A fresh context per run, the reference service on a fresh
// database; the worker is blocked, so every byte the tap costs is counted
// (with it, the video screen's own code would come from its cache).
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, launchBrowser, median, MOBILE, report, ROOT, run, scratchDir, spread, startBenchService } from './lib.mjs';
import { byteCounter, PHONE_LABEL, phoneProfile } from './phone.mjs';
import { INVITATION_CODES, VIP_CARD_CODES } from '../server/src/db/seedData';

const TIME_RATIO = 1.3;
const EXTRA_KB = 40;
const RUNS = Number(process.env.BENCH_RUNS) || 9;
const LIST = '/videolist?cid=1';
const FLOOR = '/first-frame-floor.html';
const PLAYER_CODE = '/assets/player/';

/** Records the tap and the first moment a video's position moves while it plays. */
const PROBE = {
  content: `(() => {
    addEventListener('pointerdown', () => { window.__tapAt ??= performance.now(); }, true);
    document.addEventListener('timeupdate', (event) => {
      const video = event.target;
      if (window.__frameAt === undefined && video instanceof HTMLVideoElement && video.currentTime > 0 && !video.paused) {
        window.__frameAt = performance.now();
      }
    }, true);
  })();`,
};

/** @param {string} origin */
async function vipMember(origin) {
  /** @param {string} path @param {string} query */
  const call = async (path, query) => (await (await fetch(`${origin}${path}?${query}`)).json());
  const phone = `139${String(Date.now()).slice(-8)}`;
  const password = 'bench-pass';
  await call('/user/register', `phone=${phone}&password=${password}&invcode=${INVITATION_CODES[0]}`);
  const login = await call('/user/login', `phone=${phone}&password=${password}`);
  if (!login.success) throw new Error(`login: ${login.msg}`);
  for (const code of VIP_CARD_CODES) {
    const card = await call('/user/card_using', `&card_pin=${encodeURIComponent(code)}&token=${encodeURIComponent(login.data.token)}`);
    if (card.success) return card.data.user_data;
  }
  throw new Error('no unused demo card left');
}

/** @param {number} bytes */
const kb = (bytes) => bytes / 1024;

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @param {Record<string, unknown>} record the VIP member's user record
 */
async function appRun(browser, origin, record) {
  const context = await browser.newContext({ ...MOBILE, serviceWorkers: 'block' });
  try {
    await context.addInitScript((text) => localStorage.setItem('userData', text), JSON.stringify(record));
    // The launch check gets no reply, so no start-up advert covers the list.
    await context.route('**/index/app_launch?*', (/** @type {import('@playwright/test').Route} */ route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const counter = await byteCounter(page);
    counter.mark();
    await page.goto(`${origin}${LIST}`);
    const card = page.locator('a.video-card[data-id]').first();
    await card.waitFor();
    // The page fetches the player's code once it has been idle a while.
    await page.waitForFunction(
      (/** @type {string} */ prefix) =>
        performance.getEntriesByType('resource').filter((e) => e.name.includes(prefix) && /** @type {PerformanceResourceTiming} */ (e).responseEnd > 0).length >= 3,
      PLAYER_CODE,
      { timeout: 30_000, polling: 100 },
    );
    await page.waitForLoadState('networkidle');
    // No request of the tap passes the test harness's interception.
    await context.unrouteAll();
    // What a user who never plays pays for it: the files the page names to fetch ahead.
    const ahead = new Set(await page.evaluate(() => [...document.querySelectorAll('link[rel="prefetch"]')].map((l) => /** @type {HTMLLinkElement} */ (l).href)));
    const before = counter.read();
    /** @param {(url: string) => boolean} keep */
    const bytesOf = (keep) => before.filter((r) => keep(r.url)).reduce((sum, r) => sum + r.bytes, 0);
    const prefetched = { player: bytesOf((url) => url.includes(PLAYER_CODE)), all: bytesOf((url) => ahead.has(url)) };
    const id = await card.getAttribute('data-id');
    await phoneProfile(page, counter.cdp);
    counter.mark();
    await card.tap();
    await page.waitForFunction(() => window.__frameAt !== undefined, null, { timeout: 60_000, polling: 50 });
    const ms = await page.evaluate(() => (window.__frameAt ?? NaN) - (window.__tapAt ?? NaN));
    const requests = counter.read();
    return { ms, bytes: requests.reduce((sum, r) => sum + r.bytes, 0), requests, prefetched, id };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @param {string | null} id
 * @param {string} token
 */
async function floorRun(browser, origin, id, token) {
  const context = await browser.newContext({ ...MOBILE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const counter = await byteCounter(page);
    await phoneProfile(page, counter.cdp);
    counter.mark();
    await page.goto(`${origin}${FLOOR}?id=${id}&token=${encodeURIComponent(token)}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__frameAt !== undefined, null, { timeout: 60_000, polling: 50 });
    // From the navigation's start, which the floor page's own request begins.
    const ms = await page.evaluate(() => window.__frameAt ?? NaN);
    return { ms, bytes: counter.read().reduce((sum, r) => sum + r.bytes, 0) };
  } finally {
    await context.close();
  }
}

run(`From a tap to the first frame, against the floor (${PHONE_LABEL}, ${RUNS} runs each)`, async () => {
  // The floor page beside the app's files, so that both come from the reference service's one origin.
  const served = join(scratchDir('first-frame'), 'app');
  cpSync(buildApp(), served, { recursive: true });
  cpSync(join(ROOT, 'bench/floor/first-frame.html'), join(served, 'first-frame-floor.html'));
  cpSync(join(ROOT, 'bench/floor/first-frame.js'), join(served, 'first-frame-floor.js'));
  const { origin } = await startBenchService(served);
  const record = await vipMember(origin);
  const browser = await launchBrowser();
  // One unmeasured round warms the service, the browser and the disk cache of the build.
  const { id } = await appRun(browser, origin, record);
  await floorRun(browser, origin, id, record.token);

  const app = [];
  const floor = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Alternate which goes first, so neither always follows the other.
    const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const which of order) {
      if (which === 'app') app.push(await appRun(browser, origin, record));
      else floor.push(await floorRun(browser, origin, id, record.token));
    }
  }
  console.log(`    app runs:   ${app.map((r) => `${r.ms.toFixed(0)} ms ${kb(r.bytes).toFixed(0)} KB`).join(', ')}`);
  console.log(`    floor runs: ${floor.map((r) => `${r.ms.toFixed(0)} ms ${kb(r.bytes).toFixed(0)} KB`).join(', ')}`);
  // What the median app run received after the tap, largest first.
  const typical = [...app].sort((a, b) => a.bytes - b.bytes)[app.length >> 1];
  for (const { url, bytes } of [...typical.requests].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`      ${kb(bytes).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`);
  }
  spread('app, tap to first frame', app.map((r) => r.ms), { unit: ' ms', digits: 0 });
  spread('floor, navigation to first frame', floor.map((r) => r.ms), { unit: ' ms', digits: 0 });
  spread('app, bytes after the tap', app.map((r) => kb(r.bytes)), { unit: ' KB' });
  spread('floor, bytes', floor.map((r) => kb(r.bytes)), { unit: ' KB' });
  spread("fetched ahead before the tap: the player's code", app.map((r) => kb(r.prefetched.player)), { unit: ' KB' });
  spread('fetched ahead before the tap: everything (player, video screen, login page)', app.map((r) => kb(r.prefetched.all)), { unit: ' KB' });
  const floorTime = median(floor.map((r) => r.ms));
  const floorBytes = median(floor.map((r) => kb(r.bytes)));
  report('time, app / floor (of the medians)', median(app.map((r) => r.ms)) / floorTime, { budget: TIME_RATIO, digits: 2 });
  report('bytes after the tap, app / floor (of the medians)', median(app.map((r) => kb(r.bytes))) / floorBytes, { digits: 2 });
  report('bytes after the tap over the floor', median(app.map((r) => kb(r.bytes))) - floorBytes, { budget: EXTRA_KB, unit: ' KB' });
});
