/*
 * Operates the login page, dialogs and opening screens through key presses and checks where the
 * focus goes: into a layer when it opens, around inside it while it is open, and back to the
 * opener once it closes. The helpers read the browser's active element after each press, so a test
 * must first bring the focus to a known place. Where the position after a round of Tabs is not
 * fixed, a test focuses the closing control directly before pressing a key on it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** The focused element's name as a screen reader would start it: its label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Only a missing label falls through to the text; an empty aria-label stays empty. An input
    // without a label gives an empty name, as it has no text content.
    const el = document.activeElement;
    return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
  });
}

/** Presses Tab until the control named `name` has the focus; returns how many presses it took. */
async function tabTo(page: Page, name: string, most = 40): Promise<number> {
  // Kept for the error message, which then shows the path the focus really took.
  const seen: string[] = [];
  // A press always comes before the comparison, so a control that already has the focus is found
  // only if Tab comes round to it again.
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    // The whole trimmed name must match, so a longer label that merely contains it does not count.
    if (now === name) return presses;
    seen.push(now);
  }
  throw new Error(`"${name}" not reached by Tab; went through: ${seen.join(' | ')}`);
}

/** Presses Tab (or Shift+Tab) `times` times and checks that the focus never left `inside`. */
async function expectTabHeldIn(page: Page, inside: Locator, times: number, key = 'Tab'): Promise<void> {
  // Checked after every press, since the focus could slip out and come back before the last one.
  // With i at 2, a failure reads "Tab press 3 stays inside".
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // An element contains itself, so focus on the container counts as inside.
    expect(await inside.evaluate((el) => el.contains(document.activeElement)), `${key} press ${i + 1} stays inside`).toBe(true);
  }
}

test.describe('with the keyboard alone', () => {
  test('a member logs in from the user home', async ({ page, api }) => {
    // The account exists on the service only; without signIn the page still starts as a guest.
    const member = await api.newMember();
    await page.goto('/user');
    await expect(page.getByText('游客')).toBeVisible();

    await tabTo(page, '登录 / 注册');
    await page.keyboard.press('Enter');
    const loginPage = page.getByRole('dialog', { name: '登录 / 注册' });
    // The page itself takes the focus; the first Tab reaches its first control.
    await expect(loginPage).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(loginPage.getByRole('button', { name: '关闭' })).toBeFocused();

    await page.keyboard.press('Tab');
    await expect(loginPage.getByRole('tab', { name: '注册' })).toBeFocused();
    // One Tab reached 注册, and the arrow moves on to 登录 within the same tab list. The checks below
    // want it both focused and selected, with no Enter in between.
    await page.keyboard.press('ArrowLeft');
    const loginTab = loginPage.getByRole('tab', { name: '登录' });
    await expect(loginTab).toBeFocused();
    await expect(loginTab).toHaveAttribute('aria-selected', 'true');

    // Tab leaves the tab list for the panel instead of stopping at the other tab.
    await page.keyboard.press('Tab');
    await expect(loginPage.getByRole('tabpanel').getByLabel('手机号')).toBeFocused();
    // Submitting too early is refused, and the refusal is announced.
    await page.keyboard.press('Enter');
    // Attached is enough, as a live region need not be visible to be announced.
    await expect(page.locator('[role="status"][aria-live]').filter({ hasText: '请填写完整！' })).toBeAttached();

    // Typed into whatever has the focus, so this also relies on the refused submit leaving it in
    // the phone field.
    await page.keyboard.type(member.phone);
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');

    await expect(page.getByText(`（UID: ${member.record.username}）`)).toBeVisible();
    await expect(loginPage).toBeHidden();
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? 'null')?.phone)).toBe(member.phone);
  });

  test('the login page keeps the focus while open and gives it back when closed', async ({ page }) => {
    await page.goto('/user');
    await tabTo(page, '登录 / 注册');
    await page.keyboard.press('Enter');
    const loginPage = page.locator('.login-page');
    await expect(loginPage).toBeFocused();
    // Both directions are tried, because wrapping from the last control to the first and from the
    // first to the last are separate cases.
    await expectTabHeldIn(page, loginPage, 12);
    await expectTabHeldIn(page, loginPage, 12, 'Shift+Tab');

    await loginPage.getByRole('button', { name: '关闭' }).focus();
    await page.keyboard.press('Enter');
    await expect(loginPage).toBeHidden();
    await expect(page.getByRole('button', { name: '登录 / 注册' })).toBeFocused();
  });

  test('a dialog of the control kit keeps the focus and gives it back', async ({ page, api }) => {
    await signIn(page, await api.newMember());
    await page.goto('/user');
    await tabTo(page, '联系客服');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '联系方式' });
    await expect(dialog).toBeFocused();
    await expectTabHeldIn(page, dialog, 4);
    await dialog.getByRole('button', { name: 'OK' }).focus();
    // Space closes this dialog where the login page test uses Enter, so both activation keys get
    // exercised.
    await page.keyboard.press('Space');
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: '联系客服' })).toBeFocused();
  });

  test('the room dialog keeps the focus and gives it back', async ({ page }) => {
    await page.goto('/liveindex');
    // focus() waits for the element to exist but not to be visible, so the card is awaited first.
    await expect(page.locator('.room-card').first()).toBeVisible();
    const room = page.locator('.room-card').first();
    await room.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toBeVisible();
    await expectTabHeldIn(page, dialog, 5);
    await dialog.getByRole('button', { name: '关闭' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    // The locator is resolved anew here, so the focus must be on whichever card is first at this
    // point.
    await expect(room).toBeFocused();
  });

  test.describe('with the start-up chain', () => {
    test.use({ launchCheck: 'real' });

    test('a guest walks through the adverts and confirms the announcement', async ({ page }) => {
      await page.goto('/');
      // The advert itself has the focus before any key is pressed; the skip control is the first stop.
      const advert = page.locator('.allscreen');
      await expect(advert).toBeFocused();
      await page.keyboard.press('Tab');
      const skip = page.getByRole('button', { name: '跳过广告' });
      await expect(skip).toBeFocused();
      await expectTabHeldIn(page, advert, 3);
      // The Tab presses above may have ended elsewhere in the advert, so Enter needs the focus put
      // back on the skip control.
      await skip.focus();
      await page.keyboard.press('Enter');

      const popup = page.locator('.popup');
      await expect(popup).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(popup.getByRole('button', { name: '广告' })).toBeFocused();
      await expectTabHeldIn(page, popup, 3, 'Shift+Tab');
      // The limit of 3 makes this fail quickly if the close control is not within a few stops.
      await tabTo(page, '关闭', 3);
      await page.keyboard.press('Space');

      const notice = page.getByRole('dialog', { name: '最新公告' });
      await expect(notice).toBeFocused();
      await expectTabHeldIn(page, notice, 4);
      // Listening starts before the key press, since a request sent earlier than the wait would be
      // missed. It compares the path alone, so the query does not matter, and it resolves when the
      // request is issued, not when it is answered.
      const confirmed = page.waitForRequest((request) => new URL(request.url()).pathname === '/index/notify_confirm');
      await tabTo(page, '朕知道了', 3);
      await page.keyboard.press('Enter');
      await confirmed;
      await expect(notice).toHaveCount(0);

      // The chain is over: Tab reaches the home screen again.
      await tabTo(page, '搜索一下');
    });
  });
});
