/*
 * Takes each stored record through the places that judge a login: `readSession` directly, the user
 * home, a screen that turns guests away, and `dropUnusableToken`. Every stage is held to the same
 * `loggedIn` flag of its table row, so two places that disagree fail the row. The record is
 * written again before each later stage, which keeps a stage from depending on what the one before
 * it left in storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import UserHome from '../../account/UserHome.vue';
import ChangePassword from '../../account/ChangePassword.vue';
import { mountScreen } from '../../test-support/mount';
import { failToast } from '../overlay/messages';
import { dropUnusableToken, readSession } from './storedUser';

// Vitest hoists this above the imports, so the mounted screens and this test share one `failToast`
// spy.
vi.mock('../overlay/messages', () => import('../../test-support/messages'));

// What the user home shows and whether a screen that refuses guests lets the
// user in must agree for every stored record: the two read one session.
describe('logged in', () => {
  it.each([
    { name: 'no record', record: null, loggedIn: false },
    { name: 'a record without a token', record: { phone: '13800001111', username: '7' }, loggedIn: false },
    { name: 'a record with an empty token', record: { token: '', phone: '13800001111', username: '7' }, loggedIn: false },
    {
      name: 'a record whose token is the text undefined',
      record: { token: 'undefined', phone: '13800001111', username: '7' },
      loggedIn: false,
    },
    { name: 'a record with a token', record: { token: 'tk', phone: '13800001111', username: '7' }, loggedIn: true },
  ])('should agree on $name (logged in: $loggedIn)', async ({ record, loggedIn }) => {
    // A null record removes the key; stringifying it would store the text `null`, which is a
    // present item and a different case.
    const store = () => (record === null ? localStorage.removeItem('userData') : localStorage.setItem('userData', JSON.stringify(record)));

    store();
    expect(readSession().isGuest).toBe(!loggedIn);

    const home = await mountScreen(UserHome, '/user', { stubs: { BottomNavbar: true } });
    expect(home.wrapper.find('.who').text()).toBe(loggedIn ? '13800001111（UID: 7）' : '游客（未登录） 登录 / 注册');
    home.wrapper.unmount();

    store();
    const refusing = await mountScreen(ChangePassword, '/password', { stubs: { BottomNavbar: true } });
    await flushPromises();
    expect(refusing.router.currentRoute.value.path).toBe(loggedIn ? '/password' : '/user');
    // The count is exact per row because the config clears mocks between tests.
    expect(failToast).toHaveBeenCalledTimes(loggedIn ? 0 : 1);
    refusing.wrapper.unmount();

    // The announcement's clean-up removes exactly the records that are no login.
    store();
    dropUnusableToken();
    expect(localStorage.getItem('userData') !== null).toBe(loggedIn);
  });
});
