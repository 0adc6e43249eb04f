/*
 * Mounts the home screen on one complete reply and on variants of it with a field missing, empty
 * or of the wrong type. The cases cover the state before the reply, the layout after it, the
 * failure notice with its retry, and the channel code taken from the route's ch into localStorage.
 * The variants spread fullReply and change a single field, so a difference on screen comes from
 * that field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import VideoIndex from './VideoIndex.vue';
import { envelope, addresses, fakeService, NO_REPLY } from '../test-support/service';
import { mountScreen } from '../test-support/mount';
import { videos } from '../test-support/fixtures';

enableAutoUnmount(afterEach);

const icon = { img_url: 'i.svg', link_url: 'https://ads.example/1', title: '会员中心' };
const banner = { img_url: 'b.svg', link_url: 'https://ads.example/b' };
/**
 * The values are picked to tell rules apart. The first section mixes fullwidth 1 and 0, the second
 * gives it as the text '1', and there are two banners, of which the second must not appear. The
 * ids 1, 2 and 3, then 10 and 11, do not overlap.
 */
const fullReply = {
  categories: [
    { id: 1, title: '电影' },
    { id: 2, title: '剧集' },
  ],
  icons: [icon, icon],
  notify: '欢迎',
  video_lists: [
    { id: 1, title: '热门', videos: [...videos(1, 1, { tag: 'hd', fullwidth: 1 }), ...videos(2, 2, { tag: 'vip', fullwidth: 0 })] },
    { id: 2, title: '免费', videos: videos(10, 2, { tag: 'free', fullwidth: '1' }) },
  ],
  banners: [banner, { img_url: 'other.svg', link_url: 'https://ads.example/o' }],
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('VideoIndex', () => {
  it('should show 推荐 alone, the icon placeholder and an empty notice until the reply', async () => {
    // The reply waits for answer to be called, which keeps the screen in its loading state for the
    // first checks.
    let answer: (value: unknown) => void = () => {};
    fakeService(() => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await mountScreen(VideoIndex, '/');
    expect(wrapper.findAll('.cates-bar .item').map((i) => i.text())).toEqual(['推荐']);
    expect(wrapper.findAll('.adver-icon.is-placeholder .cell')).toHaveLength(8);
    expect(wrapper.find('.notify-bar .track').exists()).toBe(false);
    expect(wrapper.text()).toContain('加载中…');
    answer(envelope({ data: fullReply }));
    await flushPromises();
    expect(wrapper.text()).not.toContain('加载中…');
    expect(wrapper.findAll('.cates-bar .item').map((i) => i.text())).toEqual(['推荐', '电影', '剧集']);
  });

  it('should lay out the sections with full-row cards and the first banner under each', async () => {
    const asked = fakeService(() => envelope({ data: fullReply }));
    const { wrapper } = await mountScreen(VideoIndex, '/');
    expect(addresses(asked)).toEqual(['/video/index_lists']);
    const sections = wrapper.findAll('.section');
    expect(sections.map((s) => s.get('h2').text())).toEqual(['热门', '免费']);
    // Each card is reduced to its first class beginning with is-. Video 1 has fullwidth 1 and
    // fills a row, while videos 2 and 3 have 0 and take the normal card.
    expect(sections[0].findAll('.video-card').map((c) => c.classes().find((k) => k.startsWith('is-')))).toEqual([
      'is-home-full',
      'is-home',
      'is-home',
    ]);
    // A numeric text 1 is read as the number 1.
    expect(sections[1].findAll('.video-card.is-home-full')).toHaveLength(2);
    expect(sections[0].findAll('.tag').map((t) => t.text())).toEqual(['HD', 'VIP', 'VIP']);
    // Two sections give two banners, both b.svg: the first banner is repeated and other.svg is not
    // drawn.
    expect(wrapper.findAll('.advert-banner img').map((i) => i.attributes('src'))).toEqual(['b.svg', 'b.svg']);
    expect(wrapper.findAll('.adver-icon .icon')).toHaveLength(2);
    expect(wrapper.get('.notify-bar .track').text()).toBe('欢迎');
  });

  // Absent and empty are different for icons: a missing or malformed list removes the area, while
  // an empty list keeps the eight placeholder cells. For banners both cases show nothing. Each row
  // brings its own check, run after the screen has its reply.
  it.each([
    ['icons absent: no icon area', { ...fullReply, icons: undefined }, (w: Wrapper) => expect(w.find('.adver-icon').exists()).toBe(false)],
    ['icons not a list: no icon area', { ...fullReply, icons: 'x' }, (w: Wrapper) => expect(w.find('.adver-icon').exists()).toBe(false)],
    [
      'icons empty: the placeholder stays',
      { ...fullReply, icons: [] },
      (w: Wrapper) => expect(w.findAll('.adver-icon .cell')).toHaveLength(8),
    ],
    [
      'banners absent: no banner',
      { ...fullReply, banners: undefined },
      (w: Wrapper) => expect(w.find('.advert-banner').exists()).toBe(false),
    ],
    ['banners empty: no banner', { ...fullReply, banners: [] }, (w: Wrapper) => expect(w.find('.advert-banner').exists()).toBe(false)],
    [
      'notify empty: the icon alone',
      { ...fullReply, notify: '' },
      (w: Wrapper) => expect(w.find('.notify-bar .track').exists()).toBe(false),
    ],
    [
      'categories not a list: 推荐 alone',
      { ...fullReply, categories: { id: 1 } },
      (w: Wrapper) => expect(w.findAll('.cates-bar .item').map((i) => i.text())).toEqual(['推荐']),
    ],
  ])('%s', async (_name, data, check) => {
    fakeService(() => envelope({ data: data }));
    const { wrapper } = await mountScreen(VideoIndex, '/');
    // Whatever field is damaged, both video sections must still be there, so a bad field costs no
    // more than its own area.
    expect(wrapper.findAll('.section')).toHaveLength(2);
    check(wrapper);
  });

  it.each([
    ['a failed request', NO_REPLY],
    ['an unsuccessful envelope', envelope({ success: false, msg: '出错了', data: fullReply })],
    ['a reply whose data is not a record', envelope({ data: [1, 2] })],
  ])('should show the failure notice after %s, and 重新加载 asks again', async (_name, first) => {
    let calls = 0;
    // Only the first request gets the bad answer. The counter goes up before it is compared, so
    // the request sent by the button is number 2 and receives fullReply.
    const asked = fakeService(() => (++calls === 1 ? first : envelope({ data: fullReply })));
    const { wrapper } = await mountScreen(VideoIndex, '/');
    expect(wrapper.text()).toContain('网络打了个盹儿~');
    // The icon area falls back to its placeholder even when the refused envelope carried icons, so
    // data in an unsuccessful reply is not used.
    expect(wrapper.findAll('.adver-icon.is-placeholder .cell')).toHaveLength(8);
    await wrapper.get('.failure-notice button').trigger('click');
    await flushPromises();
    expect(addresses(asked)).toEqual(['/video/index_lists', '/video/index_lists']);
    expect(wrapper.text()).not.toContain('网络打了个盹儿~');
    expect(wrapper.findAll('.section')).toHaveLength(2);
  });

  // The columns are the code stored before, the address opened and the code expected afterwards.
  // The first code stored wins: with 'first' in place, ?ch=second changes nothing.
  it.each<[string, string | null, string, string | null]>([
    ['stores a first ch', null, '/?ch=abc', 'abc'],
    ['keeps the code stored before', 'first', '/videoindex?ch=second', 'first'],
    ['ignores an empty ch', null, '/?ch=', null],
    ['ignores a missing ch', null, '/', null],
  ])('channel code: %s', async (_name, before, location, after) => {
    if (before !== null) localStorage.setItem('channelCode', before);
    fakeService(() => envelope({ data: fullReply }));
    await mountScreen(VideoIndex, location);
    // getItem gives null for a key never written, so the last two rows prove that no empty text
    // was stored.
    expect(localStorage.getItem('channelCode')).toBe(after);
  });
});

/**
 * Types are resolved across the whole module, so the tables above can use this one before its
 * declaration.
 */
type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
