/*
 * Checks what the feedback form sends and that it never loses the typed text. Each test goes
 * through `send`, which answers every request with one prepared reply. The identity fields come
 * from `userData` and `appConfig` in localStorage, so a test must fill those before calling
 * `send`.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import FeedBack from './FeedBack.vue';
import { envelope, fakeService, NO_REPLY } from '../test-support/service';
import { failToast, successToast } from '../shell/overlay/messages';

vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));

async function send(text: string, reply: unknown = envelope({ msg: '感谢反馈' })) {
  const sent = fakeService(() => reply);
  // The two bars are stubbed, leaving the form as the part under test.
  const screen = mount(FeedBack, { global: { stubs: { Topbar: true, BottomNavbar: true } } });
  await screen.find('textarea').setValue(text);
  await screen.find('form').trigger('submit');
  await flushPromises();
  return { sent, screen };
}

describe('FeedBack', () => {
  // Identity is sent only for a record with a token; otherwise both user fields are empty strings.
  // A `myvip` that isn't a boolean also becomes empty, while the numeric uuid 7 is sent as '7'.
  // Missing values still go out as fields, so the order and number of pairs stay the same.
  it.each([
    ['a VIP user', '{"token":"t","username":"1001","myvip":true}', '{"uuid":"cfg-9"}', ['cfg-9', '1001', 'true']],
    ['a user without VIP', '{"token":"t","username":"1002","myvip":false}', '{"uuid":"cfg-9"}', ['cfg-9', '1002', 'false']],
    ['a guest before any launch check', null, null, ['', '', '']],
    ['a record without a token, which is no login', '{"username":"1004","myvip":true}', null, ['', '', '']],
    ['a stored configuration that is not a record', null, '["cfg"]', ['', '', '']],
    ['a record with an odd myvip', '{"token":"t","username":"1003","myvip":"yes"}', '{"uuid":7}', ['7', '1003', '']],
  ])('should send the feedback of %s', async (_name, user, config, [uuid, username, myvip]) => {
    // Null in the table means that the key isn't set at all.
    if (user) localStorage.setItem('userData', user);
    if (config) localStorage.setItem('appConfig', config);
    // The spaces and the ampersand must arrive as part of `content` and not split the query.
    const { sent } = await send('播放 卡顿 & 黑屏');
    expect(sent).toEqual([
      {
        path: '/user/feedback',
        query: [
          ['uuid', uuid],
          ['app_version', '0.9.0'],
          ['username', username],
          ['myvip', myvip],
          ['content', '播放 卡顿 & 黑屏'],
        ],
        search: expect.stringMatching(/^\?uuid=/),
      },
    ]);
  });

  it('should refuse an empty text', async () => {
    const { sent } = await send('');
    expect(failToast).toHaveBeenCalledWith('请先输入内容');
    expect(sent).toEqual([]);
  });

  // The text stays even after a success, so each row ends with the same field value and differs
  // only in which toast appears.
  it.each([
    ['a success', envelope({ msg: '感谢反馈' }), successToast, '感谢反馈'],
    ['a refusal', envelope({ success: false, msg: '内容过长' }), failToast, '内容过长'],
    ['no reply', NO_REPLY, failToast, '网络超时，请重新提交~'],
  ])('should keep the text after %s', async (_name, reply, toast, text) => {
    const { screen } = await send('问题', reply);
    expect(toast).toHaveBeenCalledWith(text);
    expect((screen.find('textarea').element as HTMLTextAreaElement).value).toBe('问题');
  });
});
