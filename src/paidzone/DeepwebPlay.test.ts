/*
 * Tests the paid-zone player screen: showing a video's detail, and unlocking a locked video with
 * tickets. `detail` builds the reply, `serve` or `unlocking` routes requests to it, and `open`
 * mounts the screen with a stub player. The recurring check is `area`, which tells the unlock
 * panel, a running player and an empty screen apart. Timers are faked so that the self-closing
 * notice can be stepped by hand, and the order of requests is compared as full addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import DeepwebPlay from './DeepwebPlay.vue';
import { addresses, fakeService, NO_REPLY } from '../test-support/service';
import { mountScreen } from '../test-support/mount';
import { captureDebugLog } from '../test-support/debugLog';
import { alertDialog, failToast } from '../shell/overlay/messages';

// Vitest hoists this above the imports, so the screen calls the same mocks that the tests inspect.
vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));

// The real player needs a browser; the stub shows what it was given.
const PlayerStub = { props: { src: { type: String, default: '' } }, template: '<div class="player-stub" :data-src="src" />' };

/**
 * `fields` overrides the video's data and `envelope` the reply around it. The default video is
 * locked but already holds its play address, and it has no price, so the screen's own default
 * price applies.
 */
function detail(fields: Record<string, unknown> = {}, envelope: Record<string, unknown> = {}) {
  return {
    success: true,
    msg: '',
    data: {
      title: '暗巷',
      cover: 'https://media.test/cover.svg',
      fav_count: 4,
      play_count: 120,
      play_url: 'https://media.test/v/index.m3u8',
      purchased: false,
      favorited: false,
      more_videos: [{ id: 8, title: '下一部', cover: '', play_count: 9 }],
      banners: [],
      login_status: true,
      ...fields,
    },
    ...envelope,
  };
}

/** The fake service with `handle(path, query)` answering each request. */
function serve(handle: (path: string, query: URLSearchParams) => unknown) {
  // Passes the path on as well, because this screen calls both a detail and a buy endpoint.
  return fakeService(({ path }, params) => handle(path, params));
}

async function open(location = '/deepwebplay?id=5') {
  const { wrapper, router } = await mountScreen(DeepwebPlay, location, { stubs: { PlayerView: PlayerStub } });
  mounted.push(wrapper);
  // `player` is null when no player is on screen and an empty string when there is one without a
  // source. The tests rely on that difference.
  const area = () => ({
    panel: wrapper.find('.unlock-panel').exists(),
    player: wrapper.find('.player-stub').exists() ? wrapper.get('.player-stub').attributes('data-src') : null,
  });
  const notice = () => wrapper.find('.viewing-notice').exists();
  return { wrapper, router, area, notice };
}

/**
 * Filled by `open` and emptied after each test, so no screen lives on into the next one.
 */
const mounted: Array<{ unmount(): void }> = [];

beforeEach(() => {
  // Only these two timer functions are faked. The tests advance the notice's delay themselves,
  // while promises keep settling in the normal way.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The member has no VIP flag, yet the tests below reach both the panel and the player, so VIP is
  // not a condition on this screen.
  localStorage.setItem('userData', JSON.stringify({ token: 'tk', myvip: false }));
});

afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
});

describe('DeepwebPlay detail', () => {
  it('should show the unlock panel for a locked video, whatever the envelope says', async () => {
    // The envelope reports a refusal, but its data is present and is still used. What counts is
    // the data, not `success`.
    const sent = serve(() => detail({}, { success: false, msg: '未购买' }));
    const { wrapper, area, notice } = await open();
    expect(addresses(sent)).toEqual(['/deepweb/detail?id=5&token=tk']);
    expect(area()).toEqual({ panel: true, player: null });
    expect(wrapper.get('.price-note').text()).toBe('观看此视频需消耗3张观影券');
    expect(wrapper.get('.unlock').text()).toBe('立即播放');
    expect(wrapper.get('.title').text()).toBe('暗巷');
    // Non-breaking spaces become underscores so that the expected text shows the gap: four of them
    // followed by an ordinary space.
    expect(
      wrapper
        .get('.counts')
        .text()
        .replace(/\u00a0/g, '_'),
    ).toBe('收藏(4)____ 播放量(120)');
    expect(notice()).toBe(false);
  });

  it('should play at once and show the viewing notice, which closes itself after 4.5 s', async () => {
    serve(() => detail({ purchased: true }));
    const { wrapper, area, notice } = await open();
    expect(area()).toEqual({ panel: false, player: 'https://media.test/v/index.m3u8' });
    expect(wrapper.get('.viewing-notice').text()).toBe('观影提示如果播放失败，换个时间段再观看即可');
    // At 4400 ms the notice must still be there; another 200 ms makes 4600, just past the 4500 ms
    // limit.
    vi.advanceTimersByTime(4400);
    await flushPromises();
    expect(notice()).toBe(true);
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(notice()).toBe(false);
  });

  // Only a positive whole number within the safe integer range is taken as a price; the other rows
  // fall back to 3. 2 ** 53 is one above the largest safe integer, and the text '5' is not
  // converted.
  it.each([
    { price: 5, shows: 5 },
    { price: 1, shows: 1 },
    { price: '5', shows: 3 },
    { price: 0, shows: 3 },
    { price: -5, shows: 3 },
    { price: 2.5, shows: 3 },
    { price: 1e21, shows: 3 },
    { price: 2 ** 53, shows: 3 },
    { price: null, shows: 3 },
    { price: undefined, shows: 3 },
  ])('should name a price of $price as $shows tickets', async ({ price, shows }) => {
    serve(() => detail({ price }));
    const { wrapper } = await open();
    // Reads the raw `textContent` because `text()` trims, and the spaces at both ends are part of
    // the check.
    expect(wrapper.get('.price-note').element.textContent).toBe(` 观看此视频需消耗${shows}张观影券 `);
  });

  // An unclear `purchased` counts as neither locked nor bought: 1 is not read as true. Title and
  // further videos are filled in regardless.
  it.each([
    { when: 'purchased is missing', fields: { purchased: undefined } },
    { when: 'purchased is not a boolean', fields: { purchased: 1 } },
  ])('should show neither panel nor player when $when, and fill the rest', async ({ fields }) => {
    serve(() => detail(fields));
    const { wrapper, area } = await open();
    expect(area()).toEqual({ panel: false, player: null });
    expect(wrapper.get('.title').text()).toBe('暗巷');
    expect(wrapper.text()).toContain('下一部');
  });

  // Compare the first test of this group: a refusal that carries data fills the screen, while the
  // same refusal without data leaves it empty, and no toast explains it.
  it.each([
    { when: 'no reply comes', body: NO_REPLY },
    { when: 'the reply has no data', body: { success: false, msg: '不存在' } },
  ])('should stay empty and silent when $when', async ({ body }) => {
    serve(() => body);
    const { wrapper, area } = await open();
    expect(area()).toEqual({ panel: false, player: null });
    expect(wrapper.get('.title').text()).toBe('');
    expect(failToast).not.toHaveBeenCalled();
  });

  it('should end the login, toast and go to /user when the detail reports the login invalid', async () => {
    // The envelope still says success, so it is `login_status` inside the data that ends the login
    // and removes the stored record.
    serve(() => detail({ login_status: false }));
    const { router } = await open();
    expect(localStorage.getItem('userData')).toBeNull();
    expect(vi.mocked(failToast).mock.calls).toEqual([['登录身份已失效，请重新登录~']]);
    expect(router.currentRoute.value.path).toBe('/user');
  });

  it('should ask for the detail with an empty token for a guest', async () => {
    localStorage.clear();
    // A guest is not turned away: the request goes out with an empty token and the panel appears.
    const sent = serve(() => detail());
    const { area } = await open();
    expect(addresses(sent)).toEqual(['/deepweb/detail?id=5&token=']);
    expect(area().panel).toBe(true);
  });

  it('should keep the old video on screen until the new detail arrives after a "更多影片" tap', async () => {
    // Holds the resolver of the pending reply, so the test decides when the detail of video 8
    // arrives. The empty function is there until that request is made.
    let answer: (body: unknown) => void = () => {};
    const sent = serve((_path, query) => (query.get('id') === '8' ? new Promise((r) => (answer = r)) : detail()));
    const { wrapper, router } = await open();
    await wrapper.get('.more-videos .row').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/deepwebplay?id=8');
    expect(addresses(sent).at(-1)).toBe('/deepweb/detail?id=8&token=tk');
    // Route and request have already moved to video 8, but the old title must stay until the reply
    // is in.
    expect(wrapper.get('.title').text()).toBe('暗巷');
    answer(detail({ title: '下一部', purchased: true }));
    await flushPromises();
    expect(wrapper.get('.title').text()).toBe('下一部');
  });
});

describe('DeepwebPlay unlock', () => {
  // Only the buy request gets the test's answer; every other path returns the locked detail.
  function unlocking(buy: () => unknown) {
    return serve((path) => (path === '/deepweb/video_buy' ? buy() : detail()));
  }

  it('should confirm, play the held address without asking again, and show the notice', async () => {
    const sent = unlocking(() => ({ success: true, msg: '解锁成功', data: null }));
    const { wrapper, area, notice } = await open();
    await wrapper.get('.unlock').trigger('click');
    await flushPromises();
    // Two requests and no third: the locked detail already held the play address, so the screen
    // plays that one after the purchase.
    expect(addresses(sent)).toEqual(['/deepweb/detail?id=5&token=tk', '/deepweb/video_buy?vid=5&token=tk']);
    expect(alertDialog).toHaveBeenCalledWith({
      title: '操作成功',
      message: '已使用观影券解锁此视频，30天内不会再重复扣券',
      confirmButtonText: 'OK',
      kind: 'success',
    });
    expect(area()).toEqual({ panel: false, player: 'https://media.test/v/index.m3u8' });
    expect(notice()).toBe(true);
    // The counts from the first detail survive the unlock.
    expect(wrapper.get('.counts').text()).toContain('收藏(4)');
  });

  describe('when the locked detail held no play address', () => {
    const STREAM = 'https://media.test/v/index.m3u8';
    // An empty address is what forces the extra request after the unlock.
    const locked = () => detail({ play_url: '' });

    /** The service that keeps streams back: `second` answers the detail asked after the unlock. */
    function withheld(second: () => unknown) {
      // Counts detail requests only, since the buy request returns before the increment. It lives
      // inside the function, so each test starts from zero: the first detail is locked, and later
      // ones come from `second`.
      let details = 0;
      return serve((path) => {
        if (path === '/deepweb/video_buy') return { success: true, msg: '', data: null };
        details += 1;
        return details === 1 ? locked() : second();
      });
    }

    it('should ask for the detail once more and start the player with its address', async () => {
      const sent = withheld(() => detail({ purchased: true }));
      const { wrapper, area } = await open();
      await wrapper.get('.unlock').trigger('click');
      await flushPromises();
      expect(addresses(sent)).toEqual([
        '/deepweb/detail?id=5&token=tk',
        '/deepweb/video_buy?vid=5&token=tk',
        '/deepweb/detail?id=5&token=tk',
      ]);
      expect(area()).toEqual({ panel: false, player: STREAM });
      // Only the address is taken: the counts and the list stay as the first reply gave them.
      expect(wrapper.get('.counts').text()).toContain('收藏(4)');
    });

    // The purchase has succeeded in all of these rows, so the panel must not come back. The log
    // line separates a reply that cannot be used from a reply whose address cannot be used.
    it.each([
      { when: 'no reply comes', second: () => NO_REPLY, line: 'no usable reply' },
      { when: 'the reply has no data', second: () => ({ success: false, msg: '', data: null }), line: 'no usable reply' },
      { when: 'the address is still empty', second: () => detail({ play_url: '' }), line: 'no usable play address' },
      {
        when: 'the address is not a web address',
        // This is a well-formed address, but its scheme is not a web one, so the player must not
        // receive it.
        second: () => detail({ play_url: 'javascript:alert(1)' }),
        line: 'no usable play address',
      },
      { when: 'the address is not a text', second: () => detail({ play_url: { src: STREAM } }), line: 'no usable play address' },
    ])('should keep the success dialog and a player without source when $when, and ask no more', async ({ second, line }) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const sent = withheld(second);
      const { wrapper, area } = await open();
      await wrapper.get('.unlock').trigger('click');
      await flushPromises();
      // A whole minute passes so that a retry on a timer would show up as a fourth request.
      vi.advanceTimersByTime(60_000);
      await flushPromises();
      expect(alertDialog).toHaveBeenCalledTimes(1);
      // The empty string means the player is on screen without a source; null would mean that
      // there is no player.
      expect(area()).toEqual({ panel: false, player: '' });
      // The three requests are the first detail, the purchase and the one further detail.
      expect(sent).toHaveLength(3);
      expect(log.mock.calls).toEqual([[`Get video address error: ${line}`]]);
    });
  });

  it('should send one unlock per tap and confirm each success', async () => {
    const sent = unlocking(() => ({ success: true, msg: '', data: null }));
    const { wrapper } = await open();
    // The button is looked up once and tapped twice before the replies are flushed. Taps are not
    // merged: each sends its own purchase and each success gets its own dialog.
    const button = wrapper.get('.unlock');
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    expect(addresses(sent).filter((s) => s.startsWith('/deepweb/video_buy'))).toHaveLength(2);
    expect(alertDialog).toHaveBeenCalledTimes(2);
  });

  // A refusal with a valid login shows and logs the service's message. The other two rows have no
  // message to show, so they stay silent, and a null `toast` stands for no call at all.
  it.each([
    {
      when: 'the service refuses',
      body: { success: false, msg: '观影券不足，请先购买', data: { login_status: true } },
      toast: '观影券不足，请先购买',
      logged: ['Video buy error: 观影券不足，请先购买'],
    },
    { when: 'no reply comes', body: NO_REPLY, toast: null, logged: [] },
    { when: 'the reply is no envelope', body: 'not an object', toast: null, logged: [] },
  ])('should keep the panel when $when', async ({ body, toast, logged }) => {
    const log = captureDebugLog();
    unlocking(() => body);
    const { wrapper, area, router } = await open();
    await wrapper.get('.unlock').trigger('click');
    await flushPromises();
    expect(area()).toEqual({ panel: true, player: null });
    expect(vi.mocked(failToast).mock.calls).toEqual(toast ? [[toast]] : []);
    expect(log()).toEqual(logged);
    // The user also stays on the player page, since none of these replies reports the login as
    // invalid.
    expect(router.currentRoute.value.path).toBe('/deepwebplay');
  });

  it('should end the login and go to /user when the unlock reports it invalid', async () => {
    // `login_status: false` takes priority over the message: the toast shows the fixed login text,
    // not the 请重新登录 sent here.
    unlocking(() => ({ success: false, msg: '请重新登录', data: { login_status: false } }));
    const { wrapper, router } = await open();
    await wrapper.get('.unlock').trigger('click');
    await flushPromises();
    expect(localStorage.getItem('userData')).toBeNull();
    expect(vi.mocked(failToast).mock.calls).toEqual([['登录身份已失效，请重新登录~']]);
    expect(router.currentRoute.value.path).toBe('/user');
  });
});
