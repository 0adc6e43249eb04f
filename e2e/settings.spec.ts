import { test, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../tools/service.mjs';

// The app refuses to start on a base address that is neither HTTPS, nor loopback, nor the page's own origin.
// `.invalid` never resolves; the page is also kept from reaching it at all.
const INSECURE_BASE = 'http://zembra.invalid';

test.describe('an app built with an insecure service base address', () => {
  test.describe.configure({ timeout: 240_000 });
  let folder = '';
  let service: RunningService | null = null;
  let origin = '';

  test.beforeAll(async () => {
    // Its own build of the app comes first; that alone outlasts the usual time-out on a busy machine.
    test.setTimeout(240_000);
    folder = mkdtempSync(join(tmpdir(), 'zembra-insecure-'));
    const outDir = join(folder, 'app');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
      env: { ...process.env, VITE_SERVICE_BASE: INSECURE_BASE },
      stdio: 'inherit',
    });
    service = await startService({ staticDir: outDir });
    origin = service.origin;
  });

  test.afterAll(async () => {
    await service?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('says why on the screen and in the console, mounts nothing and sends no request', async ({ page }) => {
    const outside: string[] = [];
    await page.route(
      (url) => url.origin !== origin,
      async (route) => {
        outside.push(route.request().url());
        await route.abort();
      },
    );
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const apiRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/(video|index|user|live|deepweb)\//.test(new URL(request.url()).pathname)) apiRequests.push(request.url());
    });
    await page.goto(`${origin}/`);
    await expect(page.getByRole('heading', { name: 'Zembra 无法启动' })).toBeVisible();
    await expect(
      page.getByText('这个版本设置的服务地址无效或没有使用 HTTPS。为保护账号安全，应用已停止运行，请联系应用的提供者。'),
    ).toBeVisible();
    await expect
      .poll(() => errors.join('\n'))
      .toContain(
        `Zembra cannot start: The service base address must be HTTPS (plain HTTP only on loopback or at the page's own origin): VITE_SERVICE_BASE="${INSECURE_BASE}"`,
      );
    // Had the app started, its root would hold the home screen by now.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('#app > *')).toHaveCount(1);
    await expect(page.locator('#app .video-card, #app .bottom-navbar')).toHaveCount(0);
    expect(outside).toEqual([]);
    expect(apiRequests).toEqual([]);
  });
});
