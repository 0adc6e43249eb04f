// Long list: open the category list of the big category against the reference
// service under a 4x CPU slow-down and scroll to the bottom again and again
// until 50 pages (1,000 cards) have loaded. Frame times are the deltas
// between animation frames over the whole run.
import { buildApp, launchBrowser, MOBILE, percentile, report, run, startService, throttle } from './lib.mjs';

const BUDGET_P95_MS = 50;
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
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    window.__frames = { deltas, longTasks, reset() { deltas.length = 0; longTasks.length = 0; last = 0; } };
  })();`,
};

run(`Long list: /videolist?cid=1 to ${PAGES} pages (CPU ${CPU_SLOWDOWN}x slower)`, async () => {
  const appDir = buildApp();
  const { origin } = await startService(appDir);
  const browser = await launchBrowser();
  const context = await browser.newContext(MOBILE);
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
    await page
      .waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [CARD, cards], { timeout: 10_000, polling: 100 })
      .catch(() => undefined);
    cards = await count();
  }
  // Let the last page settle so its frames count too.
  await page.waitForTimeout(500);
  const seconds = (Date.now() - started) / 1000;
  const { deltas, longTasks } = await page.evaluate(() => ({ deltas: [...window.__frames.deltas], longTasks: [...window.__frames.longTasks] }));
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const pageInRoute = await page.evaluate(() => new URL(location.href).searchParams.get('page'));

  console.log(`    ${cards} cards, route page ${pageInRoute}, ${deltas.length} frames in ${seconds.toFixed(1)} s`);
  report('max frame', Math.max(...deltas), { unit: ' ms', digits: 0 });
  report('long tasks', longTasks.length, { digits: 0 });
  report('long tasks total', longTasks.reduce((a, b) => a + b, 0), { unit: ' ms', digits: 0 });
  report('JS heap after (after GC)', usedSize / 1024 / 1024, { unit: ' MB' });
  report('DOM elements', nodes, { digits: 0 });
  report('p95 frame', percentile(deltas, 95), { budget: BUDGET_P95_MS, unit: ' ms' });
  await context.close();
});
