// Shared pieces of the benchmarks: build the app, serve it, start the
// reference service, drive Chromium, and report a figure against its budget.
import { spawn, execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { homeReply, launchReply, PICTURE_SVG } from './fixtures.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const MOBILE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

/** A scratch folder that is removed when the process ends, however it ends. */
export function scratchDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), `zembra-bench-${prefix}-`));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const cleanups = [];
async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch {
      // Best effort: a failed clean-up must not hide the figure.
    }
  }
}
process.on('exit', () => {
  for (const fn of cleanups.splice(0)) {
    try {
      fn();
    } catch {
      // nothing more to do at exit
    }
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void cleanUp().then(() => process.exit(130)));
}

/**
 * Builds the app into a fresh folder. Hidden source maps leave the files
 * byte-identical to a normal build and tell which sources each file carries.
 */
export function buildApp() {
  const outDir = process.env.BENCH_DIST || join(scratchDir('build'), 'app');
  if (!process.env.BENCH_DIST) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir', '--sourcemap', 'hidden'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return outDir;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The service worker and its runtime. */
const WORKER_FILES = /^\/(sw|worker-routes|workbox-[\w-]+)\.js$/;

function fileUnder(root, path) {
  const file = normalize(join(root, decodeURIComponent(path)));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * A loopback server for the built app and the hand-written floor page, which
 * answers the home screen's endpoint and the launch check with fixed replies
 * and every picture with one small SVG, so both pages fetch exactly the same
 * bytes over a real connection (the emulated latency applies to all of them).
 */
export async function serveFixed(appDir) {
  const floorDir = join(ROOT, 'bench', 'floor');
  const home = JSON.stringify(homeReply());
  const launch = JSON.stringify(launchReply());
  /** Every reply sent: its path and the bytes of its body. */
  const served = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (status, type, body, headers = { 'cache-control': 'no-store' }) => {
      res.writeHead(status, { 'content-type': type, ...headers });
      res.end(body);
      served.push({ path: url.pathname, bytes: body ? Buffer.byteLength(body) : 0 });
    };
    if (url.pathname === '/video/index_lists') return send(200, TYPES['.json'], home);
    if (url.pathname === '/index/app_launch') return send(200, TYPES['.json'], launch);
    if (url.pathname.startsWith('/media/')) return send(200, TYPES['.svg'], PICTURE_SVG);
    if (/^\/[a-z_]+\/[a-z_]+$/i.test(url.pathname)) {
      // Two-segment paths belong to the service; the benchmarks answer none but the two above.
      return send(200, TYPES['.json'], JSON.stringify({ success: false, msg: '', data: null }));
    }
    const [root, path] = url.pathname === '/floor/' || url.pathname.startsWith('/floor/')
      ? [floorDir, url.pathname.slice('/floor'.length)]
      : [appDir, url.pathname];
    let file = fileUnder(root, path.endsWith('/') ? `${path}index.html` : path);
    // The app's routes are single segments without an extension.
    if (!file && !extname(path)) file = fileUnder(root, '/index.html');
    if (!file) return send(404, 'text/plain', 'not found');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (WORKER_FILES.test(path)) {
      // As the reference service sends them: revalidated on every update check.
      const { size, mtimeMs } = statSync(file);
      const etag = `"${size}-${Math.round(mtimeMs)}"`;
      if (req.headers['if-none-match'] === etag) return send(304, type, '', { 'cache-control': 'no-cache', etag });
      return send(200, type, readFileSync(file), { 'cache-control': 'no-cache', etag });
    }
    send(200, type, readFileSync(file));
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address();
  const close = () => new Promise((ok) => server.close(() => ok()));
  cleanups.push(() => {
    server.closeAllConnections?.();
    server.close();
  });
  return { origin: `http://127.0.0.1:${port}`, close, served };
}

/** Starts the reference service on a free loopback port with a fresh database, serving the built app. */
export async function startService(appDir) {
  const dataDir = scratchDir('data');
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ZEMBRA_HOST: '127.0.0.1', ZEMBRA_PORT: '0', ZEMBRA_DATA_DIR: dataDir, ZEMBRA_STATIC_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stop = () => {
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    }
  };
  cleanups.push(stop);
  let log = '';
  const origin = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the reference service did not start:\n${log}`)), 60_000);
    const collect = (chunk) => {
      log += chunk.toString();
      const found = /Zembra is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (found) {
        clearTimeout(timer);
        ok(found[1]);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the reference service exited with ${code}:\n${log}`));
    });
  });
  return { origin, stop };
}

export async function launchBrowser() {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  cleanups.push(() => browser.close());
  return browser;
}

/**
 * Slows the page's CPU and gives every request a fixed latency, through the
 * DevTools protocol, before the page navigates.
 */
export async function throttle(page, { cpu = 4, latencyMs = 0 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (latencyMs > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return cdp;
}

/**
 * An init script that records, as `window.__firstScreenAt`, the moment (ms
 * since navigation start) a node holding the given text enters the document.
 */
export function firstScreenProbe(text) {
  return {
    content: `(() => {
      const wanted = ${JSON.stringify(text)};
      const holds = (node) => (node.nodeType === 3 ? node.data : node.textContent || '').includes(wanted);
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const hit = record.type === 'characterData' ? holds(record.target) : [...record.addedNodes].some(holds);
          if (hit && record.target.isConnected) {
            window.__firstScreenAt = performance.now();
            observer.disconnect();
            return;
          }
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Prints one figure beside its budget and remembers whether it holds; `finish`
 * sets the exit code from all of them.
 */
const verdicts = [];
export function report(label, value, { budget, unit = '', atMost = true, digits = 1 } = {}) {
  const shown = `${value.toFixed(digits)}${unit}`;
  if (budget === undefined) {
    console.log(`  ${label}: ${shown}`);
    return true;
  }
  const holds = atMost ? value <= budget : value >= budget;
  verdicts.push(holds);
  console.log(`  ${label}: ${shown} (budget ${atMost ? '≤' : '≥'} ${budget}${unit}) ${holds ? 'ok' : 'OVER BUDGET'}`);
  return holds;
}

/**
 * Prints a figure measured over several runs as its median with the lowest
 * and highest run, so that a figure sitting on the edge of its budget shows.
 * The budget holds on the statistic named by `on` (the median by default;
 * 'worst' is the highest run for an upper bound, the lowest for a lower one).
 */
export function spread(label, values, { budget, unit = '', atMost = true, digits = 1, on = 'median' } = {}) {
  const sorted = [...values].sort((a, b) => a - b);
  const low = sorted[0];
  const high = sorted[sorted.length - 1];
  const mid = median(sorted);
  const fmt = (v) => `${v.toFixed(digits)}${unit}`;
  const range = `median ${fmt(mid)}, min ${fmt(low)}, max ${fmt(high)} over ${sorted.length} run${sorted.length === 1 ? '' : 's'}`;
  if (budget === undefined) {
    console.log(`  ${label}: ${range}`);
    return true;
  }
  const judged = on === 'median' ? mid : atMost ? high : low;
  // Judged as printed, so that a figure shown as within its budget is.
  const shown = Number(judged.toFixed(digits));
  const holds = atMost ? shown <= budget : shown >= budget;
  verdicts.push(holds);
  const which = on === 'median' ? 'the median' : 'every run';
  console.log(`  ${label}: ${range} (budget ${atMost ? '≤' : '≥'} ${budget}${unit} on ${which}) ${holds ? 'ok' : 'OVER BUDGET'}`);
  return holds;
}

export function check(label, holds, detail = '') {
  verdicts.push(holds);
  console.log(`  ${label}: ${holds ? 'ok' : `FAILED${detail ? ` (${detail})` : ''}`}`);
  return holds;
}

export async function finish() {
  await cleanUp();
  const failed = verdicts.some((v) => !v);
  process.exitCode = failed ? 1 : 0;
}

/** Runs a benchmark's main function, turning a crash into a failed run that still cleans up. */
export function run(title, main) {
  console.log(title);
  main()
    .then(finish)
    .catch(async (error) => {
      console.error(error);
      await cleanUp();
      process.exitCode = 2;
    });
}
