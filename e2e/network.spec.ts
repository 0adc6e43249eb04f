import { networkInterfaces } from 'node:os';
import { test, expect } from './fixtures';
import { startService, type RunningService } from '../tools/service.mjs';

/** A non-loopback IPv4 address of one of this machine's own interfaces, if it has one. */
function ownNetworkAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
}

const address = ownNetworkAddress();

// A phone on the same network opens the service at this machine's network address, over plain HTTP.
test.describe('at a network address of the service', () => {
  test.skip(!address, 'this machine has no network address besides loopback to serve at');
  let service: RunningService | undefined;

  test.beforeAll(async () => {
    service = await startService({ staticDir: process.env.E2E_STATIC_DIR!, settings: { ZEMBRA_HOST: address! } });
  });

  test.afterAll(async () => {
    await service?.stop();
  });

  test('the app over plain HTTP takes its own origin as the service and shows the home with its cards', async ({ page }) => {
    const origin = service!.origin;
    expect(new URL(origin).hostname).toBe(address);
    // Nothing but this machine's own address is ever contacted.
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
