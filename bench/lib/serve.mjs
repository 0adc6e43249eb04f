// The two servers the benchmarks measure against: a fixed-reply server of their own, and the
// reference service.
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { ROOT, startService as startReferenceService } from '../../tools/service.mjs';
import { homeReply, launchReply, PICTURE_SVG } from '../fixtures.mjs';
import { onCleanUp } from './cleanup.mjs';

/** @type {Record<string, string>} */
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

/**
 * @param {string} root
 * @param {string} path
 */
function fileUnder(root, path) {
  const file = normalize(join(root, decodeURIComponent(path)));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** @typedef {{ path: string, bytes: number }} Served */

/**
 * A loopback server for the built app and the hand-written floor page, which
 * answers the home screen's endpoint and the launch check with fixed replies
 * and every picture with one small SVG, so both pages fetch exactly the same
 * bytes over a real connection (the emulated latency applies to all of them).
 * @param {string} appDir
 * @returns {Promise<{ origin: string, close: () => Promise<void>, served: Served[] }>}
 */
export async function serveFixed(appDir) {
  const floorDir = join(ROOT, 'bench', 'floor');
  const home = JSON.stringify(homeReply());
  const launch = JSON.stringify(launchReply());
  /** @type {Served[]} Every reply sent: its path and the bytes of its body. */
  const served = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    /**
     * @param {number} status
     * @param {string} type
     * @param {string | Buffer} body
     * @param {Record<string, string>} [headers]
     */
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
    const [root, path] =
      url.pathname === '/floor/' || url.pathname.startsWith('/floor/')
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
  await new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  /** @returns {Promise<void>} */
  const close = () => new Promise((ok) => server.close(() => ok()));
  onCleanUp(() => {
    server.closeAllConnections?.();
    server.close();
  });
  return { origin: `http://127.0.0.1:${port}`, close, served };
}

/**
 * The reference service on a free loopback port with a fresh database, serving the built app.
 * @param {string} appDir
 */
export async function startBenchService(appDir) {
  const service = await startReferenceService({ staticDir: appDir });
  onCleanUp(() => service.kill());
  return { origin: service.origin, stop: () => service.kill() };
}
