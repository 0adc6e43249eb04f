import { test, expect } from './fixtures';
import { startService, type RunningService } from '../tools/service.mjs';

/** The service's own pages, as the app opens them outside itself. */
const PAGES = [
  '/shop/cards',
  '/order/goto_pay?order_type=coin&product_id=1&token=&pay_method=alipay',
  '/promo/show?ad=popup',
  '/watch/room?id=1',
];

/** The icon requests in a stretch of the service's log: path and status. */
function iconRequests(log: string): string[] {
  return log
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { path?: string; status?: number })
    .filter((entry) => /^\/(favicon\.ico|icons\/)/.test(entry.path ?? ''))
    .map((entry) => `${entry.path} ${entry.status}`);
}

// A service of its own, so that its log holds only this test's requests.
test.describe("the service's own pages", () => {
  let service: RunningService | undefined;

  test.beforeAll(async () => {
    service = await startService({ staticDir: process.env.E2E_STATIC_DIR! });
  });

  test.afterAll(async () => {
    await service?.stop();
  });

  for (const path of PAGES) {
    test(`${path.split('?')[0]} shows the app's icon rather than asking for a missing one`, async ({ browser }) => {
      // A context of its own: no icon from an earlier page in its cache.
      const context = await browser.newContext();
      const page = await context.newPage();
      const before = service!.log().length;
      await page.goto(`${service!.origin}${path}`);
      await expect(page.locator('h1')).toBeVisible();
      // The browser asks for the icon on its own, outside the page's requests; the log shows it.
      await expect.poll(() => iconRequests(service!.log().slice(before))).toEqual(['/icons/icon.svg 200']);
      await context.close();
    });
  }
});
