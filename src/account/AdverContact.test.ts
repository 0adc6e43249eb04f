/*
 * Mounts the advertising contact screen over a faked service and checks its two halves: the terms
 * loaded on opening and the contact form. The fake is installed before mounting, because the terms
 * are requested as the screen opens, and the promises are flushed so that the reply reaches the
 * DOM. Toasts and the opening of links are replaced by mocks, so outcomes are read from their
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import AdverContact from './AdverContact.vue';
import { envelope, fakeService, NO_REPLY } from '../test-support/service';
import { failToast, successToast } from '../shell/overlay/messages';
import { openExternal } from '../shell/platform/platform';

// Vitest hoists this above the imports, so the component and this test share the same mocked toast
// functions.
vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));
vi.mock('../shell/platform/platform', () => ({ openExternal: vi.fn(), scrollToTop: vi.fn() }));

describe('AdverContact', () => {
  // What the sanitiser removes is checked in a real browser; this DOM is not one.
  it('should show the terms and open their links outside the app', async () => {
    const sent = fakeService(() => envelope({ data: { content: '<p>合作<a href="https://ads.test/t"><b>条款</b></a></p>' } }));
    const screen = mount(AdverContact, { global: { stubs: { Topbar: true, BottomNavbar: true } } });
    await flushPromises();
    expect(sent.map((r) => r.path)).toEqual(['/index/adcontact_content']);
    expect(screen.find('.terms-body').text()).toBe('合作条款');
    // The click lands on the bold text inside the link, so the screen has to find the enclosing
    // anchor rather than look at the event target alone.
    await screen.find('.terms-body b').trigger('click');
    expect(openExternal).toHaveBeenCalledWith('https://ads.test/t');
  });

  it.each([
    ['a refusal', envelope({ success: false, msg: 'x', data: { content: '<p>hidden</p>' } })],
    ['no reply', NO_REPLY],
    ['content that is not text', envelope({ data: { content: { html: '<p>x</p>' } } })],
  ])('should leave the terms empty after %s and still send contacts', async (_name, terms) => {
    // The reply is chosen by path: the broken one reaches the terms request alone, so the
    // submission can still succeed.
    const sent = fakeService(({ path }) => (path === '/index/adcontact_content' ? terms : envelope({ msg: '提交成功' })));
    const screen = mount(AdverContact, { global: { stubs: { Topbar: true, BottomNavbar: true } } });
    await flushPromises();
    // The refusal carries content too, so an empty body shows that data of an unsuccessful
    // envelope isn't rendered.
    expect(screen.find('.terms-body').text()).toBe('');
    await screen.find('input').setValue('@ad_partner');
    await screen.find('form').trigger('submit');
    await flushPromises();
    // The terms request comes first in the list, so the submission is the last entry.
    expect(sent.at(-1)).toMatchObject({ path: '/index/adcontact_add', query: [['contact', '@ad_partner']] });
    expect(successToast).toHaveBeenCalledWith('提交成功');
    expect((screen.find('input').element as HTMLInputElement).value).toBe('@ad_partner');
  });

  it.each([
    ['an empty contact', '', null, '请先输入内容'],
    ['a refusal', 'x', envelope({ success: false, msg: '格式错误' }), '格式错误'],
    ['no reply', 'x', NO_REPLY, '网络超时，请重新提交~'],
  ])('should show an error for %s', async (_name, contact, reply, toast) => {
    // The terms load normally here, and the row's reply answers the submission.
    fakeService(({ path }) => (path === '/index/adcontact_content' ? envelope({ data: { content: '' } }) : reply));
    const screen = mount(AdverContact, { global: { stubs: { Topbar: true, BottomNavbar: true } } });
    await screen.find('input').setValue(contact);
    await screen.find('form').trigger('submit');
    await flushPromises();
    expect(failToast).toHaveBeenCalledWith(toast);
  });
});
