// What the benchmarks share, one module per concern: clean-up, building, serving, the browser,
// statistics. A benchmark imports it from here and runs its main function through `run`.
import { cleanUp } from './lib/cleanup.mjs';
import { allHeld } from './lib/stats.mjs';

export { onCleanUp, scratchDir } from './lib/cleanup.mjs';
export { buildApp, ROOT } from './lib/build.mjs';
export { serveFixed, startBenchService } from './lib/serve.mjs';
export { BROWSER_ARGS, CHROMIUM, firstScreenProbe, launchBrowser, MOBILE, throttle } from './lib/browser.mjs';
export { check, median, percentile, report, spread } from './lib/stats.mjs';

/**
 * Runs a benchmark's main function; the exit code tells whether every budget held, and a crash
 * is a failed run that still cleans up.
 * @param {string} title
 * @param {() => Promise<void>} main
 */
export function run(title, main) {
  console.log(title);
  main()
    .then(async () => {
      await cleanUp();
      process.exitCode = allHeld() ? 0 : 1;
    })
    .catch(async (error) => {
      console.error(error);
      await cleanUp();
      process.exitCode = 2;
    });
}
