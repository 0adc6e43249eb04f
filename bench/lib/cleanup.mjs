// What a benchmark leaves behind (scratch folders, servers, browsers, the service) is undone when
// it ends, however it ends: finished, crashed, interrupted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** @type {Array<() => unknown>} */
const cleanups = [];

/**
 * Undoes something when the benchmark ends. At a normal end the steps run last first and are
 * awaited; at process exit only their synchronous part runs, so each must stop its thing at once.
 * @param {() => unknown} step
 */
export function onCleanUp(step) {
  cleanups.push(step);
}

/** Runs every clean-up step, last first. */
export async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()?.();
    } catch {
      // Best effort: a failed clean-up must not hide the figure.
    }
  }
}

process.on('exit', () => {
  for (const step of cleanups.splice(0)) {
    try {
      step();
    } catch {
      // nothing more to do at exit
    }
  }
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => void cleanUp().then(() => process.exit(130)));
}

/**
 * A scratch folder that is removed when the process ends, however it ends.
 * @param {string} prefix
 */
export function scratchDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), `zembra-bench-${prefix}-`));
  onCleanUp(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
