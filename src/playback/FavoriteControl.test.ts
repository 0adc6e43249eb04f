/*
 * Checks the favorite control against a fake service: what it shows in both states, what a tap
 * sends, and how favorited ends after success, refusal or no usable reply. The state lives outside
 * the control, so the mount helper hands each emitted value back as the prop and the tests read
 * the outcome there. The fake service has to be in place before the tap, and pending promises are
 * flushed before the result is read.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import FavoriteControl from './FavoriteControl.vue';
import { deferred, envelope, fakeService, NO_REPLY } from '../test-support/service';

/**
 * Plays the parent's half of v-model: without the update handler the prop would stay at its
 * starting value and a successful tap would look like a failed one.
 */
function mountControl(favorited: boolean, props: { vid?: number; token?: string } = {}) {
  const wrapper = mount(FavoriteControl, {
    props: {
      vid: props.vid ?? 7,
      token: props.token ?? 'tok-1',
      favorited,
      'onUpdate:favorited': (value: boolean) => wrapper.setProps({ favorited: value }),
    },
  });
  return wrapper;
}

const ok = (success: boolean) => envelope({ success, msg: success ? '' : '操作失败', data: null });

describe('FavoriteControl', () => {
  it('should show the kept pair when favorited and the single add button otherwise', () => {
    fakeService(() => ok(true));
    const kept = mountControl(true);
    expect(kept.text()).toContain('已收藏');
    expect(kept.findAll('button').map((b) => b.text())).toEqual(['取消']);
    const notKept = mountControl(false);
    const add = notKept.findAll('button');
    expect(add).toHaveLength(1);
    // Reads textContent because text() trims, which would drop the non-breaking space at the start
    // of the label.
    expect(add[0]!.element.textContent).toContain('\u00a0加入收藏');
  });

  it.each([
    { start: false, tap: '加入收藏', outcome: 'success', reply: ok(true), path: '/video/favorite_add', end: true },
    { start: false, tap: '加入收藏', outcome: 'refusal', reply: ok(false), path: '/video/favorite_add', end: false },
    { start: false, tap: '加入收藏', outcome: 'no reply', reply: NO_REPLY, path: '/video/favorite_add', end: false },
    { start: true, tap: '取消', outcome: 'success', reply: ok(true), path: '/video/favorite_del', end: false },
    { start: true, tap: '取消', outcome: 'refusal', reply: ok(false), path: '/video/favorite_del', end: true },
    { start: true, tap: '取消', outcome: 'no reply', reply: NO_REPLY, path: '/video/favorite_del', end: true },
    {
      start: true,
      tap: '取消',
      outcome: 'a reply that is no envelope',
      reply: ['not', 'an', 'envelope'],
      path: '/video/favorite_del',
      end: true,
    },
  ])('should end favorited=$end after $tap from favorited=$start and $outcome', async ({ start, tap, reply, path, end }) => {
    const seen = fakeService(() => reply);
    const wrapper = mountControl(start, { vid: 7, token: 'tok-1' });
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes(tap))!
      .trigger('click');
    await flushPromises();
    // An array here must match in length too, so this also proves that the tap sent one request
    // and no more.
    expect(seen).toMatchObject([
      {
        path,
        query: [
          ['vid', '7'],
          ['token', 'tok-1'],
        ],
      },
    ]);
    expect(wrapper.props('favorited')).toBe(end);
    expect(wrapper.text()).toContain(end ? '已收藏' : '加入收藏');
  });

  it('should send the empty token of a guest as it is', async () => {
    const seen = fakeService(() => ok(false));
    const wrapper = mountControl(false, { token: '' });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(seen[0]!.query).toEqual([
      ['vid', '7'],
      ['token', ''],
    ]);
  });

  it('should ask once while a tap is still waiting for its reply', async () => {
    const held = deferred();
    const seen = fakeService(() => held.promise);
    const wrapper = mountControl(false);
    // Both taps land before the held reply is resolved, so the second meets a control that is
    // still busy.
    await wrapper.find('button').trigger('click');
    await wrapper.find('button').trigger('click');
    held.resolve(ok(true));
    await flushPromises();
    expect(seen).toHaveLength(1);
    expect(wrapper.props('favorited')).toBe(true);
  });

  it('should not apply a late reply to the video the screen has moved on to', async () => {
    const held = deferred();
    fakeService(() => held.promise);
    const wrapper = mountControl(false, { vid: 7 });
    await wrapper.find('button').trigger('click');
    // The new video starts as not favorited, so a true afterwards could only come from the reply
    // for video 7.
    await wrapper.setProps({ vid: 8, favorited: false });
    held.resolve(ok(true));
    await flushPromises();
    expect(wrapper.props('favorited')).toBe(false);
  });
});
