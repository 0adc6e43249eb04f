import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OwnService {
  base: string;
  /** What the service has written so far: its start line and one JSON line per request. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * A reference service of the test's own, on a free port of `host` (loopback
 * unless given) with a fresh database, serving the app from `staticDir` (read
 * at each request, so a test can deploy another build into it while it runs).
 */
export async function startOwnService(staticDir: string, host = '127.0.0.1'): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zembra-e2e-own-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ZEMBRA_HOST: host, ZEMBRA_PORT: '0', ZEMBRA_DATA_DIR: dataDir, ZEMBRA_STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${log}`)), 30_000);
    const collect = (chunk: Buffer) => {
      log += chunk.toString();
      const found = /Zembra is running at (http:\/\/\S+:\d+)\//.exec(log);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    server.stdout.on('data', collect);
    server.stderr.on('data', collect);
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${log}`));
    });
  });
  return {
    base,
    log: () => log,
    async stop() {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
