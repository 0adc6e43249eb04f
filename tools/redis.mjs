// Starts a throwaway redis-server (Debian's) on a free loopback port in a temporary folder, with
// nothing written to disk: for the tests and benchmarks of the limits shared between instances.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, stopChild } from './child.mjs';

/**
 * @typedef {object} RunningRedis
 * @property {string} url e.g. `redis://127.0.0.1:41234`
 * @property {number} port
 * @property {number} pid the server's process, for a test to stop (SIGSTOP) and resume it
 * @property {() => Promise<void>} stop Stops it and removes its folder.
 */

/**
 * @param {{ binary?: string, timeoutMs?: number }} [options]
 * @returns {Promise<RunningRedis>}
 */
export async function startRedis(options = {}) {
  const binary = options.binary ?? 'redis-server';
  // A port taken between the look-up and the start: try another.
  for (let attempt = 0; ; attempt += 1) {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'zembra-redis-'));
    const child = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--loglevel', 'notice'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let out = '';
    const ready = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`redis-server gave no sign of life within ${options.timeoutMs ?? 10_000} ms:\n${out}`)), options.timeoutMs ?? 10_000);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`redis-server could not be started (${error.message}); install Debian's redis-server`));
      });
      child.stdout.setEncoding('utf8').on('data', (text) => {
        out += text;
        if (out.includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve(true);
        }
      });
      child.stderr.setEncoding('utf8').on('data', (text) => (out += text));
      void exited.then(() => {
        clearTimeout(timer);
        resolve(false);
      });
    }).catch((error) => {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw error;
    });
    if (!ready) {
      rmSync(dir, { recursive: true, force: true });
      if (attempt < 4 && /Address already in use/.test(out)) continue;
      throw new Error(`redis-server exited at start:\n${out}`);
    }
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      pid: /** @type {number} */ (child.pid),
      async stop() {
        await stopChild(child, exited, 'SIGTERM', 5_000);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
