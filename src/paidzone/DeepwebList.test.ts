/*
 * Tests the paid-zone list screen: who may stay on it, and how categories, pages and the route
 * stay in step. A fake service builds each reply from the `cid` and `page` it was asked for, so
 * the card titles reveal which page was loaded. The tests compare the queries sent with the cards
 * shown and the address the router ends at. Each mounted screen is remembered and unmounted after
 * its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import DeepwebList from './DeepwebList.vue';
import { fakeService, type SentRequest } from '../test-support/service';
import { mountScreen, scrollDown } from '../test-support/mount';
import { captureDebugLog } from '../test-support/debugLog';
import { errorDialog } from '../shell/overlay/messages';

// Vitest hoists this above the imports, so the screen gets the mocked dialogs too.
vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));

const categories = [
  { id: 4, title: '精选' },
  { id: 5, title: '热门' },
];

/**
 * Ids and titles are derived from the page number: page 3 gives ids 31 and 32 with titles 片3-1 and
 * 片3-2. The second video has a text as its price, for the price tag test. `extra` is spread last
 * and can replace any data field.
 */
function page(pageNo: number, extra: Record<string, unknown> = {}) {
  return {
    success: true,
    msg: '',
    data: {
      categories,
      videos: [
        { id: pageNo * 10 + 1, title: `片${pageNo}-1`, cover: '', price: 3 },
        { id: pageNo * 10 + 2, title: `片${pageNo}-2`, cover: '', price: 'three' },
      ],
      page: pageNo,
      list_title: '全部',
      data_count: 99,
      ...extra,
    },
  };
}

/** Answers /deepweb/get_list from `reply(cid, page)`. */
function serve(reply: (cid: string, page: string) => unknown = (_cid, p) => page(Number(p))) {
  // The handler sees an absent parameter as an empty string. The default reply ignores the
  // category and returns the page asked for.
  return fakeService((_request, params) => reply(params.get('cid') ?? '', params.get('page') ?? ''));
}

const queries = (sent: SentRequest[]) => sent.map((request) => request.search);

async function open(location: string) {
  const { wrapper, router } = await mountScreen(DeepwebList, location);
  // Registered straight after mounting, so the screen is cleaned up even when a later expectation
  // fails.
  mounted.push(wrapper);
  const current = () => wrapper.findAll('.category.is-current').map((b) => b.text());
  const titles = () => wrapper.findAll('.video-card .title').map((t) => t.text());
  return { wrapper, router, current, titles };
}

/**
 * Declared below `open`, which is fine because `open` first runs once the whole module has been
 * evaluated.
 */
const mounted: Array<{ unmount(): void }> = [];

beforeEach(() => {
  localStorage.setItem('userData', JSON.stringify({ token: 't', myvip: true }));
});

afterEach(() => {
  // Screens left mounted would keep listening to the page's scrolling.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
});

describe('DeepwebList access check', () => {
  // The flag's type matters as well as its value: the text "1" is turned away just like 0 and
  // false.
  it.each([
    { who: 'a guest', record: null, dialog: '尚未登录账号~', lands: '/user' },
    { who: 'a member with myvip 0', record: { token: 't', myvip: 0 }, dialog: '请先开通VIP会员~', lands: '/vipcard' },
    { who: 'a member with myvip "1"', record: { token: 't', myvip: '1' }, dialog: '请先开通VIP会员~', lands: '/vipcard' },
    { who: 'a member with myvip false', record: { token: 't', myvip: false }, dialog: '请先开通VIP会员~', lands: '/vipcard' },
  ])(
    'should show the dialog and leave for $lands when $who opens it, after sending the list request',
    async ({ record, dialog, lands }) => {
      // Removes the VIP record stored by `beforeEach`; for the guest row nothing is put back.
      localStorage.clear();
      if (record) localStorage.setItem('userData', JSON.stringify(record));
      const sent = serve();
      const { router } = await open('/deepweblist');
      expect(errorDialog).toHaveBeenCalledWith('提示', dialog, '关闭');
      expect(router.currentRoute.value.path).toBe(lands);
      // The check does not hold the request back: page 1 is asked for even though the visitor is
      // sent away.
      expect(queries(sent)).toEqual(['?cid=0&page=1']);
    },
  );

  it('should let a VIP member stay', async () => {
    serve();
    const { router } = await open('/deepweblist');
    expect(errorDialog).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/deepweblist');
  });
});

describe('DeepwebList', () => {
  it('should highlight 全部 and send cid 0 without a cid, and put a price tag only on a numeric price', async () => {
    const sent = serve();
    const { wrapper, current, titles } = await open('/deepweblist');
    expect(queries(sent)).toEqual(['?cid=0&page=1']);
    expect(wrapper.findAll('.category').map((b) => b.text())).toEqual(['全部', '精选', '热门']);
    expect(current()).toEqual(['全部']);
    expect(titles()).toEqual(['片1-1', '片1-2']);
    // `exists() && text()` yields false for a card without a tag, so one list shows both which
    // cards have a tag and what it says.
    const tags = wrapper.findAll('.video-card').map((card) => card.find('.price-tag').exists() && card.get('.price-tag').text());
    expect(tags).toEqual(['x3', false]);
    expect(wrapper.text()).not.toMatch(/VIP|免费|undefined/);
  });

  it('should open the paid-zone player with the card id', async () => {
    serve();
    const { wrapper, router } = await open('/deepweblist?cid=4');
    await wrapper.get('.video-card').trigger('click');
    await flushPromises();
    // Id 11 is the first card of page 1, by 1 * 10 + 1.
    expect(router.currentRoute.value.fullPath).toBe('/deepwebplay?id=11');
  });

  it('should start folded at the route page and write only cid on 回到顶部', async () => {
    const sent = serve();
    const { wrapper, router, titles } = await open('/deepweblist?cid=5&page=3');
    // The list starts at the page named in the route, with no requests for pages 1 and 2. The
    // notice tells the user that the earlier part is folded.
    expect(queries(sent)).toEqual(['?cid=5&page=3']);
    expect(titles()).toEqual(['片3-1', '片3-2']);
    expect(wrapper.text()).toContain('列表已被折叠');
    await wrapper.get('.folded-notice button').trigger('click');
    await flushPromises();
    // Going back to the top drops `page` from the route but keeps `cid`, and page 1 replaces the
    // cards of page 3.
    expect(router.currentRoute.value.fullPath).toBe('/deepweblist?cid=5');
    expect(queries(sent).at(-1)).toBe('?cid=5&page=1');
    expect(titles()).toEqual(['片1-1', '片1-2']);
    expect(wrapper.find('.folded-notice').exists()).toBe(false);
  });

  it('should load page 1 of a tapped category without touching the route, and leave the folded state', async () => {
    const sent = serve();
    const { wrapper, router, current, titles } = await open('/deepweblist?cid=5&page=3');
    // Index 0 is the 全部 button, so index 1 is 精选 with id 4.
    await wrapper.findAll('.category')[1].trigger('click');
    await flushPromises();
    expect(queries(sent)).toEqual(['?cid=5&page=3', '?cid=4&page=1']);
    expect(current()).toEqual(['精选']);
    expect(titles()).toEqual(['片1-1', '片1-2']);
    expect(wrapper.find('.folded-notice').exists()).toBe(false);
    // The route still names category 5 and page 3 although category 4 is on screen. A tap on a
    // category changes only the screen's own state.
    expect(router.currentRoute.value.fullPath).toBe('/deepweblist?cid=5&page=3');
  });

  it('should write cid and page into the route for a page reached by scrolling', async () => {
    const sent = serve();
    const { router } = await open('/deepweblist?cid=4');
    await scrollDown();
    // Scrolling continues from the page already loaded, and the route then names that page, so
    // opening the address again would start there.
    expect(queries(sent)).toEqual(['?cid=4&page=1', '?cid=4&page=2']);
    expect(router.currentRoute.value.fullPath).toBe('/deepweblist?cid=4&page=2');
  });

  it('should hide the whole category block after a reply without categories, and bring it back with the next list', async () => {
    // Only page 2 has a text where the category list belongs. The screen opens on that page, and
    // the scroll then loads page 3, which has the list again.
    serve((_cid, p) => page(Number(p), p === '2' ? { categories: 'none' } : {}));
    const { wrapper } = await open('/deepweblist?cid=4&page=2');
    expect(wrapper.find('.categories').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('分类');
    await scrollDown();
    // The block's heading, the 全部 button and the two categories read as one run of text.
    expect(wrapper.get('.categories').text()).toBe('分类全部精选热门');
  });

  it.each([
    { when: 'the service refuses', body: { success: false, msg: '服务繁忙', data: null } },
    { when: 'the reply is no envelope', body: 'oops' },
  ])('should keep the cards and show the failure notice without the msg when $when, then retry the same page', async ({ body }) => {
    const logged = captureDebugLog();
    let failing = false;
    // `failing` is read at each request, so page 1 succeeds, page 2 fails and the retry succeeds,
    // all on one service.
    const sent = serve((_cid, p) => (failing ? body : page(Number(p))));
    const { wrapper, titles } = await open('/deepweblist?cid=4');
    failing = true;
    await scrollDown();
    expect(titles()).toEqual(['片1-1', '片1-2']);
    expect(wrapper.text()).toContain('网络打了个盹儿~');
    expect(wrapper.text()).not.toContain('服务繁忙');
    // The log names the category and page that failed, and the service's message appears neither
    // here nor on the screen.
    expect(logged()).toEqual(['Get deepweb list error: category 4, page 2']);
    failing = false;
    await wrapper.get('.failure-notice button').trigger('click');
    await flushPromises();
    // The failed page must not count as loaded: the retry asks for page 2 again, not page 3, and
    // its cards are added after those of page 1.
    expect(queries(sent).at(-1)).toBe('?cid=4&page=2');
    expect(titles()).toEqual(['片1-1', '片1-2', '片2-1', '片2-2']);
  });
});
