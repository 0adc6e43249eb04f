/*
 * Checks the category bar: which entry is marked current for a given id, the order and targets of
 * the entries, and the route after a tap. The bar gets its id as text and its categories as props,
 * so each test needs only a mount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import CatesBar from './CatesBar.vue';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountScreen } from '../test-support/mount';
import type { Category } from '../common/records';

enableAutoUnmount(afterEach);

/**
 * Ids 1 and 12 share a first digit, so matching by prefix would mark the wrong entry.
 */
const categories: Category[] = [
  { id: 1, title: '电影' },
  { id: 5, title: '纪录片' },
  { id: 12, title: '少儿' },
];

describe('CatesBar', () => {
  // Ids compare by number, so ' 5 ' and '05' both find 5. An empty text does not count as 0, and
  // 推荐 is current for 0 even without a list.
  it.each<[string, readonly Category[] | null | undefined, string[]]>([
    ['0', categories, ['推荐']],
    ['5', categories, ['纪录片']],
    [' 5 ', categories, ['纪录片']],
    ['05', categories, ['纪录片']],
    ['12', categories, ['少儿']],
    ['1', categories, ['电影']],
    ['7', categories, []],
    ['', categories, []],
    ['abc', categories, []],
    ['0', undefined, ['推荐']],
    ['0', null, ['推荐']],
    ['0', [], ['推荐']],
  ])('with currentId %j marks %j current', async (currentId, list, current) => {
    const { wrapper } = await mountScreen(CatesBar, '/', { props: { currentId, categories: list } });
    expect(wrapper.findAll('.is-current').map((item) => item.text())).toEqual(current);
  });

  it('should show 推荐 first, the categories in order, then the end space, with their targets', async () => {
    const { wrapper } = await mountScreen(CatesBar, '/', { props: { currentId: '0', categories } });
    const items = wrapper.findAll('.items > *');
    // The last, empty text belongs to the spacer after the categories.
    expect(items.map((item) => item.text())).toEqual(['推荐', '电影', '纪录片', '少儿', '']);
    expect(items.at(-1)!.classes()).toContain('end-space');
    expect(wrapper.findAll('a.item').map((a) => a.attributes('href'))).toEqual([
      '/',
      '/videolist?cid=1',
      '/videolist?cid=5',
      '/videolist?cid=12',
    ]);
  });

  it('should open the category list with cid alone on a tap', async () => {
    // The starting route has a page, which must not carry over to the new category.
    const { wrapper, router } = await mountScreen(CatesBar, '/videolist?cid=1&page=3', { props: { currentId: '1', categories } });
    // Index 0 is 推荐, so index 2 is 纪录片 with id 5.
    await wrapper.findAll('a.item')[2].trigger('click');
    // A timer runs after the queued promise callbacks, which gives the navigation time to finish.
    await new Promise((r) => setTimeout(r));
    expect(router.currentRoute.value.fullPath).toBe('/videolist?cid=5');
  });
});
