/*
 * Opens each path given on the command line in a phone-sized Chromium, signed in as a newly
 * registered member, and prints the content policy violations the page raises. The page logs them
 * under a `VIOLATION` prefix, and the console listener forwards lines that start with it.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:18416';
const phone = String(13900000000 + Math.floor(Math.random() * 1e6));
const j = async (p) => (await fetch(base + p)).json();
await j(`/user/register?phone=${phone}&password=secret-123&invcode=ZEMBRA`);
const login = await j(`/user/login?phone=${phone}&password=secret-123`);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 375, height: 667 }, isMobile: true });
// Runs in each new document before the page's own scripts, so early violations are caught too.
await page.addInitScript((rec) => {
  localStorage.setItem('userData', rec);
  document.addEventListener('securitypolicyviolation', (e) => {
    const t = e.target;
    console.log('VIOLATION', e.effectiveDirective, e.blockedURI, JSON.stringify(e.sample), t && t.outerHTML ? t.outerHTML.slice(0, 300) : String(t));
  });
}, JSON.stringify(login.data));
page.on('console', (m) => { if (m.text().startsWith('VIOLATION')) console.log(m.text()); });
for (const path of process.argv.slice(2)) {
  console.log('==', path);
  await page.goto(base + path);
  await page.waitForTimeout(2500);
}
await browser.close();
