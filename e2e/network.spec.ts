import { test, expect } from './fixtures';
import { startService, type RunningService } from '../tools/service.mjs';
import { BROWSER_ARGS, CHROMIUM } from '../tools/device.mjs';

// A phone on the same network opens the service by a name of this machine, over plain HTTP. The
// name is made up and Chromium resolves it to loopback, so no traffic leaves the machine.
const HOST = 'zembra-phone.test';
test.use({ launchOptions: { executablePath: CHROMIUM, args: [...BROWSER_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`] } });

test.describe('at a network name of the service, over plain HTTP', () => {
  let service: RunningService | undefined;

  test.beforeAll(async () => {
    service = await startService({ staticDir: process.env.E2E_STATIC_DIR!, settings: { ZEMBRA_HOST: '0.0.0.0' } });
  });

  test.afterAll(async () => {
    await service?.stop();
  });

  test('the app takes its own origin as the service and shows the home with its cards', async ({ page }) => {
    const origin = `http://${HOST}:${new URL(service!.origin).port}`;
    const elsewhere: string[] = [];
    await page.route(
      (url) => url.origin !== origin,
      (route) => {
        elsewhere.push(route.request().url());
        return route.abort();
      },
    );
    const homeReply = page.waitForResponse((response) => new URL(response.url()).pathname === '/video/index_lists');
    await page.goto(`${origin}/`);
    expect(new URL((await homeReply).url()).origin).toBe(origin);
    const cards = page.locator('.section .video-card');
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeGreaterThan(4);
    await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
    expect(elsewhere).toEqual([]);
  });
});
