import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** Every endpoint of the service; an address of one of them with its query must never be logged. */
const ENDPOINT_PATHS = [
  '/index/app_launch',
  '/index/notify_confirm',
  '/index/adcontact_content',
  '/index/adcontact_add',
  '/user/login',
  '/user/register',
  '/user/card_using',
  '/user/pwd_update',
  '/user/mycoin',
  '/order/goto_pay',
  '/video/index_lists',
  '/video/hot_keywords',
  '/video/get_list',
  '/video/detail',
  '/video/favorite_add',
  '/video/favorite_del',
  '/video/my_favorite',
  '/deepweb/get_list',
  '/deepweb/detail',
  '/deepweb/video_buy',
  '/live/index_list',
  '/live/channel_list',
  '/live/room_list',
  '/user/feedback',
];

/** Query keys that carry a token or a password. */
const SECRET_KEYS = ['token', 'user_token', 'password', 'newpwd'];

/** Collects everything the app writes to the console, of every kind, in the page and the windows it opens. */
export function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  const listen = (target: Page) =>
    target.on('console', (message) => {
      // The browser's own notes on failed loads are not the app's output.
      if (!/^Failed to load resource/.test(message.text())) lines.push(message.text());
    });
  listen(page);
  page.on('popup', listen);
  return lines;
}

export function serviceLog(): string {
  const file = process.env.E2E_SERVER_LOG;
  if (!file) throw new Error('E2E_SERVER_LOG is not set');
  return readFileSync(file, 'utf8');
}

/**
 * No token, no password and no request address with its query in `text`;
 * with `bare` also no endpoint path at all (the app's console names none, the
 * service's log may name the path it answered).
 */
export function expectNoSecrets(text: string, secrets: string[], where: string, options: { bare?: boolean } = {}): void {
  for (const secret of secrets.filter((s) => s.length >= 4)) {
    expect(text.includes(secret), `${where} holds a secret (${secret.slice(0, 3)}…)`).toBe(false);
    expect(text.includes(encodeURIComponent(secret)), `${where} holds an encoded secret`).toBe(false);
  }
  for (const key of SECRET_KEYS) {
    expect(new RegExp(`[?&]${key}=`).test(text), `${where} holds a "${key}=" query parameter`).toBe(false);
  }
  for (const path of ENDPOINT_PATHS) {
    expect(text.includes(`${path}?`), `${where} holds the address of ${path} with its query`).toBe(false);
    if (options.bare) expect(text.includes(path), `${where} names the address of ${path}`).toBe(false);
  }
}
