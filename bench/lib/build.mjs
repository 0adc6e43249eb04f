import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../../tools/service.mjs';
import { scratchDir } from './cleanup.mjs';

export { ROOT };

/**
 * Builds the app into a fresh folder, or hands over the build named by BENCH_DIST. Hidden source
 * maps leave the files byte-identical to a normal build and tell which sources each file carries.
 * @returns {string} the build's folder
 */
export function buildApp() {
  const outDir = process.env.BENCH_DIST || join(scratchDir('build'), 'app');
  if (!process.env.BENCH_DIST) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir', '--sourcemap', 'hidden'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return outDir;
}
