// Runs every benchmark one after the other (they would disturb each other's
// timings side by side) and fails when any of them is over its budget.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, ROOT } from './lib.mjs';

const ORDER = [
  'bench:download',
  'bench:first-screen',
  'bench:first-frame',
  'bench:repeat-start',
  'bench:long-list',
  'bench:lighthouse',
  'bench:service',
  'bench:big-category',
  'bench:scale',
];
const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

// One build for all of them: every benchmark measures the same files, and none
// starts right after the burst of a build of its own.
const env = { ...process.env, BENCH_DIST: buildApp() };

const failed = [];
for (const name of ORDER.filter((n) => scripts[n])) {
  console.log(`\n> npm run ${name}`);
  const { status } = spawnSync('npm', ['run', '--silent', name], { cwd: ROOT, stdio: 'inherit', env });
  if (status !== 0) failed.push(name);
}
console.log(failed.length === 0 ? '\nEvery benchmark is within its budget.' : `\nOver budget or broken: ${failed.join(', ')}`);
process.exitCode = failed.length === 0 ? 0 : 1;
