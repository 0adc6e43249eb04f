// Starts the reference service as its own process, as `npm run serve` does, on a free loopback
// port: for the browser tests, the benchmarks and the service's own tests of its entry.
import { spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopChild } from './child.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * @typedef {object} ServiceOptions
 * @property {string} [dataDir] The database folder, kept after a stop; by default a fresh one, removed on stop.
 * @property {string} [staticDir] The built app to serve; by default a folder that does not exist (no app).
 * @property {Record<string, string>} [settings] More settings (`ZEMBRA_*`); they win over the ones above.
 * @property {'pipe' | 'ignore' | number} [log] Where its request log (stderr) goes: kept for `log()`, dropped, or a file descriptor.
 * @property {string} [logFile] A file that gets everything the service writes, as it writes it.
 * @property {number} [timeoutMs] How long to wait for its address.
 */

/**
 * @typedef {object} RunningService
 * @property {string} origin Where it answers, e.g. `http://127.0.0.1:41234`.
 * @property {string} dataDir
 * @property {import('node:child_process').ChildProcess} child The service's own process (no launcher in between).
 * @property {() => string} stdout What it printed on stdout so far.
 * @property {() => string} log What it wrote on stderr so far (with `log: 'pipe'`).
 * @property {(signal?: NodeJS.Signals) => Promise<void>} stop Signals it (SIGTERM by default, SIGKILL 10 s later), waits until it has exited, removes a fresh data folder.
 * @property {() => void} kill Kills it at once and removes a fresh data folder, for exit handlers that cannot wait.
 */

/**
 * Spawns the service's entry with the given settings on port 0, without waiting for it. Node runs
 * the TypeScript loader in the same process, so a signal reaches the service itself.
 * @param {{ dataDir: string, staticDir?: string, settings?: Record<string, string>, log?: 'pipe' | 'ignore' | number }} options
 */
export function spawnService({ dataDir, staticDir, settings = {}, log = 'pipe' }) {
  return spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ZEMBRA_HOST: '127.0.0.1',
      ZEMBRA_PORT: '0',
      ZEMBRA_DATA_DIR: dataDir,
      ZEMBRA_STATIC_DIR: staticDir ?? join(dataDir, 'no-app'),
      ...settings,
    },
    stdio: ['ignore', 'pipe', log],
  });
}

const ADDRESS = /Zembra is running at (http:\/\/[^\s/]+)\//;

/**
 * Starts the service and resolves once it has printed its address.
 * @param {ServiceOptions} [options]
 * @returns {Promise<RunningService>}
 */
export async function startService(options = {}) {
  const fresh = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zembra-service-'));
  const removeFresh = () => {
    if (fresh) rmSync(dataDir, { recursive: true, force: true });
  };
  const child = spawnService({ dataDir, staticDir: options.staticDir, settings: options.settings, log: options.log ?? 'pipe' });
  const running = () => child.exitCode === null && child.signalCode === null;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let stdout = '';
  let log = '';
  /** @param {string} text */
  const keep = (text) => {
    if (options.logFile) appendFileSync(options.logFile, text);
  };
  child.stdout?.setEncoding('utf8').on('data', (/** @type {string} */ text) => {
    stdout += text;
    keep(text);
  });
  child.stderr?.setEncoding('utf8').on('data', (/** @type {string} */ text) => {
    log += text;
    keep(text);
  });

  try {
    const origin = await new Promise((resolve, reject) => {
      const timeoutMs = options.timeoutMs ?? 60_000;
      const timer = setTimeout(
        () => reject(new Error(`the reference service gave no address within ${timeoutMs} ms:\n${stdout}${log}`)),
        timeoutMs,
      );
      const look = () => {
        const found = ADDRESS.exec(stdout);
        if (!found) return;
        clearTimeout(timer);
        child.stdout?.off('data', look);
        resolve(found[1]);
      };
      child.stdout?.on('data', look);
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`the reference service exited with ${child.exitCode ?? child.signalCode}:\n${stdout}${log}`));
      });
    });
    return {
      origin,
      dataDir,
      child,
      stdout: () => stdout,
      log: () => log,
      async stop(signal = 'SIGTERM') {
        // A close held up by an open connection must not hold up the caller.
        await stopChild(child, exited, signal, 10_000);
        removeFresh();
      },
      kill() {
        if (running()) child.kill('SIGKILL');
        removeFresh();
      },
    };
  } catch (error) {
    if (running()) child.kill('SIGKILL');
    await exited;
    removeFresh();
    throw error;
  }
}
