import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../tools/service.mjs';
import { NO_LIMITS_ENV } from '../server/src/settings';

/**
 * Builds the app and starts the reference service on a free loopback port with
 * a fresh database. The address reaches the tests through E2E_BASE_URL, and the
 * service's log is kept in E2E_SERVER_LOG so tests can check what it wrote.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const folder = mkdtempSync(join(tmpdir(), 'zembra-e2e-'));
  // Each run builds into its own folder, so runs side by side never share a half-written build.
  let staticDir = 'dist';
  if (!process.env.E2E_SKIP_BUILD) {
    staticDir = join(folder, 'app');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', staticDir, '--emptyOutDir'], { stdio: 'inherit' });
  }
  const logFile = join(folder, 'service.log');
  const service = await startService({
    dataDir: join(folder, 'data'),
    staticDir,
    logFile,
    settings: {
      // Every test logs in from this one address; the limits have service tests of their own.
      ...NO_LIMITS_ENV,
      // Every worker's browser keeps its connections to it, all from this one address.
      ZEMBRA_CONNECTIONS_PER_ADDRESS: '1000',
      // All of them from one address, whose hashes take turns: they wait rather than be refused.
      ZEMBRA_HASH_QUEUE: '10000',
    },
  });
  process.env.E2E_BASE_URL = service.origin;
  process.env.E2E_SERVER_LOG = logFile;
  // The build itself, for tests that deploy it to a service of their own.
  process.env.E2E_STATIC_DIR = staticDir;
  return async () => {
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  };
}
