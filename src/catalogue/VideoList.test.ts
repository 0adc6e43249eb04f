/*
 * Drives the category list through scrolling, category changes, failures and the screen cache, and
 * compares three things that must stay in step: the requests sent, the cards shown and the page
 * written in the route. The faked service derives video ids from category and page, so a list of
 * ids tells which pages were loaded and in what order. Scrolling asks for the next page, and the
 * route's page follows it. A route that changes only its page must not make the list load again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, ref } from 'vue';
import VideoList from './VideoList.vue';
import { envelope, addresses, deferred, fakeService, NO_REPLY } from '../test-support/service';
import { mountScreen, scrollDown } from '../test-support/mount';
import { videos } from '../test-support/fixtures';

// scrollDown takes no wrapper, so a list left mounted could answer the next test's scrolling with
// requests of its own.
enableAutoUnmount(afterEach);

const categories = [
  { id: 1, title: '电影' },
  { id: 3, title: '动漫' },
];

/** The service's answer for a page: page p of category c holds ids c*1000 + p*10 + 1 and + 2. */
function listService(fail: (params: URLSearchParams) => boolean = () => false) {
  return fakeService((_request, params) => {
    if (fail(params)) return NO_REPLY;
    const cid = Number(params.get('cid'));
    const page = Number(params.get('page'));
    // Category 0 is not in the list, so it gets the general title.
    const title = categories.find((c) => c.id === cid)?.title ?? '全部视频';
    // For category 1 and page 2 the first id is 1 * 1000 + 2 * 10 + 1 = 1021, followed by 1022.
    return envelope({
      data: { categories, list_title: title, videos: videos(cid * 1000 + page * 10 + 1, 2, { free: 1 }), page, data_count: 99 },
    });
  });
}

/**
 * Takes the ids back out of the card titles, where 'video 1021' becomes 1021, in the order shown.
 */
const ids = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.video-card .title').map((t) => Number(t.text().replace('video ', '')));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('VideoList', () => {
  it('should read no cid as category 0 with 推荐 current', async () => {
    const asked = listService();
    const { wrapper } = await mountScreen(VideoList, '/videolist');
    expect(addresses(asked)).toEqual(['/video/get_list?cid=0&page=1']);
    expect(wrapper.get('.cates-bar .is-current').text()).toBe('推荐');
    expect(wrapper.get('h2').text()).toBe('全部视频');
    expect(wrapper.find('.folded-notice').exists()).toBe(false);
  });

  it('should write each page reached by scrolling into the route', async () => {
    const asked = listService();
    const { wrapper, router } = await mountScreen(VideoList, '/videolist?cid=1');
    expect(wrapper.get('.cates-bar .is-current').text()).toBe('电影');
    await scrollDown();
    expect(router.currentRoute.value.fullPath).toBe('/videolist?cid=1&page=2');
    await scrollDown();
    expect(router.currentRoute.value.fullPath).toBe('/videolist?cid=1&page=3');
    expect(addresses(asked)).toEqual(['/video/get_list?cid=1&page=1', '/video/get_list?cid=1&page=2', '/video/get_list?cid=1&page=3']);
    // The third page starts a new block of the grid, whose cards come in a later frame.
    await vi.waitFor(() => expect(ids(wrapper)).toEqual([1011, 1012, 1021, 1022, 1031, 1032]));
    // Going back changes only the route's page.
    router.back();
    // router.back() returns nothing to await, so pending promises and one timer turn are let
    // through before checking that no request followed.
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    expect(addresses(asked)).toHaveLength(3);
    expect(ids(wrapper)).toHaveLength(6);
  });

  // The columns are the address opened, the id of the card tapped and the address expected on
  // return. For id 1021 the route stands at page 3 when the tap comes, yet the entry must go back
  // to page 2, where that card belongs. A card of an unfolded first page leaves an address without
  // a page.
  it.each([
    ['page 2, up from page 3', '/videolist?cid=1', 1021, '/videolist?cid=1&page=2'],
    ['the unfolded first page', '/videolist?cid=1', 1012, '/videolist?cid=1'],
    ['the last page loaded', '/videolist?cid=1', 1031, '/videolist?cid=1&page=3'],
    ['the folded start page', '/videolist?cid=1&page=2', 1022, '/videolist?cid=1&page=2'],
  ])('should put the page of a card of %s into the entry it leaves, in place', async (_case, start, id, entry) => {
    listService();
    const { wrapper, router } = await mountScreen(VideoList, start, { asRoute: 'videolist' });
    // Scrolls until the route says page 3: twice from the first page, once when the list opened at
    // page 2.
    while (router.currentRoute.value.query.page !== '3') await scrollDown();
    await vi.waitFor(() => expect(ids(wrapper)).toContain(1031));
    await wrapper.get(`a.video-card[href="/videoplay?id=${id}"]`).trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(`/videoplay?id=${id}`);
    router.back();
    // One step back reaches the list's own entry: the page was written in its place.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(entry));
  });

  it.each([
    ['1', 1],
    ['3', 3],
  ])('should open folded at route page %s and 回到顶部 returns to page 1', async (page, expected) => {
    const asked = listService();
    const { wrapper, router } = await mountScreen(VideoList, `/videolist?cid=1&page=${page}`);
    // Any page in the address folds the list, even page=1, and the request starts at that page
    // without loading the ones before it.
    expect(addresses(asked)).toEqual([`/video/get_list?cid=1&page=${expected}`]);
    expect(wrapper.get('.folded-notice').text()).toContain('列表已被折叠');
    await wrapper.get('.folded-notice button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/videolist?cid=1');
    expect(addresses(asked).at(-1)).toBe('/video/get_list?cid=1&page=1');
    expect(wrapper.find('.folded-notice').exists()).toBe(false);
    expect(ids(wrapper)).toEqual([1011, 1012]);
  });

  it('should follow a change of cid, drop the folded notice and ignore a route without cid', async () => {
    const asked = listService();
    const { wrapper, router } = await mountScreen(VideoList, '/videolist?cid=1&page=3');
    await router.push('/videolist?cid=3');
    await flushPromises();
    // A new category starts at page 1, whatever page the old one had reached.
    expect(addresses(asked).at(-1)).toBe('/video/get_list?cid=3&page=1');
    expect(wrapper.find('.folded-notice').exists()).toBe(false);
    expect(wrapper.get('.cates-bar .is-current').text()).toBe('动漫');
    expect(ids(wrapper)).toEqual([3011, 3012]);
    // Another route: no cid, nothing asked. Coming back counts as a change.
    await router.push('/user');
    await flushPromises();
    expect(addresses(asked)).toHaveLength(2);
    await router.push('/videolist?cid=3&page=2');
    await flushPromises();
    // The route asks for page 2 but the list loads page 1, because arriving from a route without a
    // cid is handled as a change of category.
    expect(addresses(asked).at(-1)).toBe('/video/get_list?cid=3&page=1');
  });

  it('should leave the list alone when the current category is tapped', async () => {
    const asked = listService();
    const { wrapper, router } = await mountScreen(VideoList, '/videolist?cid=1&page=2');
    // Item 0 is 推荐, so item 1 is 电影, the category already open.
    await wrapper.findAll('.cates-bar a.item')[1].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/videolist?cid=1');
    // The tap drops the page from the address, but the cid is the same, so the loaded cards and
    // the folded notice stay.
    expect(addresses(asked)).toEqual(['/video/get_list?cid=1&page=2']);
    expect(wrapper.find('.folded-notice').exists()).toBe(true);
  });

  it('should retry a failed page as it was, and skip it when scrolled past instead', async () => {
    let refuse = true;
    // Page 2 fails for as long as refuse is true, and other pages are answered.
    const asked = listService((params) => params.get('page') === '2' && refuse);
    const { wrapper } = await mountScreen(VideoList, '/videolist?cid=1');
    await scrollDown();
    expect(wrapper.text()).toContain('网络打了个盹儿~');
    expect(ids(wrapper)).toEqual([1011, 1012]);
    await wrapper.get('.failure-notice button').trigger('click');
    await flushPromises();
    // The button repeats the page that failed instead of moving on.
    expect(addresses(asked).at(-1)).toBe('/video/get_list?cid=1&page=2');
    expect(wrapper.text()).toContain('网络打了个盹儿~');
    refuse = false;
    await scrollDown();
    // Scrolling moves past the failed page. Page 2 is not asked for again, so ids 1021 and 1022
    // are missing between the two pages shown.
    expect(addresses(asked).at(-1)).toBe('/video/get_list?cid=1&page=3');
    expect(ids(wrapper)).toEqual([1011, 1012, 1031, 1032]);
    expect(wrapper.text()).not.toContain('网络打了个盹儿~');
  });

  it('should page only while shown, not while hidden in the screen cache', async () => {
    const asked = listService();
    const shown = ref(true);
    // Switching the ref swaps the list for a paragraph inside KeepAlive, which deactivates the
    // list without destroying it.
    const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(VideoList) : h('p', 'other')]));
    await mountScreen(Host, '/videolist?cid=1');
    shown.value = false;
    await flushPromises();
    await scrollDown();
    expect(addresses(asked)).toHaveLength(1);
    shown.value = true;
    await flushPromises();
    await scrollDown();
    // The next request is for page 2, not page 1 again, so the cached instance kept its place and
    // the scroll made while hidden was not counted.
    expect(addresses(asked)).toEqual(['/video/get_list?cid=1&page=1', '/video/get_list?cid=1&page=2']);
  });

  it('should not cancel a move the user has started when a page comes back empty', async () => {
    // The third page's reply is held back so that it can arrive in the middle of another
    // navigation.
    const thirdPage = deferred();
    const empty = (page: number) => envelope({ data: { categories, list_title: '电影', videos: [], page, data_count: 4 } });
    const asked = fakeService((_request, params) => {
      const page = Number(params.get('page'));
      if (page === 3) return thirdPage.promise;
      return envelope({
        data: { categories, list_title: '电影', videos: videos(1000 + page * 10 + 1, 2, { free: 1 }), page, data_count: 4 },
      });
    });
    const { router } = await mountScreen(VideoList, '/videolist?cid=1', { asRoute: 'videolist' });
    await scrollDown();
    await scrollDown();
    // The route already names page 3 while its reply is still out.
    expect(router.currentRoute.value.fullPath).toBe('/videolist?cid=1&page=3');
    // A tap on a card whose screen is still on its way.
    let arrive!: () => void;
    const screenLoaded = new Promise<void>((resolve) => (arrive = resolve));
    // The guard is added after the list has written its pages, so it holds back the tap's
    // navigation until arrive is called.
    router.beforeEach(() => screenLoaded);
    const tap = router.push('/videoplay?id=1021');
    // The empty reply must land while the tap is pending. In vue-router a newer navigation
    // replaces one still in progress, so a route write by the list at this point would cancel the
    // move to the video.
    thirdPage.resolve(empty(3));
    await flushPromises();
    arrive();
    await tap;
    expect(router.currentRoute.value.fullPath).toBe('/videoplay?id=1021');
    // The empty page ends the matter: no fourth request is sent.
    expect(addresses(asked)).toHaveLength(3);
  });
});
