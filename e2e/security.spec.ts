import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';
import { FREE_VIDEO_ID, PAID_VIDEO_ID } from '../server/src/db/seedData';

/** Records every content-policy violation the page reports, from before any of its code runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test.describe('content security policy', () => {
  test('the app runs under its policy with no violation: home, lists, a playing video, the account and the paid zone', async ({
    page,
    api,
  }) => {
    const violations = await watchViolations(page);
    const member = await api.newMember({ vip: true });
    await signIn(page, member);

    const response = await page.goto('/');
    const policy = response!.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toContain('unsafe-eval');
    await expect(page.locator('.video-card').first()).toBeVisible();

    await page.goto('/videolist?cid=1');
    await expect(page.locator('.video-card').first()).toBeVisible();

    // The player: HLS through media buffers and a transmuxing worker.
    await page.goto(`/videoplay?id=${FREE_VIDEO_ID}`);
    await expect
      .poll(() => page.locator('.stage video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.3);

    await page.goto('/user');
    await expect(page.getByText(member.phone)).toBeVisible();
    await page.goto(`/deepwebplay?id=${PAID_VIDEO_ID}`);
    await expect(page.getByText('观影券').first()).toBeVisible();

    expect(await violations()).toEqual([]);
  });

  test('the home-site page shows under its policy with its own styles', async ({ page }) => {
    const violations = await watchViolations(page);
    const response = await page.goto('/download.html');
    expect(response!.headers()['content-security-policy']).toMatch(/style-src 'self' 'sha256-/);
    // Its inline style sheet applied: the page is on the accent colour.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(242, 0, 47)');
    expect(await violations()).toEqual([]);
  });

  test('no other site can frame the app', async ({ page, baseURL }) => {
    // A page of another origin (a second loopback address, answered here) that frames the card screen.
    await page.route('http://127.0.0.2:1/frame', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}/vipcard"></iframe>` }),
    );
    await page.goto('http://127.0.0.2:1/frame');
    // The browser puts its own error page in place of the refused document.
    await expect.poll(() => page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/');
  });
});
