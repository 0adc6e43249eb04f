// Starts a throwaway redis-server (Debian's) on a loopback port, free or given, in a temporary folder,
// with nothing written to disk: for the tests and benchmarks of the limits shared between instances.
// `node tools/redis.mjs [--port PORT]` starts one, prints its URL and keeps it until Ctrl-C (or SIGTERM).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, portOption, stopChild, untilStopped } from './child.mjs';

/**
 * @typedef {object} RunningRedis
 * @property {string} url e.g. `redis://127.0.0.1:41234`
 * @property {number} port
 * @property {string} dir Its folder.
 * @property {number} pid the server's process, for a test to stop (SIGSTOP) and resume it
 * @property {() => Promise<void>} stop Stops it and removes its folder.
 */

/**
 * @param {{ binary?: string, port?: number, timeoutMs?: number }} [options] `port`: by default a free one.
 * @returns {Promise<RunningRedis>}
 */
export async function startRedis(options = {}) {
  const binary = options.binary ?? 'redis-server';
  // A port taken between the look-up and the start: try another.
  for (let attempt = 0; ; attempt += 1) {
    const port = options.port ?? (await freePort());
    const dir = mkdtempSync(join(tmpdir(), 'zembra-redis-'));
    const child = spawn(
      binary,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--loglevel', 'notice'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let out = '';
    const ready = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`redis-server gave no sign of life within ${options.timeoutMs ?? 10_000} ms:\n${out}`)),
        options.timeoutMs ?? 10_000,
      );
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
      if (options.port === undefined && attempt < 4 && /Address already in use/.test(out)) continue;
      throw new Error(`redis-server exited at start:\n${out}`);
    }
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      dir,
      pid: /** @type {number} */ (child.pid),
      async stop() {
        await stopChild(child, exited, 'SIGTERM', 5_000);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const redis = await startRedis({ port: portOption('node tools/redis.mjs [--port PORT]') });
  process.stdout.write(`ZEMBRA_REDIS_URL=${redis.url}\nfolder: ${redis.dir}\nCtrl-C stops it and removes the folder.\n`);
  untilStopped(() => redis.stop());
}
