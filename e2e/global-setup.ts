import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Builds the app and starts the reference service on a free loopback port with
 * a fresh database. The address reaches the tests through E2E_BASE_URL, and the
 * service's log is kept in E2E_SERVER_LOG so tests can check what it wrote.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zembra-e2e-'));
  // Each run builds into its own folder, so runs side by side never share a half-written build.
  let staticDir = 'dist';
  if (!process.env.E2E_SKIP_BUILD) {
    staticDir = join(dataDir, 'app');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', staticDir, '--emptyOutDir'], { stdio: 'inherit' });
  }
  const logFile = join(dataDir, 'service.log');
  let log = '';
  // In-process TypeScript loader, so the signal below reaches the service itself.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ZEMBRA_HOST: '127.0.0.1',
      ZEMBRA_PORT: '0',
      ZEMBRA_DATA_DIR: dataDir,
      ZEMBRA_STATIC_DIR: staticDir,
      // Every test logs in from this one address; the limits have service tests of their own.
      ZEMBRA_AUTH_LIMIT: '1000000',
      ZEMBRA_WRITE_LIMIT: '1000000',
      ZEMBRA_CARD_LIMIT: '1000000',
      ZEMBRA_ORDER_LIMIT: '1000000',
      // All of them from one address, whose hashes take turns: they wait rather than be refused.
      ZEMBRA_HASH_QUEUE: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${log}`)), 30_000);
    const collect = (chunk: Buffer) => {
      log += chunk.toString();
      writeFileSync(logFile, log);
      const found = /Zembra is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    server.stdout.on('data', collect);
    server.stderr.on('data', collect);
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${log}`));
    });
  });
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_SERVER_LOG = logFile;
  // The build itself, for tests that deploy it to a service of their own.
  process.env.E2E_STATIC_DIR = staticDir;
  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
