// Draws the maskable app icons (public/icons/maskable-*.png) with the system
// Chromium. A launcher may crop a maskable icon to any shape inside a circle
// of 40 % of its size around the centre, so the background fills the whole
// square and the mark is scaled into that circle; the regular icons keep
// their rounded corners. Run once after changing the artwork:
//   node scripts/draw-icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
// The mark of icon.svg, shrunk to 80 % about the centre: its farthest point
// (the dot's edge) then lies 34 % of the size from the centre.
const MASKABLE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#f2002f"/>' +
  '<g transform="translate(256 256) scale(0.8) translate(-256 -256)">' +
  '<path d="M150 150h212v44L214 318h148v44H150v-44l148-124H150z" fill="#fff"/><circle cx="392" cy="120" r="28" fill="#ffd23f"/></g></svg>';

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${MASKABLE}`);
    writeFileSync(join(OUT, `maskable-${size}.png`), await page.locator('svg').screenshot({ type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
