// Chromium as the benchmarks drive it: the shared phone profile, a CPU and network slow-down, and
// the probe that marks the first screen.
import { chromium } from '@playwright/test';
import { BROWSER_ARGS, CHROMIUM, MOBILE } from '../../tools/device.mjs';
import { onCleanUp } from './cleanup.mjs';

export { BROWSER_ARGS, CHROMIUM, MOBILE };

export async function launchBrowser() {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: BROWSER_ARGS });
  onCleanUp(() => browser.close());
  return browser;
}

/**
 * Slows the page's CPU and gives every request a fixed latency, through the
 * DevTools protocol, before the page navigates.
 * @param {import('@playwright/test').Page} page
 * @param {{ cpu?: number, latencyMs?: number }} [options]
 */
export async function throttle(page, { cpu = 4, latencyMs = 0 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (latencyMs > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return cdp;
}

/**
 * An init script that records, as `window.__firstScreenAt`, the moment (ms
 * since navigation start) a node holding the given text enters the document.
 * @param {string} text
 */
export function firstScreenProbe(text) {
  return {
    content: `(() => {
      const wanted = ${JSON.stringify(text)};
      const holds = (node) => (node.nodeType === 3 ? node.data : node.textContent || '').includes(wanted);
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const hit = record.type === 'characterData' ? holds(record.target) : [...record.addedNodes].some(holds);
          if (hit && record.target.isConnected) {
            window.__firstScreenAt = performance.now();
            observer.disconnect();
            return;
          }
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  };
}
