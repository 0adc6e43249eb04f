/*
 * Mounts the play screen on a route, with a fake service for the replies and a stub for the
 * player, and checks what the screen requests and shows. A test first stores a login if it needs
 * one and sets up the service, then opens the screen, because the detail is requested on entry
 * with the token read there. The reply decides the place of the stage, which is read from its
 * data-place attribute. Later steps tap rows, prompts or the stub and flush promises before
 * looking again. The player counter is shared by the tests and reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { flushPromises } from '@vue/test-utils';
import VideoPlay from './VideoPlay.vue';
import { deferred, envelope, fakeService, NO_REPLY } from '../test-support/service';
import { mountScreen } from '../test-support/mount';

// Node cannot load the control kit's stylesheets; the tests need none of them.
vi.mock('vant/es/button/style/index', () => ({}));

const STREAM = 'https://media.example/hls/1.m3u8';

/** Stands in for the player: shows its props and counts its creations. */
let playerCreations = 0;

const PlayerStub = defineComponent({
  props: { src: { type: String, required: true }, poster: { type: String, default: '' } },
  emits: ['started'],
  setup(props, { emit }) {
    // Counting on mount tells a new player from a reused one: new props on a living stub leave the
    // count alone, a second instance raises it.
    onMounted(() => playerCreations++);
    // A click emits started, which is how a test says that the first frame has come. The props are
    // read inside the render function so that the attributes follow a change of address.
    return () => h('button', { class: 'player-stub', 'data-src': props.src, 'data-poster': props.poster, onClick: () => emit('started') });
  },
});

/**
 * Unchanged, this is a VIP video without an address: a guest gets the login prompt and a member
 * the VIP prompt. The given fields are spread last, so they replace the defaults, and one given as
 * undefined blanks its default.
 */
function detail(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: '测试影片',
    cover: 'https://img.example/c1.jpg',
    fav_count: 12,
    play_count: 345,
    free: 0,
    play_url: '',
    favorited: false,
    more_videos: [
      { id: 2, title: '第二部', cover: 'https://img.example/c2.jpg', play_count: 50 },
      { id: 3, title: '第三部', cover: 'https://img.example/c3.jpg', play_count: 60 },
    ],
    banners: [{ img_url: 'https://img.example/b1.jpg', link_url: 'https://ad.example/1' }],
    ...fields,
  };
}

/**
 * Kept as the exact stored string so that a test can compare storage with it afterwards. myvip is
 * false throughout, so where a member does get the player, it follows from the address in the
 * reply and not from this flag.
 */
const MEMBER = JSON.stringify({ token: 'tok-9', phone: '13800000000', myvip: false });

/**
 * Storage and the fake service must be ready before this call, since the first request goes out
 * while the screen opens. The logins list gains one entry each time the screen asks for the login
 * page.
 */
async function openScreen(path: string) {
  const logins: number[] = [];
  const { wrapper, router } = await mountScreen(VideoPlay, path, {
    asRoute: 'videoplay',
    stubs: { PlayerView: PlayerStub },
    onGotoLogin: () => logins.push(1),
  });
  return { wrapper, router, logins };
}

/**
 * The tests expect one of five values: none before there is any detail, login or vip for a prompt,
 * free or player for a stream.
 */
function placeOf(wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper']): string {
  return wrapper.find('.stage').attributes('data-place')!;
}

beforeEach(() => {
  playerCreations = 0;
});

describe('VideoPlay addresses', () => {
  it.each([
    { name: 'an absolute cover', cover: 'https://img.example/c1.jpg', shown: 'https://img.example/c1.jpg' },
    { name: 'a relative cover', cover: '/media/cover/1.png', shown: '/media/cover/1.png' },
    { name: 'a script address as cover', cover: 'javascript:alert(1)', shown: '' },
  ])('should show $name as the poster and the backdrop alike', async ({ cover, shown }) => {
    fakeService(() => envelope({ data: detail({ free: 1, play_url: STREAM, cover }) }));
    const { wrapper } = await openScreen('/videoplay?id=5');
    expect(wrapper.find('.player-stub').attributes('data-poster')).toBe(shown);
    const backdrop = wrapper.find('.stage img.backdrop');
    // A refused cover may leave no backdrop image at all; that is read as an empty string so that
    // one expected value serves both poster and backdrop.
    expect(backdrop.exists() ? backdrop.attributes('src') : '').toBe(shown);
  });

  it.each([
    { name: 'a script address', playUrl: 'javascript:alert(1)' },
    { name: 'a relative address', playUrl: '/media/hls/sample.m3u8' },
    { name: 'blanks', playUrl: '   ' },
  ])('should take $name as no play address: a member sees the VIP prompt', async ({ playUrl }) => {
    // A guest would get the login prompt whatever the address, so it takes a member to show that
    // the address was refused.
    localStorage.setItem('userData', MEMBER);
    fakeService(() => envelope({ data: detail({ play_url: playUrl }) }));
    const { wrapper } = await openScreen('/videoplay?id=5');
    expect(placeOf(wrapper)).toBe('vip');
  });
});

describe('VideoPlay pictures beside the stream', () => {
  // Counts the img elements below the stage. With the default detail the full number is 3: one
  // banner and two covers.
  const pictures = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper']) => wrapper.findAll('.content img').length;

  it('should hold the banners and the more-videos covers, keeping their room, until the first frame', async () => {
    fakeService(() => envelope({ data: detail({ free: 1, play_url: STREAM }) }));
    const { wrapper } = await openScreen('/videoplay?id=5');
    expect(pictures(wrapper)).toBe(0);
    // The boxes are already there while their images are not, so the layout doesn't jump when the
    // pictures arrive.
    expect(wrapper.findAll('.advert-banner')).toHaveLength(1);
    expect(wrapper.findAll('.more-videos .cover')).toHaveLength(2);
    await wrapper.find('.player-stub').trigger('click');
    expect(pictures(wrapper)).toBe(3);
  });

  it('should show them at once where a prompt stands in place of the player', async () => {
    // A guest on a VIP video has no player, so no first frame will ever release the pictures; they
    // must not wait for one.
    fakeService(() => envelope({ data: detail() }));
    const { wrapper } = await openScreen('/videoplay?id=5');
    expect(placeOf(wrapper)).toBe('login');
    expect(pictures(wrapper)).toBe(3);
  });

  it('should show them 3 s after the screen was asked for when no frame comes', async () => {
    // The timers are faked before the screen opens, so that its own timeout is caught. Just these
    // two functions are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fakeService(() => envelope({ data: detail({ free: 1, play_url: STREAM }) }));
      const { wrapper } = await openScreen('/videoplay?id=5');
      await vi.advanceTimersByTimeAsync(2900);
      expect(pictures(wrapper)).toBe(0);
      // 2900 ms and 200 ms make 3100 ms, just past the 3 s limit, while the check before it stood
      // 100 ms short of it.
      await vi.advanceTimersByTimeAsync(200);
      expect(pictures(wrapper)).toBe(3);
    } finally {
      // Runs even when an assertion throws; otherwise the faked timers would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('VideoPlay player area', () => {
  // The order of choice: a free video plays for anyone, then a guest gets the login prompt, then a
  // member gets the player if there is an address and the VIP prompt if not. A row without src
  // expects no player, and one without kept leaves storage unchecked. A login_status of boolean
  // false removes the stored login, but the text 'false' does not. Even then the place stays vip
  // and not login, because the token read on entry still counts.
  it.each([
    { name: 'free video for a guest', stored: null, reply: { free: 1, play_url: STREAM }, place: 'free', src: STREAM },
    { name: 'free video for a member', stored: MEMBER, reply: { free: 1, play_url: STREAM }, place: 'free', src: STREAM },
    { name: 'free given as text', stored: null, reply: { free: '1', play_url: STREAM }, place: 'free', src: STREAM },
    { name: 'VIP video for a guest', stored: null, reply: { free: 0, play_url: '' }, place: 'login' },
    { name: 'VIP video for a guest even with an address', stored: null, reply: { free: 0, play_url: STREAM }, place: 'login' },
    { name: 'VIP video refused to a member', stored: MEMBER, reply: { free: 0, play_url: '' }, place: 'vip' },
    { name: 'VIP video allowed to a member', stored: MEMBER, reply: { free: 0, play_url: STREAM }, place: 'player', src: STREAM },
    { name: 'free missing', stored: MEMBER, reply: { free: undefined, play_url: STREAM }, place: 'player', src: STREAM },
    {
      name: 'expired login on a VIP video keeps the token read on entry',
      stored: MEMBER,
      reply: { free: 0, play_url: '', login_status: false },
      place: 'vip',
      kept: false,
    },
    {
      name: 'expired login on a free video',
      stored: MEMBER,
      reply: { free: 1, play_url: STREAM, login_status: false },
      place: 'free',
      src: STREAM,
      kept: false,
    },
    {
      name: 'login accepted',
      stored: MEMBER,
      reply: { free: 0, play_url: STREAM, login_status: true },
      place: 'player',
      src: STREAM,
      kept: true,
    },
    {
      name: 'login status as text',
      stored: MEMBER,
      reply: { free: 0, play_url: STREAM, login_status: 'false' },
      place: 'player',
      src: STREAM,
      kept: true,
    },
  ])('should choose $place for $name', async ({ stored, reply, place, src, kept }) => {
    if (stored) localStorage.setItem('userData', stored);
    const seen = fakeService(() => envelope({ data: detail(reply) }));
    const { wrapper } = await openScreen('/videoplay?id=5');

    // The array must match in length, so the detail is requested once, even when the reply ends
    // the login.
    expect(seen).toMatchObject([
      {
        path: '/video/detail',
        query: [
          ['id', '5'],
          ['token', stored ? 'tok-9' : ''],
        ],
      },
    ]);
    expect(placeOf(wrapper)).toBe(place);
    const players = wrapper.findAll('.player-stub');
    expect(players).toHaveLength(src ? 1 : 0);
    if (src) expect(players[0]!.attributes()).toMatchObject({ 'data-src': src, 'data-poster': 'https://img.example/c1.jpg' });
    if (kept !== undefined) expect(localStorage.getItem('userData')).toBe(kept ? MEMBER : null);
    // No message of any kind on this screen.
    expect(document.querySelector('.van-toast, .van-dialog')).toBeNull();
  });

  it('should show the login prompt whose button asks the root for the login page', async () => {
    fakeService(() => envelope({ data: detail() }));
    const { wrapper, logins } = await openScreen('/videoplay?id=5');
    const prompt = wrapper.find('.prompt');
    // The pattern lists plain whitespace instead of using \s, which would also match the
    // non-breaking spaces that this text must keep around the button.
    expect(prompt.element.textContent!.replace(/[ \n\t]+/g, ' ').trim()).toBe('请先\u00a0登录\u00a0您的账号');
    await prompt.find('button').trigger('click');
    expect(logins).toHaveLength(1);
  });

  it('should show the VIP prompt whose button opens the card screen', async () => {
    localStorage.setItem('userData', MEMBER);
    fakeService(() => envelope({ data: detail() }));
    const { wrapper, router } = await openScreen('/videoplay?id=5');
    const prompt = wrapper.find('.prompt');
    expect(prompt.element.textContent!.replace(/[ \n\t]+/g, ' ').trim()).toBe('VIP资源在\u00a0开通VIP\u00a0后可观看');
    await prompt.find('button').trigger('click');
    // The route changes asynchronously, so the path is read after the navigation has had time to
    // finish.
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/vipcard');
  });

  it.each([
    { name: 'no reply', reply: NO_REPLY },
    { name: 'a reply without data', reply: envelope({ success: false, data: undefined }) },
    { name: 'a reply whose data is a list', reply: envelope({ data: [detail()] }) },
  ])('should stay empty after $name', async ({ reply }) => {
    // With a login stored, an empty address would lead to the VIP prompt; none therefore shows
    // that the screen tells missing data from a refused video.
    localStorage.setItem('userData', MEMBER);
    fakeService(() => reply);
    const { wrapper } = await openScreen('/videoplay?id=5');
    expect(placeOf(wrapper)).toBe('none');
    expect(wrapper.find('.prompt').exists()).toBe(false);
    expect(wrapper.find('h1.title').text()).toBe('');
    expect(wrapper.find('.counts').text()).toContain('收藏(0)');
    expect(wrapper.find('.counts').text()).toContain('播放量(0)');
  });

  it('should read the fields of a refused envelope that carries data', async () => {
    localStorage.setItem('userData', MEMBER);
    // success is false here, yet the place and the title come from the data: the screen goes by
    // whether data is there, not by the verdict.
    fakeService(() => envelope({ success: false, data: detail({ play_url: STREAM }) }));
    const { wrapper } = await openScreen('/videoplay?id=5');
    expect(placeOf(wrapper)).toBe('player');
    expect(wrapper.find('h1.title').text()).toBe('测试影片');
  });

  it.each([
    ['/videoplay', '0'],
    ['/videoplay?id=-3', '0'],
    ['/videoplay?id=abc', '0'],
    ['/videoplay?id=42', '42'],
  ])('should ask %s for the detail of video %s', async (path, id) => {
    // No reply is needed, as just the outgoing id matters. A missing, negative or non-numeric id
    // is sent as 0.
    const seen = fakeService(() => NO_REPLY);
    await openScreen(path);
    expect(seen[0]!.query[0]).toEqual(['id', id]);
  });

  it('should create a new player when the area moves between the free place and the member place', async () => {
    localStorage.setItem('userData', MEMBER);
    // Keyed by the id in the request. Each reply repeats the default rows, so row 0 leads to video
    // 2 and row 1 to video 3 from whichever video is shown.
    const replies: Record<string, unknown> = {
      '5': envelope({ data: detail({ free: 1, play_url: STREAM }) }),
      '2': envelope({ data: detail({ free: 1, play_url: 'https://media.example/hls/2.m3u8' }) }),
      '3': envelope({ data: detail({ free: 0, play_url: 'https://media.example/hls/3.m3u8' }) }),
    };
    fakeService((r) => replies[r.query[0]![1]]!);
    const { wrapper } = await openScreen('/videoplay?id=5');
    expect(playerCreations).toBe(1);

    // Free to free: the same view takes the new address.
    await wrapper.findAll('.more-videos .row')[0]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.player-stub').attributes('data-src')).toBe('https://media.example/hls/2.m3u8');
    expect(playerCreations).toBe(1);

    // Free to a member's VIP video: another place, another view.
    await wrapper.findAll('.more-videos .row')[1]!.trigger('click');
    await flushPromises();
    expect(placeOf(wrapper)).toBe('player');
    expect(playerCreations).toBe(2);
  });
});

describe('VideoPlay content', () => {
  it('should show the title, the counts, the favorite state, every banner and the more-videos rows', async () => {
    fakeService(() =>
      envelope({
        data: detail({
          favorited: true,
          banners: [
            { img_url: 'https://img.example/b1.jpg', link_url: 'https://ad.example/1' },
            { img_url: 'https://img.example/b2.jpg', link_url: 'https://ad.example/2' },
          ],
        }),
      }),
    );
    const { wrapper } = await openScreen('/videoplay?id=5');
    expect(wrapper.find('h1.title').text()).toBe('测试影片');
    // Read from textContent with plain whitespace collapsed, so the four non-breaking spaces
    // between the counts are part of the check.
    expect(wrapper.find('.counts').element.textContent!.replace(/[ \n\t]+/g, ' ')).toContain('收藏(12)\u00a0\u00a0\u00a0\u00a0播放量(345)');
    expect(wrapper.text()).toContain('已收藏');
    expect(wrapper.findAll('.banner img').map((i) => i.attributes('src'))).toEqual([
      'https://img.example/b1.jpg',
      'https://img.example/b2.jpg',
    ]);
    expect(wrapper.find('.more-videos h2').text()).toBe('更多影片');
    expect(wrapper.findAll('.more-videos .row').map((r) => r.text())).toEqual(['第二部已有50次观看', '第三部已有60次观看']);
  });

  it('should render what it can of mistyped fields', async () => {
    // Each field is read by itself: the number 2024 becomes text, '7' becomes 7 and 'many' falls
    // to 0. In the list, the id 'x' and the null entry are dropped, while '4' is kept with a count
    // of 0. A banners value that is no list gives none, and 'yes' does not count as favorited.
    fakeService(() =>
      envelope({
        data: detail({
          title: 2024,
          fav_count: '7',
          play_count: 'many',
          more_videos: [{ id: 'x', title: 'bad' }, { id: '4', title: '好的', cover: 'https://img.example/c4.jpg' }, null],
          banners: 'none',
          favorited: 'yes',
        }),
      }),
    );
    const { wrapper } = await openScreen('/videoplay?id=5');
    expect(wrapper.find('h1.title').text()).toBe('2024');
    expect(wrapper.find('.counts').text()).toContain('收藏(7)');
    expect(wrapper.find('.counts').text()).toContain('播放量(0)');
    expect(wrapper.findAll('.more-videos .row').map((r) => r.text())).toEqual(['好的已有0次观看']);
    expect(wrapper.findAll('.banner')).toHaveLength(0);
    expect(wrapper.text()).toContain('加入收藏');
  });

  it('should show the heading alone for an empty more-videos list', async () => {
    fakeService(() => envelope({ data: detail({ more_videos: [], banners: [] }) }));
    const { wrapper } = await openScreen('/videoplay?id=5');
    expect(wrapper.find('.more-videos h2').text()).toBe('更多影片');
    expect(wrapper.findAll('.more-videos .row')).toHaveLength(0);
    expect(wrapper.findAll('.banner')).toHaveLength(0);
  });

  it('should remove a favorite of the shown video with the screen token', async () => {
    localStorage.setItem('userData', MEMBER);
    // Answers by path: the detail comes as a favorite, and the later removal gets a reply without
    // data, which still has to count as success.
    const seen = fakeService((r) =>
      r.path === '/video/detail' ? envelope({ data: detail({ favorited: true }) }) : envelope({ data: null }),
    );
    const { wrapper } = await openScreen('/videoplay?id=5');
    await wrapper
      .findAll('.favorite button')
      .find((b) => b.text() === '取消')!
      .trigger('click');
    await flushPromises();
    // Entry 0 is the detail request made on opening, so the removal is entry 1.
    expect(seen[1]).toMatchObject({
      path: '/video/favorite_del',
      query: [
        ['vid', '5'],
        ['token', 'tok-9'],
      ],
    });
    expect(wrapper.text()).toContain('加入收藏');
    // The count is the service's, not changed by the tap.
    expect(wrapper.find('.counts').text()).toContain('收藏(12)');
  });
});

describe('VideoPlay more videos', () => {
  it('should ask for the tapped video and keep the old content until the reply comes', async () => {
    localStorage.setItem('userData', MEMBER);
    const second = deferred();
    // Video 5 is answered at once and any other id waits, which holds the screen between two
    // videos for as long as the test needs.
    const seen = fakeService((r) => (r.query[0]![1] === '5' ? envelope({ data: detail({ play_url: STREAM }) }) : second.promise));
    const { wrapper, router } = await openScreen('/videoplay?id=5');

    await wrapper.findAll('.more-videos .row')[0]!.trigger('click');
    await flushPromises();
    expect(seen[1]).toMatchObject({
      path: '/video/detail',
      query: [
        ['id', '2'],
        ['token', 'tok-9'],
      ],
    });
    // The address moves on at the tap, while title and stage still belong to video 5 until the
    // reply arrives.
    expect(router.currentRoute.value.fullPath).toBe('/videoplay?id=2');
    expect(wrapper.find('h1.title').text()).toBe('测试影片');
    expect(placeOf(wrapper)).toBe('player');

    // The new detail differs in title, address, favorite state and rows, so a part left over from
    // video 5 would show in one of the checks below.
    second.resolve(envelope({ data: detail({ title: '第二部', play_url: '', favorited: true, more_videos: [] }) }));
    await flushPromises();
    expect(wrapper.find('h1.title').text()).toBe('第二部');
    expect(placeOf(wrapper)).toBe('vip');
    expect(wrapper.text()).toContain('已收藏');
    expect(wrapper.findAll('.more-videos .row')).toHaveLength(0);
  });

  it('should keep the old content when the new detail fails', async () => {
    fakeService((r) => (r.query[0]![1] === '5' ? envelope({ data: detail() }) : NO_REPLY));
    const { wrapper } = await openScreen('/videoplay?id=5');
    await wrapper.findAll('.more-videos .row')[1]!.trigger('click');
    await flushPromises();
    // The failed reply doesn't empty the screen as it would on first entry: the title and the
    // login prompt of video 5 stay.
    expect(wrapper.find('h1.title').text()).toBe('测试影片');
    expect(placeOf(wrapper)).toBe('login');
  });

  it('should show the last tapped video when an earlier reply arrives late', async () => {
    const late = deferred();
    fakeService((r) => {
      const id = r.query[0]![1];
      if (id === '2') return late.promise;
      return envelope({ data: detail({ title: id === '5' ? '第一部' : '第三部' }) });
    });
    const { wrapper } = await openScreen('/videoplay?id=5');
    await wrapper.findAll('.more-videos .row')[0]!.trigger('click');
    // Tapped without waiting for video 2, whose reply is still held; the rows of video 5 are on
    // screen, so row 1 is video 3.
    await wrapper.findAll('.more-videos .row')[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('h1.title').text()).toBe('第三部');
    // Video 2 answers last, after video 3 is already shown. Taking replies in order of arrival
    // would put the wrong title under the current address.
    late.resolve(envelope({ data: detail({ title: '第二部' }) }));
    await flushPromises();
    expect(wrapper.find('h1.title').text()).toBe('第三部');
  });

  it('should show the previous video again when the route goes back to it', async () => {
    const seen = fakeService((r) => envelope({ data: detail({ title: `影片${r.query[0]![1]}` }) }));
    const { wrapper, router } = await openScreen('/videoplay?id=5');
    await wrapper.findAll('.more-videos .row')[0]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('h1.title').text()).toBe('影片2');
    router.back();
    await flushPromises();
    // Browser-style history reports a step back in a later task, which flushing promises alone may
    // not reach; the zero timer gives such a task its turn.
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/videoplay?id=5');
    expect(wrapper.find('h1.title').text()).toBe('影片5');
    // The third request shows that going back asks for video 5 again instead of reusing the
    // earlier reply.
    expect(seen.map((r) => r.query[0]![1])).toEqual(['5', '2', '5']);
  });
});
