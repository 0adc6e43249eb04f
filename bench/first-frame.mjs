// From a tap to the first frame: on /videolist?cid=1, shown to a VIP member
// and left for a dwell time (a quick tap, and a tap after the page has long
// been idle), the phone profile is switched on and the first card tapped;
// the figure is the time until the video's position moves, and the bytes
// received after the tap. Interleaved with it, the floor: a bare page on the
// same origin, loaded and left for the same dwell time, that at a tap asks for
// the same detail reply and hands its play address to a plain video element;
// its clock starts when it asks. A fresh context per run, the reference
// service on a fresh database; the worker is blocked, so every byte the tap
// costs is counted (with it, the video screen's own code would come from its
// cache). Then what getting ready costs a user who never plays: the list left
// idle with the player's code, and with it refused.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, launchBrowser, median, MOBILE, report, ROOT, run, scratchDir, spread, startBenchService } from './lib.mjs';
import { byteCounter, PHONE, PHONE_LABEL, phoneProfile } from './phone.mjs';
import { INVITATION_CODES, VIP_CARD_CODES } from '../server/src/db/seedData';

const TIME_RATIO = 1.1;
/** The player's controls after the first frame, which the player waits for. */
const CONTROLS_MS = 300;
const EXTRA_KB = 30;
const RUNS = Number(process.env.BENCH_RUNS) || 9;
const COST_RUNS = Number(process.env.BENCH_COST_RUNS) || 5;
const DWELLS_MS = [1500, 7000];
/** How long the cost runs leave the list idle. */
const IDLE_MS = 9000;
const LIST = '/videolist?cid=1';
const FLOOR = '/first-frame-floor.html';
const PLAYER_CODE = '/assets/player/';
const DETAIL = /\/video\/detail\?/;
const PLAYLIST = /\.m3u8(\?|$)/;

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
    // From the tap only, so that the list's own drawing pays nothing for it.
    addEventListener('pointerdown', () => {
      const controls = new MutationObserver(() => {
        if (!document.querySelector('.stage .vjs-control-bar')) return;
        window.__controlsAt = performance.now();
        controls.disconnect();
      });
      controls.observe(document.body, { childList: true, subtree: true });
    }, { capture: true, once: true });
  })();`,
};

/** @param {string} origin */
async function vipMember(origin) {
  /** @param {string} path @param {string} query */
  const call = async (path, query) => await (await fetch(`${origin}${path}?${query}`)).json();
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
 * @typedef {{ url: string, bytes: number, sentAt: number, doneAt: number | null }} Request
 * @typedef {{ ms: number, bytes: number, requests: Request[], steps: Steps, controlsMs?: number }} Run
 * @typedef {{ detailAsked: number, detailIn: number, playlistAsked: number, frame: number }} Steps
 */

/**
 * The moments after the clock's start: the detail asked for and in, the playlist asked for, the first frame.
 * @param {Request[]} requests
 * @param {number} startWall the clock's start, epoch ms
 * @param {number} frameMs
 * @returns {Steps}
 */
function stepsOf(requests, startWall, frameMs) {
  const detail = requests.find((r) => DETAIL.test(r.url));
  const playlist = requests.find((r) => PLAYLIST.test(new URL(r.url).pathname));
  return {
    detailAsked: detail ? detail.sentAt - startWall : NaN,
    detailIn: detail?.doneAt ? detail.doneAt - startWall : NaN,
    playlistAsked: playlist ? playlist.sentAt - startWall : NaN,
    frame: frameMs,
  };
}

/**
 * Waits for the video's position to move, then reads the clock and the counted requests.
 * @param {import('@playwright/test').Page} page
 * @param {Awaited<ReturnType<typeof byteCounter>>} counter
 * @param {() => number | undefined} startOf the clock's start on the page (ms since its navigation)
 * @returns {Promise<Run>}
 */
async function untilFrame(page, counter, startOf) {
  await page.waitForFunction(() => window.__frameAt !== undefined, null, { timeout: 60_000, polling: 50 });
  const { frameAt, start, origin } = await page.evaluate(
    `({ frameAt: window.__frameAt, start: (${startOf})(), origin: performance.timeOrigin })`,
  );
  const ms = frameAt - start;
  const requests = counter.read();
  return { ms, bytes: requests.reduce((sum, r) => sum + r.bytes, 0), requests, steps: stepsOf(requests, origin + start, ms) };
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @param {Record<string, unknown>} record the VIP member's user record
 * @param {number} dwellMs
 */
async function appRun(browser, origin, record, dwellMs) {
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
    await page.waitForTimeout(dwellMs);
    // No request of the tap passes the test harness's interception.
    await context.unrouteAll();
    // What a user who never plays pays for it: the files the page fetched ahead, and the player's code.
    const ahead = new Set(
      await page.evaluate(() => [...document.querySelectorAll('link[rel="prefetch"]')].map((l) => /** @type {HTMLLinkElement} */ (l).href)),
    );
    const before = counter.read();
    /** @param {(url: string) => boolean} keep */
    const bytesOf = (keep) => before.filter((r) => keep(r.url)).reduce((sum, r) => sum + r.bytes, 0);
    const prefetched = {
      player: bytesOf((url) => url.includes(PLAYER_CODE)),
      all: bytesOf((url) => ahead.has(url) || url.includes(PLAYER_CODE)),
    };
    const id = await card.getAttribute('data-id');
    await phoneProfile(page, counter.cdp);
    counter.mark();
    await card.tap();
    const reached = await untilFrame(page, counter, () => window.__tapAt);
    await page.waitForFunction(() => window.__controlsAt !== undefined, null, { timeout: 30_000, polling: 50 });
    const controlsMs = await page.evaluate(() => /** @type {number} */ (window.__controlsAt) - /** @type {number} */ (window.__frameAt));
    return { ...reached, controlsMs, prefetched, id };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @param {string | null} id
 * @param {string} token
 * @param {number} dwellMs
 */
async function floorRun(browser, origin, id, token, dwellMs) {
  const context = await browser.newContext({ ...MOBILE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const counter = await byteCounter(page);
    await page.goto(`${origin}${FLOOR}?id=${id}&token=${encodeURIComponent(token)}`);
    await page.waitForTimeout(dwellMs);
    await phoneProfile(page, counter.cdp);
    counter.mark();
    await page.locator('video').tap();
    // From the moment it asks for the detail, as the app's clock starts at the tap.
    return await untilFrame(page, counter, () => window.__askedAt);
  } finally {
    await context.close();
  }
}

/**
 * What the list costs once idle, on the phone's CPU: script time and the heap after a collection.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 * @param {boolean} withPlayer false: the player's code is refused, so it never runs
 */
async function idleCost(browser, origin, withPlayer) {
  const context = await browser.newContext({ ...MOBILE, serviceWorkers: 'block' });
  try {
    await context.route('**/index/app_launch?*', (/** @type {import('@playwright/test').Route} */ route) => route.abort());
    if (!withPlayer) await context.route(`**${PLAYER_CODE}**`, (/** @type {import('@playwright/test').Route} */ route) => route.abort());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
    await cdp.send('Performance.enable');
    await page.goto(`${origin}${LIST}`);
    await page.locator('a.video-card[data-id]').first().waitFor();
    // Long enough for the table, the files fetched ahead and the player's code (5 s after the table), and then some.
    await page.waitForTimeout(IDLE_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    /** @param {string} name */
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { scriptMs: metric('ScriptDuration') * 1000, taskMs: metric('TaskDuration') * 1000, heapMb: metric('JSHeapUsedSize') / 2 ** 20 };
  } finally {
    await context.close();
  }
}

/** @param {Steps[]} steps @param {string} who */
function printSteps(steps, who) {
  /** @type {Array<[keyof Steps, string]>} */
  const names = [
    ['detailAsked', 'detail asked for'],
    ['detailIn', 'detail reply in'],
    ['playlistAsked', 'playlist asked for'],
    ['frame', 'first frame'],
  ];
  for (const [key, label] of names)
    spread(
      `${who}: ${label}, ms after the ${who === 'app' ? 'tap' : 'ask'}`,
      steps.map((s) => s[key]),
      { unit: ' ms', digits: 0 },
    );
}

/** @param {Run[]} runs */
const medianRun = (runs) => [...runs].sort((a, b) => a.ms - b.ms)[runs.length >> 1];

/** @param {Steps} s */
const stepLine = (s) =>
  `detail asked ${s.detailAsked.toFixed(0)}, in ${s.detailIn.toFixed(0)}, playlist asked ${s.playlistAsked.toFixed(0)}, first frame ${s.frame.toFixed(0)} ms`;

run(
  `From a tap to the first frame, against the floor (${PHONE_LABEL}, ${RUNS} runs each at dwell times of ${DWELLS_MS.map((d) => `${d / 1000} s`).join(' and ')})`,
  async () => {
    // The floor page beside the app's files, so that both come from the reference service's one origin.
    const served = join(scratchDir('first-frame'), 'app');
    cpSync(buildApp(), served, { recursive: true });
    cpSync(join(ROOT, 'bench/floor/first-frame.html'), join(served, 'first-frame-floor.html'));
    cpSync(join(ROOT, 'bench/floor/first-frame.js'), join(served, 'first-frame-floor.js'));
    const { origin } = await startBenchService(served);
    const record = await vipMember(origin);
    const browser = await launchBrowser();
    // One unmeasured round warms the service, the browser and the disk cache of the build.
    const { id } = await appRun(browser, origin, record, DWELLS_MS[0]);
    await floorRun(browser, origin, id, record.token, DWELLS_MS[0]);

    for (const dwell of DWELLS_MS) {
      console.log(`\n  dwell time ${dwell / 1000} s before the tap`);
      /** @type {Array<Run & { prefetched: { player: number, all: number } }>} */
      const app = [];
      /** @type {Run[]} */
      const floor = [];
      for (let i = 0; i < RUNS; i += 1) {
        // Alternate which goes first, so neither always follows the other.
        const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
        for (const which of order) {
          if (which === 'app') app.push(await appRun(browser, origin, record, dwell));
          else floor.push(await floorRun(browser, origin, id, record.token, dwell));
        }
      }
      console.log(`    app runs:   ${app.map((r) => `${r.ms.toFixed(0)} ms ${kb(r.bytes).toFixed(0)} KB`).join(', ')}`);
      console.log(`    floor runs: ${floor.map((r) => `${r.ms.toFixed(0)} ms ${kb(r.bytes).toFixed(0)} KB`).join(', ')}`);
      const typicalApp = medianRun(app);
      const typicalFloor = medianRun(floor);
      console.log(`    median app run:   ${stepLine(typicalApp.steps)}`);
      console.log(`    median floor run: ${stepLine(typicalFloor.steps)}`);
      // What the median app run received after the tap, in the order asked for.
      for (const { url, bytes, sentAt } of [...typicalApp.requests].sort((a, b) => a.sentAt - b.sentAt)) {
        const at = sentAt - (typicalApp.requests.find((r) => DETAIL.test(r.url))?.sentAt ?? sentAt) + typicalApp.steps.detailAsked;
        console.log(`      ${at.toFixed(0).padStart(6)} ms ${kb(bytes).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`);
      }
      printSteps(
        app.map((r) => r.steps),
        'app',
      );
      printSteps(
        floor.map((r) => r.steps),
        'floor',
      );
      spread(
        "app: the player's controls after the first frame",
        app.map((r) => r.controlsMs ?? NaN),
        { unit: ' ms', digits: 0, budget: CONTROLS_MS },
      );
      spread(
        'app, bytes after the tap',
        app.map((r) => kb(r.bytes)),
        { unit: ' KB' },
      );
      spread(
        'floor, bytes after the ask',
        floor.map((r) => kb(r.bytes)),
        { unit: ' KB' },
      );
      spread(
        "fetched ahead before the tap: the player's code",
        app.map((r) => kb(r.prefetched.player)),
        { unit: ' KB' },
      );
      spread(
        'fetched ahead before the tap: everything (player, video screen, login page)',
        app.map((r) => kb(r.prefetched.all)),
        { unit: ' KB' },
      );
      const floorTime = median(floor.map((r) => r.ms));
      const floorBytes = median(floor.map((r) => kb(r.bytes)));
      report(`dwell ${dwell / 1000} s: time, app / floor (of the medians)`, median(app.map((r) => r.ms)) / floorTime, {
        budget: TIME_RATIO,
        digits: 2,
      });
      report(`dwell ${dwell / 1000} s: bytes after the tap over the floor`, median(app.map((r) => kb(r.bytes))) - floorBytes, {
        budget: EXTRA_KB,
        unit: ' KB',
      });
    }

    console.log(
      `\n  what getting ready costs a user who never plays (the list idle for ${IDLE_MS / 1000} s, CPU ${PHONE.cpu}x slower, ${COST_RUNS} runs each)`,
    );
    const ready = [];
    const refused = [];
    for (let i = 0; i < COST_RUNS; i += 1) {
      ready.push(await idleCost(browser, origin, true));
      refused.push(await idleCost(browser, origin, false));
    }
    spread(
      "script time with the player's code run",
      ready.map((r) => r.scriptMs),
      { unit: ' ms', digits: 0 },
    );
    spread(
      'script time without it',
      refused.map((r) => r.scriptMs),
      { unit: ' ms', digits: 0 },
    );
    spread(
      "JS heap with the player's code run",
      ready.map((r) => r.heapMb),
      { unit: ' MB', digits: 2 },
    );
    spread(
      'JS heap without it',
      refused.map((r) => r.heapMb),
      { unit: ' MB', digits: 2 },
    );
    report(
      "the player's code: script time (difference of the medians)",
      median(ready.map((r) => r.scriptMs)) - median(refused.map((r) => r.scriptMs)),
      { unit: ' ms', digits: 0 },
    );
    report(
      "the player's code: all main-thread tasks (difference of the medians)",
      median(ready.map((r) => r.taskMs)) - median(refused.map((r) => r.taskMs)),
      { unit: ' ms', digits: 0 },
    );
    report(
      "the player's code: JS heap (difference of the medians)",
      median(ready.map((r) => r.heapMb)) - median(refused.map((r) => r.heapMb)),
      { unit: ' MB', digits: 2 },
    );
  },
);
