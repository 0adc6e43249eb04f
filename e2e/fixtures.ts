import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test';
import { INVITATION_CODES, VIP_CARD_CODES } from '../server/src/db/seedData';
import { apiPath, type Envelope, type QueryPairs } from '../tools/api.mjs';

export { expect };

export interface Member {
  phone: string;
  password: string;
  /** The user record as the service sent it (what the app stores under `userData`). */
  record: Record<string, any>;
  token: string;
}

export interface Api {
  /** GET an endpoint of the reference service with its query in order. */
  call(path: string, query?: QueryPairs): Promise<Envelope>;
  /** Registers and logs in a new account; with `vip` it also activates a card. */
  newMember(options?: { vip?: boolean }): Promise<Member>;
  /** Activates the next free demo card for a token; returns the new user record. */
  activateCard(token: string): Promise<Record<string, any>>;
}

let phoneCounter = 0;
let cardCursor = -1;

function freshPhone(workerIndex: number): string {
  phoneCounter += 1;
  // 11 digits starting with 1, as the service's registration wants.
  const stamp = `${Date.now() % 1e6}`.padStart(6, '0');
  return `1${String(workerIndex % 100).padStart(2, '0')}${stamp}${String(phoneCounter % 100).padStart(2, '0')}`;
}

function makeApi(request: APIRequestContext, workerIndex: number): Api {
  const call: Api['call'] = async (path, query = []) => {
    const response = await request.get(apiPath(path, query));
    return (await response.json()) as Envelope;
  };
  const activateCard: Api['activateCard'] = async (token) => {
    // Cards activate once; each worker starts at its own stride and skips used ones.
    if (cardCursor < 0) cardCursor = (workerIndex * 37) % VIP_CARD_CODES.length;
    for (let tries = 0; tries < VIP_CARD_CODES.length; tries++) {
      const code = VIP_CARD_CODES[cardCursor];
      cardCursor = (cardCursor + 1) % VIP_CARD_CODES.length;
      const reply = await call('/user/card_using', [
        ['card_pin', code],
        ['token', token],
      ]);
      if (reply.success) return reply.data.user_data;
    }
    throw new Error('no unused demo card left');
  };
  const newMember: Api['newMember'] = async (options = {}) => {
    const phone = freshPhone(workerIndex);
    const password = `pw-${phone.slice(-4)}`;
    const registered = await call('/user/register', [
      ['phone', phone],
      ['password', password],
      ['invcode', INVITATION_CODES[0]],
    ]);
    expect(registered.success, registered.msg).toBe(true);
    const login = await call('/user/login', [
      ['phone', phone],
      ['password', password],
    ]);
    expect(login.success, login.msg).toBe(true);
    let record = login.data as Record<string, any>;
    if (options.vip) record = await activateCard(String(record.token));
    return { phone, password, record, token: String(record.token) };
  };
  return { call, newMember, activateCard };
}

/** Stores a login in the app's store before any of its code runs. */
export async function signIn(page: Page, member: Pick<Member, 'record'>): Promise<void> {
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('e2e-signed-in')) {
      localStorage.setItem('userData', text);
      sessionStorage.setItem('e2e-signed-in', '1');
    }
  }, JSON.stringify(member.record));
}

interface Fixtures {
  api: Api;
  /** Page errors and console errors; the test fails if any were collected. */
  pageErrors: string[];
  /** Whether the launch check reaches the service (default: it gets no reply, so no start-up chain covers the screen). */
  launchCheck: 'real' | 'none';
  /**
   * The test feeds the app hostile markup. The sanitizer parses it in an inert document that
   * shares the page's content policy, so the browser reports the handlers and styles it refuses
   * there; those reports are expected, and the test itself checks that nothing ran.
   */
  hostileMarkup: boolean;
}

const POLICY_REPORT = /violates the following Content Security Policy directive/;
/** The browser's own note that a plain-HTTP address off loopback cannot use the opener policy the service sends. */
const UNTRUSTWORTHY_ORIGIN = /header has been ignored, because the URL's origin was untrustworthy/;

export const test = base.extend<Fixtures>({
  // Playwright reads fixture dependencies from the destructuring pattern, so it must stay.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  launchCheck: ['none', { option: true }],
  hostileMarkup: [false, { option: true }],
  api: async ({ request }, use, testInfo) => {
    await use(makeApi(request, testInfo.workerIndex));
  },
  pageErrors: [
    async ({ page, hostileMarkup }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        // Aborted or refused requests are reported by the browser itself, not the app.
        const text = message.text();
        if (
          message.type() === 'error' &&
          !/Failed to load resource/.test(text) &&
          !UNTRUSTWORTHY_ORIGIN.test(text) &&
          !(hostileMarkup && POLICY_REPORT.test(text))
        ) {
          errors.push(`console: ${text}`);
        }
      });
      await use(errors);
      expect(errors, 'errors on the page').toEqual([]);
    },
    { auto: true },
  ],
  page: async ({ page, launchCheck }, use) => {
    if (launchCheck === 'none') await page.route('**/index/app_launch?*', (route) => route.abort());
    await use(page);
  },
});
