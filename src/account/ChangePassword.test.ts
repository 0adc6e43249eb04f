/*
 * Checks the password form from typed input to request, toast and stored login. `submit` carries
 * each form test: it installs a fake service, mounts the page, fills the three fields and returns
 * the recorded requests for the assertions. The signed-in cases depend on the `userData` record
 * written before each of them, while the guest case at the end mounts the page without it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ChangePassword from './ChangePassword.vue';
import { envelope, fakeService, NO_REPLY } from '../test-support/service';
import { mountScreen } from '../test-support/mount';
import { failToast, successToast } from '../shell/overlay/messages';

vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));

const stored = '{"token":"tk","username":"100234"}';

async function submit(values: [string, string, string], reply: unknown = envelope({ msg: '修改成功' })) {
  const sent = fakeService(() => reply);
  const { router, wrapper: screen } = await mountScreen(ChangePassword, '/password');
  const inputs = screen.findAll('input');
  // Values go in by position: old password, new password, repetition.
  for (const [i, value] of values.entries()) await inputs[i]!.setValue(value);
  await screen.find('form').trigger('submit');
  // Lets the request and everything that follows its reply finish before the caller asserts.
  await flushPromises();
  return { sent, router, screen };
}

describe('ChangePassword', () => {
  beforeEach(() => localStorage.setItem('userData', stored));

  it.each([
    ['the old password', ['', 'new', 'new']],
    ['the new password', ['old', '', 'new']],
    ['the repetition', ['old', 'new', '']],
  ] as const)('should refuse a form without %s', async (_name, values) => {
    const { sent } = await submit([...values]);
    expect(failToast).toHaveBeenCalledWith('请输入完整再进行提交！');
    expect(sent).toEqual([]);
  });

  it('should refuse a repetition that differs', async () => {
    const { sent } = await submit(['old', 'new', 'New']);
    expect(failToast).toHaveBeenCalledWith('两次输入的新密码不一致，请重试~');
    expect(sent).toEqual([]);
  });

  // Three equal values show that a new password equal to the old one isn't refused by the page
  // itself.
  it('should send the old and new password with the user name, then the token of this login, and keep the login', async () => {
    const { sent, screen } = await submit(['same', 'same', 'same']);
    // `search` is compared as exact text, including the `&` directly after `?`.
    expect(sent).toEqual([
      {
        path: '/user/pwd_update',
        query: [
          ['password', 'same'],
          ['newpwd', 'same'],
          ['username', '100234'],
          ['token', 'tk'],
        ],
        search: '?&password=same&newpwd=same&username=100234&token=tk',
      },
    ]);
    expect(successToast).toHaveBeenCalledWith('修改成功');
    expect(localStorage.getItem('userData')).toBe(stored);
    expect(screen.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['same', 'same', 'same']);
  });

  it.each([
    ['a refusal', envelope({ success: false, msg: '旧密码错误' }), '旧密码错误'],
    ['no reply', NO_REPLY, '网络超时，请重新提交~'],
  ])('should show an error after %s', async (_name, reply, toast) => {
    await submit(['old', 'new', 'new'], reply);
    expect(failToast).toHaveBeenCalledWith(toast);
  });
});

// Kept outside the describe block so that its `beforeEach` doesn't store a login first.
it('should send a guest to the user home', async () => {
  const { router } = await mountScreen(ChangePassword, '/password');
  expect(failToast).toHaveBeenCalledWith('尚未登录账号~');
  expect(router.currentRoute.value.path).toBe('/user');
});
