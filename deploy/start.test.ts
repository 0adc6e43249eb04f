// The production start and the systemd unit that runs it, on a real build of the app.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freePort, listenerPids } from '../tools/child.mjs';
import { ROOT } from '../tools/service.mjs';

const folder = mkdtempSync(join(tmpdir(), 'zembra-deploy-'));
/** The app as the first test builds it. */
const appDir = join(folder, 'app');
const UNIT = join(ROOT, 'deploy', 'zembra@.service');

const children: ChildProcess[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  }
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<unknown>;
}

function run(command: string, args: string[], env: Record<string, string>): Run {
  // Nothing of the machine's own ZEMBRA_* settings leaks in.
  const base = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ZEMBRA_')));
  const child = spawn(command, args, { cwd: ROOT, env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  return { child, stdout: () => stdout, stderr: () => stderr, exited: once(child, 'exit') };
}

/** Resolves with the origin of the start-up line, or rejects when the process exits first. */
async function address(started: Run): Promise<string> {
  for (;;) {
    const found = /Zembra is running at (http:\/\/[^\s/]+)\//.exec(started.stdout());
    if (found) return found[1]!;
    if (started.child.exitCode !== null) throw new Error(`exited with ${started.child.exitCode}:\n${started.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** What an operator checks of a started instance: the app, the API, and a SIGTERM to its pid that stops it. */
async function expectServingThenStopping(started: Run, origin: string) {
  const port = Number(new URL(origin).port);
  // The process left running is the one that listens: a signal to its pid reaches the service.
  expect(listenerPids(port)).toEqual([started.child.pid]);
  for (const path of ['/', '/videolist']) {
    const page = await fetch(origin + path);
    expect(page.status, path).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<html lang="zh-CN">');
  }
  expect((await fetch(`${origin}/health`)).status).toBe(200);
  started.child.kill('SIGTERM');
  await started.exited;
  expect(started.child.exitCode).toBe(0);
  expect(listenerPids(port)).toEqual([]);
}

describe.sequential('the production start', () => {
  const settings = (extra: Record<string, string> = {}) => ({
    ZEMBRA_HOST: '127.0.0.1',
    ZEMBRA_PORT: '0',
    ZEMBRA_DATA_DIR: join(folder, 'data'),
    ZEMBRA_STATIC_DIR: appDir,
    ...extra,
  });

  it('should build a missing app, then serve it from the very process it started as', async () => {
    const started = run(process.execPath, ['scripts/start.mjs'], settings());
    const origin = await address(started);
    expect(started.stderr()).toContain('Building the app');
    await expectServingThenStopping(started, origin);
  }, 240_000);

  const stale = join(folder, 'stale');
  it.each([
    [
      'missing',
      join(folder, 'nothing-here'),
      /There is no built app in .*nothing-here: run `npm run build -- --outDir .*nothing-here --emptyOutDir` first/,
    ],
    ['older than its sources', stale, /The app in .*stale is older than its sources: run `npm run build/],
  ])(
    'with --no-build, should stop at once, naming the build, when the app is %s',
    async (_case, dir, message) => {
      cpSync(appDir, stale, { recursive: true });
      const longAgo = new Date('2001-01-01T00:00:00Z');
      utimesSync(join(stale, 'index.html'), longAgo, longAgo);
      const started = run(process.execPath, ['scripts/start.mjs', '--no-build'], settings({ ZEMBRA_STATIC_DIR: dir }));
      const outcome = await Promise.race([
        started.exited.then(() => 'exited'),
        address(started).then(
          (origin) => `serves at ${origin}`,
          () => 'exited',
        ),
      ]);
      expect(outcome).toBe('exited');
      expect(started.child.exitCode).toBe(2);
      expect(started.stderr()).toMatch(message);
      expect(started.stdout()).toBe('');
    },
    30_000,
  );
});

/** The [Service] section's settings, each key with its values in order. */
function serviceSection(text: string): Map<string, string[]> {
  const section = text.split(/^\[/m).find((part) => part.startsWith('Service]'))!;
  const entries = new Map<string, string[]>();
  for (const line of section.split('\n').slice(1)) {
    const found = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (found) entries.set(found[1]!, [...(entries.get(found[1]!) ?? []), found[2]!]);
  }
  return entries;
}

/** The unit with what only an installed machine has: its folder, its settings file, node wherever it is here. */
function localUnit(envFile: string): string {
  return readFileSync(UNIT, 'utf8')
    .replace(/^WorkingDirectory=.*$/m, `WorkingDirectory=${ROOT}`)
    .replace(/^EnvironmentFile=.*$/m, `EnvironmentFile=${envFile}`)
    .replace(/^ExecStart=node /m, `ExecStart=${process.execPath} `);
}

describe.sequential('the systemd unit', () => {
  const envFile = join(folder, 'zembra.env');

  it('should pass systemd-analyze verify without a remark', async () => {
    writeFileSync(envFile, '');
    const port = await freePort();
    // An instance of the template, as `systemctl start zembra@PORT` reads it.
    const file = join(folder, `zembra@${port}.service`);
    writeFileSync(file, localUnit(envFile));
    const verify = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
    expect(verify.error).toBeUndefined();
    expect(verify.stderr).toBe('');
    expect(verify.status).toBe(0);
  });

  it("should run the service itself, on the instance's port, with the settings file over the unit's own", async () => {
    const port = await freePort();
    writeFileSync(envFile, `ZEMBRA_HOST=127.0.0.1\nZEMBRA_DATA_DIR=${join(folder, 'unit-data')}\nZEMBRA_STATIC_DIR=${appDir}\n`);
    const unit = serviceSection(localUnit(envFile));
    expect(unit.get('WorkingDirectory')).toEqual([ROOT]);
    // systemd's order: Environment= lines, then the file, which wins.
    const env: Record<string, string> = {};
    for (const line of unit.get('Environment') ?? []) {
      const [key, ...value] = line.split('=');
      env[key!] = value.join('=');
    }
    for (const file of unit.get('EnvironmentFile') ?? []) {
      for (const line of readFileSync(file.replace(/^-/, ''), 'utf8').split('\n')) {
        const found = /^([A-Z_]+)=(.*)$/.exec(line);
        if (found) env[found[1]!] = found[2]!;
      }
    }
    const [command, ...args] = unit.get('ExecStart')![0]!.replaceAll('%i', String(port)).split(/\s+/);
    const started = run(command!, args, env);
    const origin = await address(started);
    expect(origin).toBe(`http://127.0.0.1:${port}`);
    // The unit never builds: the app the first test built is current.
    expect(started.stderr()).not.toContain('Building');
    await expectServingThenStopping(started, origin);
  }, 60_000);
});
