/*
 * Loads the root page in Lighthouse N times, performance category only, through one bench service
 * and one headless Chrome shared by the runs, saving each full report and printing its main
 * timings.
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { writeFileSync } from 'node:fs';
import { BROWSER_ARGS, CHROMIUM, startBenchService, run } from './bench/lib.mjs';
/**
 * Unset, zero or non-numeric N falls back to 5.
 */
const RUNS = Number(process.env.N) || 5;
run('lh probe', async () => {
  const { origin } = await startBenchService(process.env.DIST);
  const flags = ['--headless=new', ...BROWSER_ARGS, '--no-sandbox'];
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags, logLevel: 'silent' });
  try {
    for (let i = 0; i < RUNS; i++) {
      const r = await lighthouse(`${origin}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const a = r.lhr.audits;
      // Saved before the summary is built, so the report survives if a lookup below throws;
      // reusing a TAG overwrites its files.
      writeFileSync(`/tmp/trim_lh_${process.env.TAG}_${i}.json`, JSON.stringify(r.lhr));
      // The first nested table holds the element, the second its phases; if either is absent, the
      // line prints undefined.
      const el = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet;
      const phases = a['largest-contentful-paint-element']?.details?.items?.[1]?.items?.map((p) => `${p.phase}:${Math.round(p.timing)}`).join(' ');
      console.log(`run ${i}: score ${r.lhr.categories.performance.score * 100} LCP ${Math.round(a['largest-contentful-paint'].numericValue)} FCP ${Math.round(a['first-contentful-paint'].numericValue)} TBT ${Math.round(a['total-blocking-time'].numericValue)} | ${el} | ${phases}`);
    }
  } finally { await chrome.kill(); }
});
