/*
 * Runs the search result list against a service that answers by the keyword and page in the
 * request. The cases follow one search from the route's query to the requests sent, the headings
 * and cards drawn, and the history text kept in localStorage. History is compared as raw text, so
 * the order of its keys counts as well as its contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import SearchList from './SearchList.vue';
import { envelope, addresses, fakeService, NO_REPLY } from '../test-support/service';
import { mountScreen, scrollDown } from '../test-support/mount';
import { videos } from '../test-support/fixtures';

enableAutoUnmount(afterEach);

/**
 * Page p starts its two videos at id p * 10, so page 1 gives 10 and 11, page 2 gives 20 and 21,
 * and no card repeats. The title wraps the keyword in «», which tells the reply's title from the
 * route's keyword.
 */
function searchService(fail: (page: number) => boolean = () => false) {
  return fakeService((_request, params) => {
    const page = Number(params.get('page'));
    if (fail(page)) return NO_REPLY;
    return envelope({
      data: { list_title: `«${params.get('keyword')}»`, videos: videos(page * 10, 2, { free: 0 }), page, data_count: 42 },
    });
  });
}

const history = () => localStorage.getItem('history');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('SearchList', () => {
  it('should show the keyword and a count of 0 before the reply, then the reply', async () => {
    let answer: (value: unknown) => void = () => {};
    // The reply is held open through its resolve function, so the headings can be read before any
    // data exists.
    fakeService(() => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await mountScreen(SearchList, '/searchlist?keyword=%E5%9F%8E%E5%B8%82');
    const headings = () => wrapper.findAll('.heading').map((h) => h.text());
    expect(headings()).toEqual(['搜索：城市', '共有 0 个相关视频']);
    expect(wrapper.find('.heading .hl').text()).toBe('城市');
    answer(envelope({ data: { list_title: '城市', videos: videos(1, 2, { free: 1 }), page: 1, data_count: 37 } }));
    await flushPromises();
    expect(headings()).toEqual(['搜索：城市', '共有 37 个相关视频']);
    expect(wrapper.findAll('.video-card .tag').map((t) => t.text())).toEqual(['免费', '免费']);
    expect(history()).toBe('{"play":[],"search":["城市"]}');
  });

  it.each([
    ['3', 3],
    ['2', 2],
    ['1', 1],
    ['0', 1],
    ['x', 1],
  ])('should start at page %s as %d', async (page, expected) => {
    const asked = searchService();
    await mountScreen(SearchList, `/searchlist?keyword=a&page=${page}`);
    // A page of 0 or a text that is no number falls back to 1.
    expect(addresses(asked)).toEqual([`/video/get_list?keyword=a&page=${expected}`]);
  });

  it('should page on without touching the route and store the history after every page', async () => {
    localStorage.setItem('history', JSON.stringify({ play: [], search: ['b', 'a'] }));
    const asked = searchService();
    const { wrapper, router } = await mountScreen(SearchList, '/searchlist?keyword=a');
    // The keyword a is already in the history, so it is neither added twice nor moved to the
    // front.
    expect(history()).toBe('{"play":[],"search":["b","a"]}');
    // Written back after each page even when unchanged: a reordered text comes back in its own form.
    localStorage.setItem('history', '{"search":["b","a"],"play":[]}');
    await scrollDown();
    expect(addresses(asked)).toEqual(['/video/get_list?keyword=a&page=1', '/video/get_list?keyword=a&page=2']);
    expect(router.currentRoute.value.fullPath).toBe('/searchlist?keyword=a');
    expect(wrapper.findAll('.video-card')).toHaveLength(4);
    expect(history()).toBe('{"play":[],"search":["b","a"]}');
  });

  it('should not record a keyword whose page failed until a page of it loads', async () => {
    // The service reads this variable at every request, so clearing it lets the retry succeed.
    let refuse = true;
    searchService(() => refuse);
    const { wrapper } = await mountScreen(SearchList, '/searchlist?keyword=%E6%B5%B7');
    expect(wrapper.text()).toContain('网络打了个盹儿~');
    expect(history()).toBeNull();
    refuse = false;
    await wrapper.get('.failure-notice button').trigger('click');
    await flushPromises();
    expect(history()).toBe('{"play":[],"search":["海"]}');
    // The heading now shows the title from the reply instead of the route's keyword.
    expect(wrapper.find('.heading .hl').text()).toBe('«海»');
  });
});
