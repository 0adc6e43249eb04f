/*
 * Runs each row of the case table against each reply shape and checks that the screen ends as the
 * row says, without errors on the page. The shapes of a row are steps of one test, sharing its
 * page, its member and the base reply, which comes from `prepare` or from one real request. In a
 * step the interception is installed first, the screen then sends its request, and the outcome is
 * judged only after the reply was served. A separate test covers the payment page, which opens in
 * a window of its own.
 */
import { test, expect, signIn, type Member } from './fixtures';
import type { Page, Route } from '@playwright/test';
import type { Envelope } from '../tools/api.mjs';
import { SHAPES, SHAPE_MSG, type Reply, type Shape } from './support/shapes';
import { ENDPOINT_CASES, type CaseContext, type EndpointCase, type Expectation } from './resilience.cases';

/** How long a screen gets, after its reply was served, to show something it should not. */
const SETTLE_MS = 350;

const failureNotice = (page: Page) => page.locator('.failure-notice');
/**
 * Toasts that are hidden but still in the page do not count.
 */
const toasts = (page: Page) => page.locator('.van-toast:visible');

/**
 * Gives '' when there is no message to compare: an aborted request, a body that is not JSON, a
 * JSON null or a `msg` of another type.
 */
function msgOf(reply: Reply): string {
  if ('abort' in reply) return '';
  try {
    const msg = (JSON.parse(reply.body) as Envelope | null)?.msg;
    return typeof msg === 'string' ? msg : '';
  } catch {
    return '';
  }
}

/**
 * An aborted request gives the page a network error with no status or body; any other shape
 * arrives as an ordinary response.
 */
async function answer(route: Route, reply: Reply): Promise<void> {
  if ('abort' in reply) await route.abort('connectionreset');
  else await route.fulfill({ status: reply.status, contentType: reply.contentType, body: reply.body });
}

/**
 * A member is created per test, so favorites and purchases of one row can't affect another.
 */
async function userFor(row: EndpointCase, page: Page, api: CaseContext['api']): Promise<Member | null> {
  if (row.user === 'guest') return null;
  const member = await api.newMember({ vip: row.user === 'vip' });
  if (row.user !== 'registered') await signIn(page, member);
  return member;
}

/**
 * Signs that must appear are awaited before absences are checked, since a count of zero passes at
 * once on a screen that has not reacted yet. The two kinds left out of `untouchedApplies`, broken
 * and kept, may change what the screen shows.
 */
async function checkOutcome(row: EndpointCase, shape: Shape, expected: Expectation, ctx: CaseContext, msg: string): Promise<void> {
  const { page } = ctx;
  const untouchedApplies = shape.kind === 'failure' || shape.kind === 'refusal' || shape.kind === 'empty';
  if (expected === 'notice') {
    await expect(failureNotice(page)).toBeVisible();
    await expect(failureNotice(page)).toContainText('网络打了个盹儿~');
    await expect(failureNotice(page).getByRole('button', { name: '重新加载' })).toBeVisible();
    await expect(toasts(page)).toHaveCount(0);
    if (untouchedApplies) await row.untouched?.(page, ctx);
    return;
  }
  if (expected === 'filled') {
    // Once the screen shows the reply, whatever its handler does with it has been done.
    await row.filled!(page);
    await expect(failureNotice(page)).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(0);
    return;
  }
  if (expected === 'quiet') {
    // Nothing may show, so there is no signal to wait for: the screen gets a while to show what it should not.
    await page.waitForTimeout(SETTLE_MS);
    await expect(failureNotice(page)).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(0);
    if (untouchedApplies) await row.untouched?.(page, ctx);
    return;
  }
  const toast = page.locator(`.van-toast--${expected.toast}`);
  await expect(toast).toBeVisible();
  const text = expected.text ?? msg;
  // Only the first 40 characters are compared: of a 60-character message the last 20 may be cut
  // off or differ.
  await expect(toast.locator('.van-toast__text')).toContainText(text.slice(0, 40));
  if (expected.then) await expect(page).toHaveURL(expected.then);
  await expect(failureNotice(page)).toHaveCount(0);
  if (expected.also === 'filled') await row.filled!(page);
  if (expected.also === 'untouched') await row.untouched!(page, ctx);
}

test.describe('every reply shape on every endpoint', () => {
  for (const row of ENDPOINT_CASES) {
    test(`${row.endpoint} on ${row.screen}`, async ({ page, api, pageErrors }) => {
      // All shapes of a row run within this one limit, each with at least one page load.
      test.setTimeout(150_000);
      const member = await userFor(row, page, api);
      const ctx: CaseContext = { page, api, member, serial: 0 };
      const prepared = await row.prepare?.(ctx);
      let base: Envelope | null = prepared ?? null;

      // Compares the path alone, so the query string does not matter and requests to other
      // endpoints go through.
      const matches = (url: URL) => url.pathname === row.endpoint;
      for (const shape of SHAPES) {
        await test.step(shape.id, async () => {
          ctx.serial += 1;
          let reply: Reply | null = null;
          let served!: () => void;
          const wasServed = new Promise<void>((resolve) => (served = resolve));
          const handler = async (route: Route) => {
            // The reply is built on the first request of a shape; a repeated request gets the same
            // one.
            if (reply === null) {
              if (shape.needsBase && base === null) {
                // The real reply, once per case: later shapes rewrite the same one.
                const real = await route.fetch();
                base = (await real.json()) as Envelope;
              }
              // A shape that needs no base still gets an envelope to work on: a bare success
              // without data.
              reply = shape.reply(base ?? { success: true, msg: SHAPE_MSG, data: null });
            }
            await answer(route, reply);
            served();
          };
          // Must precede `send`, because for many rows loading the page already sends the request.
          await page.route(matches, handler);
          await row.send(ctx);
          // Without this wait, checks for absence could pass before the screen had received
          // anything.
          await wasServed;
          if (row.anchor) await expect(page.getByText(row.anchor).first()).toBeVisible();
          await checkOutcome(row, shape, row.expect[shape.kind], ctx, msgOf(reply!));
          // The notice's retry asks again; with the service answering, the screen recovers.
          if (row.expect[shape.kind] === 'notice' && shape.id === 'aborted') {
            // The interception has to go before the click, or the retry would get the aborted
            // reply again. The later `unroute` then finds nothing to remove.
            await page.unroute(matches, handler);
            await failureNotice(page).getByRole('button', { name: '重新加载' }).click();
            await expect(failureNotice(page)).toHaveCount(0);
            await row.filled?.(page);
          }
          await page.unroute(matches, handler);
          // The list was empty after the previous shape, so an entry found here belongs to the
          // current one.
          expect(pageErrors, `errors on the page with the shape "${shape.id}"`).toEqual([]);
        });
      }
    });
  }
});

test('the payment page is opened outside the app and never requested by it', async ({ page, api }) => {
  const member = await api.newMember({ vip: true });
  await signIn(page, member);
  const requested: string[] = [];
  // Listens to this page only; requests of the popup belong to the popup's own page and are not
  // recorded.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/order/goto_pay') requested.push(request.url());
  });
  await page.goto('/coinrechage');
  await expect(page.locator('.package').first()).toBeVisible();
  // The wait starts before the click and is awaited after it, so a popup that opens at once is not
  // missed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '现在支付' }).click();
  const opened = new URL((await popup).url());
  expect(opened.pathname).toBe('/order/goto_pay');
  expect(opened.searchParams.get('order_type')).toBe('coin');
  await expect(page.locator('.van-dialog', { hasText: '是否已成功支付' })).toBeVisible();
  expect(requested).toEqual([]);
});
