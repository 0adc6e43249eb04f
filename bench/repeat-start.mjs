// Repeat start: time from navigation start until the last card title of the
// last home section is in the document, on a second visit whose worker is
// installed, against the first visit of the same browser profile, on the
// phone profile (bench/phone.mjs), with the first-screen benchmark's fixed
// replies; each
// run is a fresh context (first visit with empty caches), and the worker is
// stopped before the second visit, so that it pays for its own start as after
// a real launch. The server counts what it sends: on the second visit none of
// it may be the app's own files.
import { buildApp, firstScreenProbe, launchBrowser, median, MOBILE, report, run, serveFixed, spread } from './lib.mjs';
import { PHONE_LABEL, phoneProfile } from './phone.mjs';
import { LAST_CARD_TITLE } from './fixtures.mjs';

const BUDGET_RATIO = 0.7;
const RUNS = Number(process.env.BENCH_RUNS) || 15;
/** Replies of the service (the fixed ones), not files of the app. */
const SERVICE_PATH = /^\/(index|user|video|deepweb|live|order|media)\//;
/** How long after the first screen the second visit's stragglers are still counted. */
const SETTLE_MS = 1_000;

/**
 * @param {import('@playwright/test').BrowserContext} context
 * @param {string} url
 */
async function visit(context, url) {
  const page = await context.newPage();
  await page.addInitScript(firstScreenProbe(LAST_CARD_TITLE));
  const cdp = await phoneProfile(page);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => window.__firstScreenAt, null, { timeout: 60_000, polling: 50 });
  return { page, cdp, at: /** @type {number} */ (await handle.jsonValue()) };
}

/**
 * Waits until the server has sent nothing new for a while (15 s at most).
 * @param {import('./lib/serve.mjs').Served[]} served
 */
async function untilQuiet(served) {
  const QUIET_MS = 1_000;
  const until = Date.now() + 15_000;
  let seen = -1;
  while (served.length !== seen && Date.now() < until) {
    seen = served.length;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  }
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @param {import('./lib/serve.mjs').Served[]} served what the server sent, emptied here before the second visit
 */
async function firstAndRepeat(browser, url, served) {
  const context = await browser.newContext(MOBILE);
  try {
    const first = await visit(context, url);
    // The worker installs after the first screen; the repeat visit starts once it is in charge.
    await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await first.cdp.send('ServiceWorker.enable');
    await first.cdp.send('ServiceWorker.stopAllWorkers');
    await first.page.close();
    // What the first visit still had on its way (the files fetched ahead, the worker's precache)
    // ends before the count of the second starts.
    await untilQuiet(served);

    served.length = 0;
    const repeat = await visit(context, url);
    await repeat.page.waitForTimeout(SETTLE_MS);
    const appFiles = served.filter((r) => !SERVICE_PATH.test(r.path));
    const appBytes = appFiles.reduce((sum, r) => sum + r.bytes, 0);
    await repeat.page.close();
    return { first: first.at, repeat: repeat.at, appBytes, appRequests: appFiles.map((r) => r.path) };
  } finally {
    await context.close();
  }
}

run(`Repeat start of "/" with the worker installed, against the first visit (${PHONE_LABEL}, ${RUNS} runs)`, async () => {
  const appDir = buildApp();
  const { origin, served } = await serveFixed(appDir);
  const browser = await launchBrowser();
  const url = `${origin}/`;
  // One unmeasured round warms the server, the browser and the disk cache of the build.
  await firstAndRepeat(browser, url, served);
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await firstAndRepeat(browser, url, served));

  const first = median(runs.map((r) => r.first));
  const repeat = median(runs.map((r) => r.repeat));
  const bytes = Math.max(...runs.map((r) => r.appBytes));
  spread(
    'first visit',
    runs.map((r) => r.first),
    { unit: ' ms', digits: 0 },
  );
  spread(
    'repeat start',
    runs.map((r) => r.repeat),
    { unit: ' ms', digits: 0 },
  );
  spread(
    'ratio of paired runs',
    runs.map((r) => r.repeat / r.first),
    { digits: 2 },
  );
  console.log(`    first runs:  ${runs.map((r) => r.first.toFixed(0)).join(' ')}`);
  console.log(`    repeat runs: ${runs.map((r) => r.repeat.toFixed(0)).join(' ')}`);
  const fetched = [...new Set(runs.flatMap((r) => r.appRequests))];
  if (fetched.length > 0) console.log(`    app files asked for on repeat starts: ${fetched.join(' ')}`);
  report('app bytes sent on a repeat start (most of any run)', bytes, { budget: 0, unit: ' B', digits: 0 });
  report('ratio repeat / first', repeat / first, { budget: BUDGET_RATIO, digits: 2 });
});
