/*
 * Mounts the favorites and history screens against a fake service and checks what they request,
 * what they show, and how they react to scrolling, failures and a guest. Each test stores the
 * login first, if it needs one, then installs the reply function, and only then mounts, because
 * the screens send their first request while mounting. The list returned by the fake service keeps
 * filling as requests go out, so expectations read it after each action. The reply builders give
 * every page its own ids, which lets a card title show which page it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import MyFavorite from './MyFavorite.vue';
import MyHistory from './MyHistory.vue';
import { deferred, envelope, fakeService, NO_REPLY } from '../test-support/service';
import { mountScreen, scrollDown } from '../test-support/mount';
import { alertDialog } from '../shell/overlay/messages';

// Vitest hoists this above the imports, so the screens and this test share one fake module. That
// is why the imported alertDialog can be asserted on directly.
vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));

const video = (id: number) => ({ id, title: `片${id}`, cover: `https://img.test/${id}.png`, free: id % 2 });

/**
 * Ids start at page * 100, so page 1 yields 100 to 103 and page 2 yields 200 to 203, without
 * overlap. The total is independent of the number of videos in the reply.
 */
function favorites(page: number, count = 4, total = 57) {
  return envelope({ data: { videos: Array.from({ length: count }, (_, i) => video(page * 100 + i)), page, data_count: total } });
}

// A screen left mounted could still react to the scrolling of a later test.
enableAutoUnmount(afterEach);

async function mountOn(component: typeof MyFavorite | typeof MyHistory, start: string) {
  const { wrapper: screen, router } = await mountScreen(component, start, { stubs: { BottomNavbar: true, Topbar: true } });
  return { screen, router };
}

describe('MyFavorite', () => {
  // This hook covers only this describe block; the guest tests below depend on userData being
  // absent.
  beforeEach(() => localStorage.setItem('userData', '{"token":"tk"}'));

  it('should load page 1 with the token and show the total', async () => {
    const sent = fakeService((_request, q) => favorites(Number(q.get('page'))));
    const { screen } = await mountOn(MyFavorite, '/favorite');
    expect(sent).toEqual([
      {
        path: '/video/my_favorite',
        query: [
          ['page', '1'],
          ['token', 'tk'],
        ],
        search: '?page=1&token=tk',
      },
    ]);
    // The heading takes data_count, 57, and not the number of loaded cards, which is 4.
    expect(screen.find('.list-heading').text()).toBe('收藏视频（57）');
    expect(screen.findAll('.video-card')).toHaveLength(4);
    expect(screen.find('.folded-notice').exists()).toBe(false);
  });

  it('should open folded at the route page and start over at page 1 on 回到顶部', async () => {
    const sent = fakeService((_request, q) => favorites(Number(q.get('page'))));
    const { screen, router } = await mountOn(MyFavorite, '/favorite?page=3');
    // The page is the first pair of the query, so comparing query[0] checks the page and ignores
    // the token.
    expect(sent.map((r) => r.query[0])).toEqual([['page', '3']]);
    expect(screen.find('.folded-notice').text()).toContain('列表已被折叠');
    await screen.find('.folded-notice button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/favorite');
    expect(sent.map((r) => r.query[0])).toEqual([
      ['page', '3'],
      ['page', '1'],
    ]);
    expect(screen.find('.folded-notice').exists()).toBe(false);
    // Only ids from 100 up remain: starting over replaces the cards of page 3 instead of adding to
    // them.
    expect(screen.findAll('.video-card .title').map((c) => c.text())).toEqual(['片100', '片101', '片102', '片103']);
  });

  it('should ask for the next page at the bottom, once while it loads, and write it into the route', async () => {
    // Holding back the reply to page 2 keeps that load pending, so the second scroll arrives while
    // it is still running.
    const secondPage = deferred();
    const sent = fakeService((_request, q) => (q.get('page') === '1' ? favorites(1) : secondPage.promise));
    const { screen, router } = await mountOn(MyFavorite, '/favorite');
    await scrollDown();
    await scrollDown();
    expect(sent.map((r) => r.query[0])).toEqual([
      ['page', '1'],
      ['page', '2'],
    ]);
    // The route already says page 2 although its reply is still pending; the cards follow once it
    // resolves, 4 + 4 = 8.
    expect(router.currentRoute.value.fullPath).toBe('/favorite?page=2');
    secondPage.resolve(favorites(2));
    await flushPromises();
    expect(screen.findAll('.video-card')).toHaveLength(8);
  });

  // The third case is an accepted envelope whose data does not fit, so it must end in the same
  // notice as a refusal or a lost connection.
  it.each([
    ['a refusal', envelope({ success: false, msg: '登录失效' })],
    ['no reply', NO_REPLY],
    ['data that is not a record', envelope({ data: 'x' })],
  ])('should show the failure notice after %s and retry the same page', async (_name, reply) => {
    // The reply function reads this flag at each request, so flipping it makes the retry succeed
    // without installing a new service.
    let fail = true;
    const sent = fakeService((_request, q) => (fail ? reply : favorites(Number(q.get('page')))));
    const { screen } = await mountOn(MyFavorite, '/favorite?page=2');
    expect(screen.find('.failure-notice').exists()).toBe(true);
    fail = false;
    await screen.find('.failure-notice button').trigger('click');
    await flushPromises();
    expect(sent.map((r) => r.query[0])).toEqual([
      ['page', '2'],
      ['page', '2'],
    ]);
    expect(screen.find('.failure-notice').exists()).toBe(false);
  });
});

describe('a guest on the favorites screens', () => {
  // The service would answer with four videos and a total of 57, so a heading of 0 and an empty
  // request list together show that it was never asked. The scroll must not trigger a load either.
  it.each([
    ['/favorite', MyFavorite, '收藏视频（0）'],
    ['/history', MyHistory, '全部（0）'],
  ] as const)('should show %s empty without asking the service', async (path, component, heading) => {
    const sent = fakeService(() => favorites(1));
    const { screen } = await mountOn(component, path);
    await scrollDown();
    expect(sent).toEqual([]);
    expect(screen.find('.list-heading').text()).toBe(heading);
  });
});

describe('MyHistory', () => {
  it('should show the maintenance notice and the first page of favorites, asked with the token alone', async () => {
    localStorage.setItem('userData', '{"token":"tk"}');
    const sent = fakeService(() => favorites(1, 3, 9));
    const { screen } = await mountOn(MyHistory, '/history');
    expect(alertDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '历史记录功能维护调整中，将在下一个版本v2.0.2恢复', confirmButtonText: '好的' }),
    );
    // No page pair is sent here, unlike on the favorites screen, where the page comes before the
    // token.
    expect(sent).toEqual([{ path: '/video/my_favorite', query: [['token', 'tk']], search: '?token=tk' }]);
    expect(screen.find('.list-heading').text()).toBe('全部（9）');
    expect(screen.findAll('.video-card')).toHaveLength(3);
  });

  // The refusal carries a video and a count of 1 on purpose: data in a refused reply must be
  // ignored, leaving the heading at 0.
  it.each([
    {
      who: 'a member after a refusal',
      stored: '{"token":"tk"}',
      reply: envelope({ success: false, msg: 'x', data: { videos: [video(1)], data_count: 1 } }),
      asked: 1,
    },
    { who: 'a member after no reply', stored: '{"token":"tk"}', reply: NO_REPLY, asked: 1 },
    { who: 'a guest, who asks for nothing', stored: null, reply: favorites(1), asked: 0 },
  ])('should stay empty for $who', async ({ stored, reply, asked }) => {
    if (stored) localStorage.setItem('userData', stored);
    const sent = fakeService(() => reply);
    const { screen } = await mountOn(MyHistory, '/history');
    expect(sent).toHaveLength(asked);
    expect(screen.find('.list-heading').text()).toBe('全部（0）');
    expect(screen.findAll('.video-card')).toHaveLength(0);
  });
});
