/*
 * Checks that the history screen's notice appears on each visit and does not linger over another
 * screen, with taps that land while screens are still changing. The positions of the controls are
 * measured first on a settled page; then the processor is slowed and the taps go to bare
 * coordinates, which, unlike locator taps, do not wait for a control to be ready.
 */
import { test, expect, signIn } from './fixtures';
import type { Locator, Page } from '@playwright/test';

/** A phone six times slower than this machine. */
async function slowCpu(page: Page): Promise<void> {
  // This goes through the DevTools protocol, so it needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
}

const notice = (page: Page) => page.locator('.van-dialog', { hasText: '历史记录功能维护调整中，将在下一个版本v2.0.2恢复' });
const cellOf = (page: Page, label: string) => page.locator('.user-home .cell', { hasText: label });

/** The centre of where a control stands, measured once. */
async function spot(locator: Locator): Promise<{ x: number; y: number }> {
  // A box at x 0, y 700, 90 wide and 50 high gives (45, 725). A control that is not visible has no
  // box, and the next line then throws.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('taps while a screen arrives, on a slow phone', () => {
  test('the history notice shows on every visit, however fast the user comes back', async ({ page, api }) => {
    const member = await api.newMember();
    await signIn(page, member);
    await page.goto('/user');
    // Measured once and reused on all visits, so both controls must stand at the same place each
    // time the user home shows.
    const historyCell = await spot(cellOf(page, '历史记录'));
    const userTab = await spot(page.locator('.bottom-navbar .tab', { hasText: '我的' }));
    await slowCpu(page);
    for (let visit = 1; visit <= 4; visit += 1) {
      // A thumb does not wait for anything to settle: each tap comes as soon as the last screen showed.
      await page.touchscreen.tap(historyCell.x, historyCell.y);
      await expect(notice(page)).toBeVisible();
      await expect(page).toHaveURL(/\/history$/);
      // This tap waits for the button, but the next one does not wait for the dialog to go.
      await notice(page).getByRole('button', { name: '好的' }).tap();
      await page.touchscreen.tap(userTab.x, userTab.y);
      await expect(page).toHaveURL(/\/user$/);
      await expect(cellOf(page, '历史记录')).toBeVisible();
    }
  });

  test('a screen left before its notice showed leaves no notice over the next one', async ({ page, api }) => {
    await signIn(page, await api.newMember());
    await page.goto('/user');
    const historyCell = await spot(cellOf(page, '历史记录'));
    const userTab = await spot(page.locator('.bottom-navbar .tab', { hasText: '我的' }));
    // The dialogs' code comes only after the user has left, as on a slow network.
    let release = () => {};
    // The promise's executor runs at once, so release already holds the real resolve when the
    // route below is set.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/messageKit-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await slowCpu(page);
    await page.touchscreen.tap(historyCell.x, historyCell.y);
    await expect(page).toHaveURL(/\/history$/);
    await page.touchscreen.tap(userTab.x, userTab.y);
    await expect(page).toHaveURL(/\/user$/);
    release();
    // A hidden dialog passes its check immediately, so the released code first gets time to load
    // and run.
    await page.waitForTimeout(1_500);
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(page).toHaveURL(/\/user$/);
  });
});
