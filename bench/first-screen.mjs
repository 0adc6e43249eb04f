// First screen: time from navigation start until the last card title of the
// last home section is in the document, for the built app and for the
// hand-written floor page, both fetching the same fixed reply. Runs alternate
// between the two, each in a fresh context (empty cache), under a 4x CPU
// slow-down and a fixed latency on every request; the budget is on the median
// of the paired ratios (each app run over the floor run beside it), whose
// spread is printed with it.
import { buildApp, firstScreenProbe, launchBrowser, median, MOBILE, report, run, serveFixed, spread, throttle } from './lib.mjs';
import { LAST_CARD_TITLE } from './fixtures.mjs';

/** The goal, not yet met; the guard fails on a regression from the figure reached (README, Benchmarks). */
const TARGET_RATIO = 1.3;
const GUARD_RATIO = 1.7;
const RUNS = Number(process.env.BENCH_RUNS) || 15;
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 40;

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @returns {Promise<number>}
 */
async function firstScreen(browser, url) {
  const context = await browser.newContext(MOBILE);
  try {
    const page = await context.newPage();
    await page.addInitScript(firstScreenProbe(LAST_CARD_TITLE));
    await throttle(page, { cpu: CPU_SLOWDOWN, latencyMs: LATENCY_MS });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__firstScreenAt, null, { timeout: 60_000, polling: 50 });
    return /** @type {number} */ (await handle.jsonValue());
  } finally {
    await context.close();
  }
}

run(
  `First screen of "/" against the hand-written floor (CPU ${CPU_SLOWDOWN}x slower, ${LATENCY_MS} ms latency, ${RUNS} runs each)`,
  async () => {
    const appDir = buildApp();
    const { origin } = await serveFixed(appDir);
    const browser = await launchBrowser();
    const pages = { app: `${origin}/`, floor: `${origin}/floor/` };
    // One unmeasured round warms the server, the browser and the disk cache of the build.
    await firstScreen(browser, pages.app);
    await firstScreen(browser, pages.floor);
    /** @type {Record<'app' | 'floor', number[]>} */
    const times = { app: [], floor: [] };
    for (let i = 0; i < RUNS; i += 1) {
      // Alternate which goes first, so neither always follows the other.
      /** @type {Array<'app' | 'floor'>} */
      const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const which of order) times[which].push(await firstScreen(browser, pages[which]));
    }
    console.log(`    app runs:   ${times.app.map((t) => t.toFixed(0)).join(' ')}`);
    console.log(`    floor runs: ${times.floor.map((t) => t.toFixed(0)).join(' ')}`);
    spread('app', times.app, { unit: ' ms', digits: 0 });
    spread('floor', times.floor, { unit: ' ms', digits: 0 });
    // Each app run over the floor run beside it: the pairs share the machine's moment.
    const paired = times.app.map((t, i) => t / times.floor[i]);
    spread('ratio of paired runs', paired, { digits: 2 });
    report('ratio app / floor (of the medians)', median(times.app) / median(times.floor), { digits: 2 });
    const ratio = median(paired);
    report('ratio app / floor (median of the paired runs)', ratio, { budget: GUARD_RATIO, digits: 2 });
    console.log(`    target ≤ ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : `${(ratio - TARGET_RATIO).toFixed(2)} over`}`);
  },
);
