/*
 * Mounts the search entry screen against a faked service and checks what it draws from two
 * sources: the history text in localStorage and the hot keywords in the reply. Both must be set up
 * before mounting, because the screen is checked as soon as mountScreen resolves. The later cases
 * type or tap a keyword and read the outcome from the router's current route, and the refusal of
 * an empty field from the replaced toast module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import SearchIndex from './SearchIndex.vue';
import { envelope, addresses, fakeService, NO_REPLY } from '../test-support/service';
import { mountScreen } from '../test-support/mount';
import { failToast } from '../shell/overlay/messages';

// Vitest hoists this call above the imports, so the failToast imported here is the same replaced
// function the screen calls, and the tests can assert on it.
vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));

// The screens here are mounted into the document, so one left behind could keep the focus that the
// next test looks for.
enableAutoUnmount(afterEach);

const hot = [
  { id: 1, keyword: '城市' },
  { id: 2, keyword: '雪山' },
];

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
/**
 * Block 0 is the stored history and block 1 the hot keywords, in the order of the two headings.
 */
const keywordButtons = (wrapper: Wrapper, block: number) => wrapper.findAll('.keywords').at(block)!.findAll('button');
const keywordTexts = (wrapper: Wrapper, block: number) => keywordButtons(wrapper, block).map((b) => b.text());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('SearchIndex', () => {
  it('should focus the field and show the stored history in order and the hot keywords', async () => {
    localStorage.setItem('history', JSON.stringify({ play: [], search: ['e', 'd', 'c', 'b', 'a'] }));
    const asked = fakeService(() => envelope({ data: hot }));
    const { wrapper } = await mountScreen(SearchIndex, '/searchindex', { attach: true });
    expect(addresses(asked)).toEqual(['/video/hot_keywords']);
    expect(document.activeElement).toBe(wrapper.get('input').element);
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['历史搜索', '热门搜索']);
    expect(keywordTexts(wrapper, 0)).toEqual(['e', 'd', 'c', 'b', 'a']);
    expect(keywordTexts(wrapper, 1)).toEqual(['城市', '雪山']);
  });

  it.each([
    ['a failed request', NO_REPLY, null],
    ['an unsuccessful envelope', envelope({ success: false, msg: '出错了', data: hot }), null],
    ['no stored history and a list that is not a list', envelope({ data: { keyword: 'x' } }), null],
    ['an unreadable history', envelope({ data: [] }), '{"search":'],
  ])('should leave both headings empty after %s', async (_name, reply, stored) => {
    // A null in the table means that nothing is written. The last row stores JSON cut off in the
    // middle, on which JSON.parse throws, and the screen still has to come up.
    if (stored !== null) localStorage.setItem('history', stored);
    fakeService(() => reply);
    const { wrapper } = await mountScreen(SearchIndex, '/searchindex', { attach: true });
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['历史搜索', '热门搜索']);
    expect(wrapper.findAll('.keyword')).toHaveLength(0);
    // A failed or refused hot keyword request stays silent: the lists are merely empty.
    expect(failToast).not.toHaveBeenCalled();
  });

  it('should refuse an empty field with a toast and stay', async () => {
    fakeService(() => envelope({ data: hot }));
    const { wrapper, router } = await mountScreen(SearchIndex, '/searchindex', { attach: true });
    await wrapper.get('button.search').trigger('click');
    await flushPromises();
    expect(failToast).toHaveBeenCalledWith('关键词不能为空~');
    expect(router.currentRoute.value.fullPath).toBe('/searchindex');
  });

  it.each([
    ['a keyword as typed', '城市 夜景', '/searchlist?keyword=%E5%9F%8E%E5%B8%82+%E5%A4%9C%E6%99%AF'],
    ['spaces alone', '  ', '/searchlist?keyword=++'],
  ])('should search for %s', async (_name, typed, location) => {
    fakeService(() => envelope({ data: hot }));
    const { wrapper, router } = await mountScreen(SearchIndex, '/searchindex', { attach: true });
    await wrapper.get('input').setValue(typed);
    await wrapper.get('input').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // Enter in the field must not start a search; the route moves once the button is clicked.
    expect(router.currentRoute.value.fullPath).toBe('/searchindex');
    await wrapper.get('button.search').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(location);
    // The address writes a space as +, and the parsed query gives it back, so two spaces arrive as
    // two spaces. The text is not trimmed, which is why spaces alone pass the check that stops an
    // empty field.
    expect(router.currentRoute.value.query.keyword).toBe(typed);
  });

  it.each([
    ['a history keyword', 0, '星河'],
    ['a hot keyword', 1, '雪山'],
  ])('should search for %s with one tap', async (_name, block, keyword) => {
    localStorage.setItem('history', JSON.stringify({ play: [], search: ['星河'] }));
    fakeService(() => envelope({ data: hot }));
    const { wrapper, router } = await mountScreen(SearchIndex, '/searchindex', { attach: true });
    // The button is looked up inside its own block, so a hot keyword cannot be satisfied by a
    // history entry.
    const button = keywordButtons(wrapper, block).find((b) => b.text() === keyword)!;
    await button.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('searchlist');
    expect(router.currentRoute.value.query).toEqual({ keyword });
  });
});
