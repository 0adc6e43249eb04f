/*
 * Checks the login functions against the real `localStorage` and a real router on memory history;
 * only the messages are replaced. The cases share the `userData` entry: most write it first, call
 * one function, then look at both the result and what is left in storage. The first case writes
 * nothing, so it needs storage with no such entry. The `requireLogin` cases also build a two-step
 * history to see where back leads.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { navigationOf } from '../nav/navigation';
import { dropUnusableToken, requireLogin, storeUserRecord, readSession } from './session';

vi.mock('../overlay/messages', () => import('../../test-support/messages'));
/**
 * The same module instance that `session` calls, which is why its recorded calls can be asserted
 * on below.
 */
const messages = await import('../overlay/messages');

describe('readSession', () => {
  it('should treat a missing record as a guest with an empty token', () => {
    expect(readSession()).toMatchObject({ user: null, token: '', isGuest: true, isVip: false });
  });

  // Only 'nope' fails to parse; the other three are valid JSON of the wrong shape, so a check for
  // parse errors alone would let them through.
  it.each([
    ['not JSON', 'nope'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '5'],
  ])('should remove a stored value that is %s and treat the user as a guest', (_name, stored) => {
    localStorage.setItem('userData', stored);
    expect(readSession().isGuest).toBe(true);
    expect(localStorage.getItem('userData')).toBeNull();
  });

  // The user's myvip as read: a boolean or 1 as stored (the feedback sends a boolean on), else missing.
  it.each([
    [true, true, true],
    [1, true, 1],
    [false, false, false],
    [0, false, undefined],
    ['true', false, undefined],
    ['1', false, undefined],
    [null, false, undefined],
    [undefined, false, undefined],
  ])('should count myvip %j as VIP: %s, read as %j', (myvip, vip, read) => {
    // `JSON.stringify` leaves out a key whose value is undefined, so the last row stores just
    // `{"token":"abc"}`, while the null row keeps its key.
    localStorage.setItem('userData', JSON.stringify({ token: 'abc', myvip }));
    const session = readSession();
    expect(session).toMatchObject({ token: 'abc', isGuest: false, isVip: vip });
    expect(session.user?.myvip).toBe(read);
  });

  it('should read mistyped fields of the record as empty, numbers as their text, and keep the record whole', () => {
    const stored = JSON.stringify({ token: 42, myvip: 'yes', phone: ['138'], username: 1001, vip_timestr: null, note: 'kept' });
    localStorage.setItem('userData', stored);
    expect(readSession()).toEqual({
      user: { token: '42', myvip: undefined, phone: '', username: '1001', vip_timestr: '', agent_contact: '', buycard_url: '' },
      token: '42',
      isGuest: false,
      isVip: false,
    });
    // Comparing the whole text shows that reading writes nothing back: `note`, which the read user
    // lacks, is still there, and `token` is still the number 42.
    expect(localStorage.getItem('userData')).toBe(stored);
  });
});

describe('dropUnusableToken', () => {
  it.each([
    ['missing', {}, true],
    ['empty', { token: '' }, true],
    ['the text undefined', { token: 'undefined' }, true],
    ['null', { token: null }, true],
    ['usable', { token: 'abc' }, false],
  ])('should handle a token that is %s', (_name, record, dropped) => {
    localStorage.setItem('userData', JSON.stringify(record));
    dropUnusableToken();
    expect(localStorage.getItem('userData') === null).toBe(dropped);
  });
});

describe('storeUserRecord', () => {
  it('should store a record whole and leave the login alone for anything else', () => {
    localStorage.setItem('userData', '{"token":"old"}');
    // `[1]` is the telling value, since `typeof` calls a list an object too.
    for (const bad of [null, undefined, 'x', [1], 3]) expect(storeUserRecord(bad)).toBe(false);
    expect(localStorage.getItem('userData')).toBe('{"token":"old"}');
    expect(storeUserRecord({ token: 'new', extra: { a: 1 } })).toBe(true);
    // The new record replaces the old one rather than merging into it, and fields the app doesn't
    // read, such as `extra`, are kept.
    expect(localStorage.getItem('userData')).toBe('{"token":"new","extra":{"a":1}}');
  });
});

describe('requireLogin', () => {
  const Blank = { template: '<div />' };

  /** A router that came from `/setting` to the refusing screen. */
  async function cameFromSettings() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/setting', '/deepweblist', '/user'].map((path) => ({ path, component: Blank })),
    });
    await router.push('/setting');
    await router.push('/deepweblist');
    return router;
  }

  /** Where one back step leads once the refusal has moved on. */
  async function backFrom(router: Router): Promise<string> {
    // `requireLogin` doesn't wait for its own move, so this polls until the router has arrived.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/user'));
    // `router.back()` returns no promise; the hook is set before the call so that the end of the
    // move can't be missed.
    const moved = new Promise<void>((resolve) => router.afterEach(() => resolve()));
    router.back();
    await moved;
    return router.currentRoute.value.path;
  }

  it('should let a logged-in user through without a message', async () => {
    localStorage.setItem('userData', '{"token":"t"}');
    const router = await cameFromSettings();
    expect(requireLogin(navigationOf(router))?.token).toBe('t');
    await Promise.resolve();
    expect(router.currentRoute.value.path).toBe('/deepweblist');
    expect(messages.failToast).not.toHaveBeenCalled();
  });

  // `shown` is a function because the message can only be checked after the refusal has run.
  it.each([
    { style: 'toast' as const, shown: () => expect(messages.failToast).toHaveBeenCalledWith('尚未登录账号~') },
    { style: 'dialog' as const, shown: () => expect(messages.errorDialog).toHaveBeenCalledWith('提示', '尚未登录账号~', '关闭') },
  ])('should refuse a guest with the $style and put the user home in place of the refusing screen', async ({ style, shown }) => {
    const router = await cameFromSettings();
    expect(requireLogin(navigationOf(router), style)).toBeNull();
    shown();
    // Back leaves to where the guest came from, not to the screen that refuses again.
    expect(await backFrom(router)).toBe('/setting');
  });
});
