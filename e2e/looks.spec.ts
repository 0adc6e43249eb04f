/*
 * Measures how the app is drawn: computed colours of its main controls, the line breaks in card
 * titles and payment labels, and the contrast behind a live room's title. The measuring runs
 * inside the page through evaluate, and only plain values come back to be compared in the test.
 * Such a reading is taken once and is not retried, so the tests first wait until the element is
 * visible, open or counted.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { navigateInApp } from './support/app';
import { VIP_VIDEO_ID } from '../server/src/db/seedData';

/**
 * Written in the form getComputedStyle reports an opaque colour, with commas and spaces, because
 * the comparison is between strings. A hex value would never match.
 */
const ACCENT = 'rgb(242, 0, 47)';

const background = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);
const colour = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);

/** Each screen with the primary buttons it shows once its controls have loaded. */
async function expectAccentButtons(page: Page, screens: Array<{ path: string; buttons: string[] }>): Promise<void> {
  for (const { path, buttons } of screens) {
    await navigateInApp(page, path);
    for (const name of buttons) {
      // The exact name keeps a short label from matching a longer one: "提交" must not find "确认提交".
      const button = page.getByRole('button', { name, exact: true }).first();
      await expect(button, `${name} on ${path}`).toBeVisible();
      expect(await background(button), `${name} on ${path}`).toBe(ACCENT);
    }
  }
}

test.describe("the accent colour on the kit's controls", () => {
  test("for a guest: the login page's buttons and tab line, the login prompt, the forms", async ({ page }) => {
    await page.goto('/setting');
    await expect(page.getByText('当前版本')).toBeVisible();
    await expectAccentButtons(page, [
      { path: `/videoplay?id=${VIP_VIDEO_ID}`, buttons: ['登录'] },
      { path: '/feedback', buttons: ['确认提交'] },
      { path: '/adcontact', buttons: ['提交'] },
    ]);
    await navigateInApp(page, '/user');
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    const login = page.locator('.login-page');
    // The colour readings that follow do not retry, so the login page has to be open first.
    await expect(login).toHaveClass(/is-open/);
    expect(await background(login.getByRole('button', { name: '注 册' }))).toBe(ACCENT);
    await login.locator('.van-tab', { hasText: '登录' }).click();
    expect(await background(login.getByRole('button', { name: '登 录' }))).toBe(ACCENT);
    expect(await background(login.locator('.van-tabs__line'))).toBe(ACCENT);
  });

  test("for a member: the card, password and VIP prompt buttons, and a dialog's confirm text", async ({ page, api }) => {
    await signIn(page, await api.newMember());
    await page.goto('/setting');
    await expect(page.getByText('当前版本')).toBeVisible();
    await expectAccentButtons(page, [
      { path: '/vipcard', buttons: ['确认激活'] },
      { path: '/password', buttons: ['确认更改'] },
      { path: `/videoplay?id=${VIP_VIDEO_ID}`, buttons: ['开通VIP'] },
    ]);
    await navigateInApp(page, '/user');
    await page.locator('.user-home .cell', { hasText: '联系客服' }).click();
    const confirm = page.locator('.van-dialog').getByRole('button', { name: 'OK' });
    await expect(confirm).toBeVisible();
    expect(await colour(confirm)).toBe(ACCENT);
  });
});

test.describe('layout', () => {
  test('a card title never breaks inside a run of digits', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.video-card .title').first()).toBeVisible();
    const broken = await page.evaluate(() => {
      const found: string[] = [];
      // A single digit cannot be split, so only titles with at least two digits in a row are kept.
      const titles = Array.from(document.querySelectorAll<HTMLElement>('.video-card .title')).filter((t) =>
        /\d{2,}/.test(t.textContent ?? ''),
      );
      for (const title of titles.slice(0, 6)) {
        // The range offsets used later count characters inside a text node. A title that starts
        // with an element instead is passed over.
        const text = title.firstChild?.nodeType === Node.TEXT_NODE ? (title.firstChild as Text) : null;
        if (!text) continue;
        // Every width from narrow to wide, so that each digit run meets a line end somewhere.
        for (let width = 60; width <= 240; width += 2) {
          // The inline width forces a new layout at each step. From 60 to 240 in steps of 2 that
          // makes 91 widths for each title.
          title.style.width = `${width}px`;
          for (const run of text.data.matchAll(/\d{2,}/g)) {
            const range = document.createRange();
            range.setStart(text, run.index);
            range.setEnd(text, run.index + run[0].length);
            // A range that wraps has a rectangle on each line it touches. Tops of 100.2 and 120.2
            // round to 100 and 120, two lines, so the run was broken; rounding keeps tiny
            // differences within one line from counting.
            const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
            if (lines.size > 1) found.push(`${run[0]} at ${width}px`);
          }
        }
        title.style.width = '';
      }
      return { checked: titles.length, found };
    });
    // Without a title that has a run of digits, the empty list of breaks would prove nothing.
    expect(broken.checked).toBeGreaterThan(0);
    expect(broken.found).toEqual([]);
  });

  test("a live room's title stays legible on a white picture", async ({ page }) => {
    // The demo pictures are dark; the lightest possible one is made here.
    await page.route('**/media/room/*', (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="168" height="186"><rect width="168" height="186" fill="#fff"/></svg>',
      }),
    );
    await page.goto('/liveindex');
    const card = page.locator('.room-card').first();
    await expect(card.locator('.cover')).toBeVisible();
    // A picture that failed to load also counts as complete, so its natural width has to be above
    // zero as well.
    await expect.poll(() => card.locator('.cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const title = card.locator('.title');
    // The picture behind the title's text, without the text.
    await title.evaluate((el) => {
      // Only the paint of the text goes away. The element keeps its size and place, so the
      // screenshot covers the same area the text had.
      el.style.color = 'transparent';
      el.style.textShadow = 'none';
    });
    const shot = await title.screenshot();
    const behind = await page.evaluate(async (png) => {
      const image = new Image();
      // The screenshot comes in as a data address, which leaves the canvas readable; a picture
      // from another origin would make getImageData throw.
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let lightest = 0;
      // The pixel data holds four bytes for each pixel, and the fourth, alpha, is left out.
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!].map((c) => {
          // Turns an sRGB channel into linear light, as the contrast formula needs: 255 gives 1,
          // while 128 gives about 0.22 and not 0.5.
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        // The weights add up to 1, so white gives 1 and black 0. The maximum is kept because one
        // light spot is enough to hide white text. For a ratio of 4.5 it may reach about 0.183,
        // since 1.05 / 4.5 is 0.233 and 0.05 of that is the offset.
        lightest = Math.max(lightest, 0.2126 * r! + 0.7152 * g! + 0.0722 * b!);
      }
      return lightest;
    }, shot.toString('base64'));
    // White text against the lightest point behind it.
    expect((1 + 0.05) / (behind + 0.05)).toBeGreaterThanOrEqual(4.5);
  });

  test('the payment page keeps each label on one line', async ({ page, api }) => {
    const member = await api.newMember({ vip: true });
    // The token is encoded because a character such as & or + would change its meaning inside the
    // query.
    await page.goto(`/order/goto_pay?order_type=coin&product_id=2&token=${encodeURIComponent(member.token)}&pay_method=alipay`);
    const labels = page.locator('td:first-child');
    // This waits for the rows, which all() in the loop does not do: it takes whatever is there at
    // that moment.
    await expect(labels).toHaveCount(5);
    for (const label of await labels.all()) {
      const lines = await label.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      });
      expect(lines, (await label.textContent()) ?? '').toBe(1);
    }
  });
});
