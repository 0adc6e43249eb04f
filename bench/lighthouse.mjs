// Lighthouse's mobile performance audit of "/" served by the reference service
// on loopback, with the system Chromium. Scores move a little from run to run,
// so the budget holds on every one of a few runs. The build of the step before
// is measured beside it, runs alternating, so that the largest paint is judged
// against the same moment of the machine.
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { BROWSER_ARGS, buildApp, CHROMIUM, median, report, ROOT, run, scratchDir, spread, startBenchService } from './lib.mjs';

/** The goal, not yet met; the guard fails on a regression from the figures reached (README, Benchmarks). */
const TARGET_SCORE = 99;
// Every run, and the median: one run in five still reads a point lower, as the build before it does.
const GUARD_SCORE = 97;
const GUARD_MEDIAN_SCORE = 98;
const BUDGET_CLS = 0.01;
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 5;
/** The build of the step before (a commit), measured beside this one; empty to measure this one alone. */
const EARLIER = process.env.BENCH_EARLIER_BUILD ?? '8a53482';

/**
 * Builds a commit of this repository into a scratch folder, with this checkout's packages.
 * @param {string} commit
 */
function buildCommit(commit) {
  const dir = scratchDir('earlier');
  const source = join(dir, 'source');
  mkdirSync(source);
  execFileSync('sh', ['-c', `git -C "${ROOT}" archive "${commit}" | tar -x -C "${source}"`]);
  symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'));
  const outDir = join(dir, 'app');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: source,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}

/** @param {string} url @param {number} port */
async function audit(url, port) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  /** @param {string} id */
  const figure = (id) => audits[id]?.numericValue ?? NaN;
  return {
    score: (categories.performance.score ?? 0) * 100,
    cls: figure('cumulative-layout-shift'),
    fcp: figure('first-contentful-paint'),
    lcp: figure('largest-contentful-paint'),
    tbt: figure('total-blocking-time'),
    si: figure('speed-index'),
  };
}

/** @param {Awaited<ReturnType<typeof audit>>} one */
const line = (one) =>
  `score ${one.score.toFixed(0)}, FCP ${one.fcp.toFixed(0)} ms, LCP ${one.lcp.toFixed(0)} ms, TBT ${one.tbt.toFixed(0)} ms, SI ${one.si.toFixed(0)} ms, CLS ${one.cls.toFixed(3)}`;

run(`Lighthouse mobile performance of "/" (${RUNS} runs${EARLIER ? `, beside the build of ${EARLIER}` : ''})`, async () => {
  const { origin } = await startBenchService(buildApp());
  const earlier = EARLIER ? await startBenchService(buildCommit(EARLIER)) : null;
  const flags = ['--headless=new', ...BROWSER_ARGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags, logLevel: 'silent' });
  /** @type {Array<Awaited<ReturnType<typeof audit>>>} */
  const runs = [];
  /** @type {number[]} */
  const earlierLcp = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // Alternate which goes first, so neither always follows the other.
      const order = i % 2 === 0 ? ['this', 'earlier'] : ['earlier', 'this'];
      for (const which of order) {
        if (which === 'this') {
          const one = await audit(`${origin}/`, chrome.port);
          console.log(`    run ${i + 1}: ${line(one)}`);
          runs.push(one);
        } else if (earlier) {
          const one = await audit(`${earlier.origin}/`, chrome.port);
          console.log(`    run ${i + 1}, the earlier build: ${line(one)}`);
          earlierLcp.push(one.lcp);
        }
      }
    }
  } finally {
    await chrome.kill();
  }
  /** @param {keyof (typeof runs)[number]} key */
  const of = (key) => runs.map((r) => r[key]);
  spread('FCP', of('fcp'), { unit: ' ms', digits: 0 });
  spread('LCP', of('lcp'), { unit: ' ms', digits: 0 });
  spread('TBT', of('tbt'), { unit: ' ms', digits: 0 });
  spread('performance score', of('score'), { budget: GUARD_SCORE, atMost: false, digits: 0, on: 'worst' });
  report('performance score, the median run', median(of('score')), { budget: GUARD_MEDIAN_SCORE, atMost: false, digits: 0 });
  const lowest = Math.min(...of('score'));
  console.log(`    target ≥ ${TARGET_SCORE} in every run: ${lowest >= TARGET_SCORE ? 'met' : `lowest run ${lowest.toFixed(0)}`}`);
  spread('CLS', of('cls'), { budget: BUDGET_CLS, digits: 3, on: 'worst' });
  if (earlier) {
    spread('LCP of the earlier build', earlierLcp, { unit: ' ms', digits: 0 });
    report('LCP, this build over the earlier one (medians)', median(of('lcp')) / median(earlierLcp), { budget: 1, digits: 2 });
  }
});
