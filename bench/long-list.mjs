// Long list: open the category list of the big category against the reference
// service under a 4x CPU slow-down and scroll to the bottom again and again
// until 50 pages (1,000 cards) have loaded. Frame times are the deltas
// between animation frames over the whole run; each run has a fresh context.
import { buildApp, launchBrowser, MOBILE, percentile, run, spread, startBenchService, throttle } from './lib.mjs';

// 30 frames a second: no frame but the slowest twentieth takes more than two
// frames of the 60 Hz display.
const BUDGET_P95_MS = 33.3;
// Animation frames start on the display's beat, but their times carry a few
// tenths of a millisecond of timer jitter: two frames can read 33.4 ms. Each
// delta counts as the whole number of display frames it spans.
const DISPLAY_FRAME_MS = 1000 / 60;
/** @param {number} ms */
const inDisplayFrames = (ms) => Math.max(1, Math.round(ms / DISPLAY_FRAME_MS)) * DISPLAY_FRAME_MS;
const BUDGET_MAX_FRAME_MS = 100;
const BUDGET_LONG_TASKS = 5;
const RUNS = Number(process.env.BENCH_LONG_LIST_RUNS) || 3;
const PAGES = 50;
const PAGE_SIZE = 20;
const CARD = '.video-card';
const CPU_SLOWDOWN = 4;

const FRAME_PROBE = {
  content: `(() => {
    const deltas = [];
    let last = 0;
    const tick = (now) => {
      if (last > 0) deltas.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const longTasks = [];
    // Entries reach the observer a while after their task, so the start-up's
    // can arrive after the reset: only tasks that began after it count.
    let since = 0;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.startTime >= since) longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    window.__frames = { deltas, longTasks, reset() { deltas.length = 0; longTasks.length = 0; last = 0; since = performance.now(); } };
  })();`,
};

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} origin
 */
async function growList(browser, origin) {
  const context = await browser.newContext(MOBILE);
  try {
    // The launch check gets no reply, so no start-up advert covers the list.
    await context.route('**/index/app_launch?*', (route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript(FRAME_PROBE);
    const cdp = await throttle(page, { cpu: CPU_SLOWDOWN });
    await page.goto(`${origin}/videolist?cid=1`);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 20, CARD, { timeout: 30_000 });
    await page.evaluate(() => window.__frames.reset());

    // Counted in the page itself and polled sparsely: the harness must not add
    // work to the frames it measures.
    const count = () => page.evaluate((sel) => document.querySelectorAll(sel).length, CARD);
    const started = Date.now();
    let cards = await count();
    while (cards < PAGES * PAGE_SIZE) {
      if (Date.now() - started > 240_000) throw new Error(`only ${cards} cards after four minutes`);
      // A few steps down, then the bottom, as a thumb would.
      for (let step = 0; step < 3; step += 1) {
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(50);
      }
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // A page may come in over a few frames: wait for all of it.
      await page
        .waitForFunction(([sel, n]) => document.querySelectorAll(sel).length >= n, /** @type {const} */ ([CARD, cards + PAGE_SIZE]), {
          timeout: 10_000,
          polling: 100,
        })
        .catch(() => undefined);
      cards = await count();
    }
    // Let the last page settle so its frames count too.
    await page.waitForTimeout(500);
    const seconds = (Date.now() - started) / 1000;
    const { deltas, longTasks } = await page.evaluate(() => ({
      deltas: [...window.__frames.deltas],
      longTasks: [...window.__frames.longTasks],
    }));
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const routePage = await page.evaluate(() => new URL(location.href).searchParams.get('page'));
    return {
      cards,
      routePage,
      frames: deltas.length,
      seconds,
      p95: percentile(deltas.map(inDisplayFrames), 95),
      maxFrame: inDisplayFrames(Math.max(...deltas)),
      longTasks: longTasks.length,
      longTaskMs: longTasks.reduce((a, b) => a + b, 0),
      heapMb: usedSize / 1024 / 1024,
      nodes,
    };
  } finally {
    await context.close();
  }
}

run(`Long list: /videolist?cid=1 to ${PAGES} pages (CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs)`, async () => {
  const appDir = buildApp();
  const { origin } = await startBenchService(appDir);
  const browser = await launchBrowser();
  /** @type {Awaited<ReturnType<typeof growList>>[]} */
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const one = await growList(browser, origin);
    console.log(
      `    run ${i + 1}: ${one.cards} cards, route page ${one.routePage}, ${one.frames} frames in ${one.seconds.toFixed(1)} s; ` +
        `p95 ${one.p95.toFixed(1)} ms, max ${one.maxFrame.toFixed(0)} ms, ${one.longTasks} long tasks (${one.longTaskMs.toFixed(0)} ms)`,
    );
    runs.push(one);
  }
  /** @param {'heapMb' | 'nodes' | 'longTaskMs' | 'p95' | 'maxFrame' | 'longTasks'} key */
  const of = (key) => runs.map((r) => r[key]);
  spread('JS heap after (after GC)', of('heapMb'), { unit: ' MB' });
  spread('DOM elements', of('nodes'), { digits: 0 });
  spread('long tasks total', of('longTaskMs'), { unit: ' ms', digits: 0 });
  spread('p95 frame', of('p95'), { budget: BUDGET_P95_MS, unit: ' ms' });
  spread('max frame', of('maxFrame'), { budget: BUDGET_MAX_FRAME_MS, unit: ' ms', digits: 0, on: 'worst' });
  spread('long tasks', of('longTasks'), { budget: BUDGET_LONG_TASKS, digits: 0 });
});
