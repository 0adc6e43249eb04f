// Lighthouse's mobile performance audit of "/" served by the reference service
// on loopback, with the system Chromium. Scores move a little from run to run,
// so the budget holds on every one of a few runs.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { BROWSER_ARGS, buildApp, CHROMIUM, run, spread, startBenchService } from './lib.mjs';

/** The goal, not yet met; the guard fails on a regression from the figures reached (README, Benchmarks). */
const TARGET_SCORE = 99;
const GUARD_SCORE = 96;
const BUDGET_CLS = 0.01;
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3;

run(`Lighthouse mobile performance of "/" (${RUNS} runs)`, async () => {
  const appDir = buildApp();
  const { origin } = await startBenchService(appDir);
  const flags = ['--headless=new', ...BROWSER_ARGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags, logLevel: 'silent' });
  /** @type {Array<Record<'score' | 'cls' | 'fcp' | 'lcp' | 'tbt' | 'si', number>>} */
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const result = await lighthouse(`${origin}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits, runtimeError } = result.lhr;
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
      /** @param {string} id */
      const figure = (id) => audits[id]?.numericValue ?? NaN;
      const one = {
        score: (categories.performance.score ?? 0) * 100,
        cls: figure('cumulative-layout-shift'),
        fcp: figure('first-contentful-paint'),
        lcp: figure('largest-contentful-paint'),
        tbt: figure('total-blocking-time'),
        si: figure('speed-index'),
      };
      console.log(
        `    run ${i + 1}: score ${one.score.toFixed(0)}, FCP ${one.fcp.toFixed(0)} ms, LCP ${one.lcp.toFixed(0)} ms, TBT ${one.tbt.toFixed(0)} ms, SI ${one.si.toFixed(0)} ms, CLS ${one.cls.toFixed(3)}`,
      );
      runs.push(one);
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
  const lowest = Math.min(...of('score'));
  console.log(`    target ≥ ${TARGET_SCORE} in every run: ${lowest >= TARGET_SCORE ? 'met' : `lowest run ${lowest.toFixed(0)}`}`);
  spread('CLS', of('cls'), { budget: BUDGET_CLS, digits: 3, on: 'worst' });
});
