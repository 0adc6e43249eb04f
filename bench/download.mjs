// Initial download: the HTML, JS and CSS that "/" fetches before its first
// screen shows, each file gzipped on its own at level 9. The player library
// and the other screens must not be among them. Several loads: the files are
// the same every time, but what else is asked for before the screen shows (the
// screen table, files fetched ahead) depends on the moment, and counts.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, check, firstScreenProbe, launchBrowser, MOBILE, ROOT, run, serveFixed, spread } from './lib.mjs';
import { LAST_CARD_TITLE } from './fixtures.mjs';

/** The goal, not yet met; the guard fails on a regression from the figure reached (README, Benchmarks). */
const TARGET_KB = 50;
const GUARD_KB = 56.5;
const LOADS = Number(process.env.BENCH_DOWNLOAD_LOADS) || 5;
const PLAYER_LIBRARY = /node_modules\/(video\.js|@videojs|videojs-|m3u8-parser|mpd-parser|mux\.js|aes-decrypter|global\/)/;

/** The screen files of the route table, and which of them is the first screen. */
function screenFiles() {
  const table = readFileSync(join(ROOT, 'src/app/routes.ts'), 'utf8');
  // The first screen's loader is in the route table, the others' in a table of their own.
  const loaders = new Map();
  for (const source of [table, readFileSync(join(ROOT, 'src/app/screenLoaders.ts'), 'utf8')]) {
    // A loader may wait for something first (a playing screen for its reply): `() => wait().then(() => import(...))`.
    for (const m of source.matchAll(/const (\w+)\s*:\s*\w+\s*=\s*\(\)\s*=>\s*(?:\w+\(\)\.then\(\(\)\s*=>\s*)?import\('([^']+)'\)/g)) {
      loaders.set(m[1], resolve(ROOT, 'src/app', m[2]));
    }
  }
  const home = /\bhome: \{ load: (\w+)/.exec(table)?.[1];
  const first = home ? loaders.get(home) : undefined;
  const others = [...loaders.values()].filter((f) => f !== first);
  if (others.length < 19) throw new Error(`found ${others.length} other screens in the route tables`);
  // The login page is no route, but like a screen it is only needed on demand.
  others.push(join(ROOT, 'src/account/LoginPage.vue'));
  return { first, others: new Set(others.map((f) => relative(ROOT, f))) };
}

/** The sources bundled into a built file, from its hidden source map, relative to the repository. */
/**
 * @param {string} file
 * @returns {string[]}
 */
function sourcesOf(file) {
  const map = `${file}.map`;
  if (!existsSync(map)) return [];
  const { sources = [] } = /** @type {{ sources?: string[] }} */ (JSON.parse(readFileSync(map, 'utf8')));
  return sources.map((s) => relative(ROOT, resolve(dirname(map), s)));
}

run(`Initial download of "/" before the first screen (${LOADS} loads)`, async () => {
  const appDir = buildApp();
  const { origin } = await serveFixed(appDir);
  const browser = await launchBrowser();
  /** @type {number[]} */
  const totals = [];
  /** @type {Set<string>} */
  const carried = new Set();
  for (let load = 0; load < LOADS; load += 1) {
    const context = await browser.newContext(MOBILE);
    const page = await context.newPage();
    await page.addInitScript(firstScreenProbe(LAST_CARD_TITLE));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 30_000 });
    // Let anything started at that moment show up in the timeline before reading it.
    await page.waitForTimeout(300);
    const fetched = await page.evaluate(() => {
      const shownAt = /** @type {number} */ (window.__firstScreenAt);
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shownAt)
        .map((e) => e.name);
    });
    await context.close();

    const files = [join(appDir, 'index.html')];
    for (const url of fetched) {
      const { origin: from, pathname } = new URL(url);
      if (from !== origin || !/\.(js|css|html)$/.test(pathname)) continue;
      files.push(join(appDir, decodeURIComponent(pathname)));
    }

    let total = 0;
    /** @type {Array<[string, number, number]>} */
    const rows = [];
    for (const file of new Set(files)) {
      const bytes = readFileSync(file);
      const gz = gzipSync(bytes, { level: 9 }).length;
      total += gz;
      rows.push([relative(appDir, file), bytes.length, gz]);
      for (const source of sourcesOf(file)) carried.add(source);
    }
    rows.sort((a, b) => b[2] - a[2]);
    console.log(`    load ${load + 1}: ${(total / 1024).toFixed(1)} KB in ${rows.length} files`);
    for (const [name, raw, gz] of rows) {
      console.log(`      ${name.padEnd(44)} ${(raw / 1024).toFixed(1).padStart(7)} KB raw ${(gz / 1024).toFixed(1).padStart(6)} KB gzip`);
    }
    totals.push(total / 1024);
  }

  const { first, others } = screenFiles();
  const player = [...carried].filter((s) => PLAYER_LIBRARY.test(s));
  const foreign = [...carried].filter((s) => others.has(s));
  spread('gzip total (level 9, each file on its own)', totals, { budget: GUARD_KB, unit: ' KB', on: 'worst' });
  const highest = Math.max(...totals);
  console.log(`    target ≤ ${TARGET_KB} KB: ${highest <= TARGET_KB ? 'met' : `${(highest - TARGET_KB).toFixed(1)} KB over`}`);
  check('first screen is among them', first !== undefined && carried.has(relative(ROOT, first)), 'its screen file is missing');
  check('player library is not among them', player.length === 0, player.slice(0, 3).join(', '));
  check('no other screen is among them', foreign.length === 0, foreign.join(', '));
});
