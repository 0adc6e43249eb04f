import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardDealer, newAccount, startInProcess, type Account, type TestService } from '../test-support/service';
import { BIG_CATEGORY_ID, CATEGORIES, FREE_VIDEO_ID, PAID_VIDEO_ID, SEARCH_KEYWORD, VIDEOS, VIP_VIDEO_ID } from '../db/seedData';
import { PAGE_SIZE } from '../repos/catalogue';

let service: TestService;
let member: Account;
let vip: Account;
/**
 * An activated card is refused a second time, so an account that needs one draws its own here.
 */
const nextCard = cardDealer();

beforeAll(async () => {
  service = await startInProcess();
  member = await newAccount(service);
  vip = await newAccount(service, [nextCard()]);
});
afterAll(() => service.close());

/**
 * With no token given, an empty one is sent, which must count as a guest and not as an expired
 * login.
 */
const detail = (id: number, token = '') =>
  service.get('/video/detail', [
    ['id', String(id)],
    ['token', token],
  ]);

describe('category and search lists', () => {
  // Keeps the order of the seed array. The slices below are compared with replies in that order,
  // so the seed must list a category's videos by rising id.
  const bigCategory = VIDEOS.filter((v) => v.cid === BIG_CATEGORY_ID);

  it('should page a category in id order with a true count and page number', async () => {
    const reply = await service.get('/video/get_list', [
      ['cid', String(BIG_CATEGORY_ID)],
      ['page', '2'],
    ]);
    expect(reply.body.success).toBe(true);
    const data = reply.body.data;
    expect(data.page).toBe(2);
    expect(data.data_count).toBe(bigCategory.length);
    // The first seed category has to be the big one, or the title expected here belongs to
    // another.
    expect(data.list_title).toBe(CATEGORIES[0]!.title);
    expect(data.categories).toEqual(CATEGORIES.filter((c) => c.zone === 'main').map(({ id, title }) => ({ id, title })));
    // Page 2 at twenty a page skips indexes 0 to 19 and shows 20 to 39. The bounds are written
    // out, so a different page size shows up here as a failure.
    expect(data.videos.map((v: { id: number }) => v.id)).toEqual(bigCategory.slice(20, 40).map((v) => v.id));
    expect(data.videos[0]).toEqual({
      id: bigCategory[20]!.id,
      title: bigCategory[20]!.title,
      cover: `${service.base}/media/cover/${bigCategory[20]!.id}.png`,
      free: bigCategory[20]!.free,
    });
  });

  it('should hold at least 60 full pages in the big category, then empty pages', async () => {
    expect(bigCategory.length).toBeGreaterThanOrEqual(60 * PAGE_SIZE);
    const lastPage = Math.ceil(bigCategory.length / PAGE_SIZE);
    const last = await service.get('/video/get_list', [
      ['cid', '1'],
      ['page', String(lastPage)],
    ]);
    expect(last.body.data.videos.length).toBe(bigCategory.length - (lastPage - 1) * PAGE_SIZE);
    const beyond = await service.get('/video/get_list', [
      ['cid', '1'],
      ['page', String(lastPage + 1)],
    ]);
    expect(beyond.body).toMatchObject({ success: true, data: { videos: [], page: lastPage + 1 } });
  });

  it('should list every catalogue video under category 0 and none of the paid zone', async () => {
    const reply = await service.get('/video/get_list', [
      ['cid', '0'],
      ['page', '1'],
    ]);
    expect(reply.body.data.data_count).toBe(VIDEOS.filter((v) => v.price === 0).length);
  });

  it('should refuse a paid-zone or unknown category', async () => {
    for (const cid of ['101', '999']) {
      expect(
        (
          await service.get('/video/get_list', [
            ['cid', cid],
            ['page', '1'],
          ])
        ).body,
      ).toEqual({
        success: false,
        msg: '分类不存在',
        data: null,
      });
    }
  });

  it.each([
    ['a common word', SEARCH_KEYWORD],
    ['a percent sign, which must not act as a wildcard', '%'],
    ['an underscore, which must not act as a wildcard', '_'],
    ['an SQL fragment', "' OR 1=1 --"],
    ['a backslash', '\\'],
    ['text with &, =, # and spaces', '城市 & = #'],
    ['a NUL byte, where a LIKE pattern would stop and match everything', '\u0000'],
    ['a common word followed by a NUL byte', `${SEARCH_KEYWORD}\u0000`],
    ['Latin letters in the other case', 'mv'],
  ])('should match %s as plain text in catalogue titles', async (_name, keyword) => {
    const expected = VIDEOS.filter((v) => v.price === 0 && v.title.toLowerCase().includes(keyword.toLowerCase()));
    const reply = await service.get('/video/get_list', [
      ['keyword', keyword],
      ['page', '1'],
    ]);
    expect(reply.body.success).toBe(true);
    expect(reply.body.data.list_title).toBe(keyword);
    expect(reply.body.data.data_count).toBe(expected.length);
    expect(reply.body.data.videos.map((v: { id: number }) => v.id)).toEqual(expected.slice(0, PAGE_SIZE).map((v) => v.id));
  });

  it('should find many videos for the seeded keyword, over several pages', async () => {
    const second = await service.get('/video/get_list', [
      ['keyword', SEARCH_KEYWORD],
      ['page', '2'],
    ]);
    expect(second.body.data.data_count).toBeGreaterThan(3 * PAGE_SIZE);
    expect(second.body.data.videos).toHaveLength(PAGE_SIZE);
    expect(second.body.data.page).toBe(2);
  });
});

describe('video detail', () => {
  // The tokens are functions because the table is built while tests are collected, before
  // beforeAll has made the accounts. Reading member.token directly in a row would fail on
  // undefined.
  it.each([
    ['a free video for a guest', FREE_VIDEO_ID, () => '', true],
    ['a VIP video for a guest', VIP_VIDEO_ID, () => '', false],
    ['a VIP video for a member without VIP', VIP_VIDEO_ID, () => member.token, false],
    ['a VIP video for a VIP member', VIP_VIDEO_ID, () => vip.token, true],
    ['a paid-zone video before it is unlocked, even for VIP', PAID_VIDEO_ID, () => vip.token, false],
    ['a paid-zone video for a guest', PAID_VIDEO_ID, () => '', false],
  ])('should gate the play address of %s', async (_name, id, token, plays) => {
    const reply = await detail(id, token());
    expect(reply.body.success).toBe(true);
    // A viewer who may not play still gets a successful reply with the details. The empty address
    // alone tells the client that playback is closed.
    expect(reply.body.data.play_url).toBe(plays ? `${service.base}/media/hls/sample.m3u8` : '');
    // A guest has no login that could have expired.
    expect(reply.body.data.login_status).toBe(true);
  });

  it('should give the fields the video screen reads', async () => {
    const seed = VIDEOS.find((v) => v.id === VIP_VIDEO_ID)!;
    const { data } = (await detail(VIP_VIDEO_ID, vip.token)).body;
    // The favorite count is checked by type only, as other tests change favorites. The flag can be
    // exact because no test adds a favorite to the VIP account.
    expect(data).toMatchObject({
      title: seed.title,
      cover: `${service.base}/media/cover/${seed.id}.png`,
      fav_count: expect.any(Number),
      play_count: seed.playCount,
      free: seed.free,
      favorited: false,
      login_status: true,
    });
    expect(data.more_videos).toHaveLength(6);
    for (const more of data.more_videos) {
      // Comparing the sorted keys makes an extra field fail as well as a missing one, which
      // toMatchObject would let through.
      expect(Object.keys(more).sort()).toEqual(['cover', 'id', 'play_count', 'title']);
      expect(more.id).not.toBe(seed.id);
      expect(VIDEOS.find((v) => v.id === more.id)!.cid).toBe(seed.cid);
    }
    expect(data.banners.length).toBeGreaterThan(0);
    for (const b of data.banners) expect(b).toMatchObject({ img_url: expect.any(String), link_url: expect.any(String) });
  });

  it('should fill "more videos" from the start of the category for its last video', async () => {
    const last = VIDEOS.filter((v) => v.cid === 2).at(-1)!;
    const { data } = (await detail(last.id)).body;
    expect(data.more_videos.map((v: { id: number }) => v.id)).toEqual(
      VIDEOS.filter((v) => v.cid === 2)
        .slice(0, 6)
        .map((v) => v.id),
    );
  });

  it('should refuse an unknown video', async () => {
    expect((await detail(999_999)).body).toMatchObject({ success: false, msg: '视频不存在' });
  });

  // Videos no earlier test has shown, so that the member's view is the first.
  const unseenVip = VIDEOS.filter((v) => v.free === 0 && v.price === 0)[5]!.id;
  const unseenPaid = VIDEOS.filter((v) => v.price > 0)[7]!.id;
  it.each([
    ['a VIP video a VIP member has just watched', unseenVip, async () => vip.token],
    [
      'a paid-zone video its buyer has just watched',
      unseenPaid,
      async () => {
        const buyer = await newAccount(service, [nextCard()]);
        expect(
          (
            await service.get('/deepweb/video_buy', [
              ['vid', String(unseenPaid)],
              ['token', buyer.token],
            ])
          ).body.success,
        ).toBe(true);
        return buyer.token;
      },
    ],
  ])('should still keep %s from a guest', async (_name, id, viewer) => {
    expect((await detail(id, await viewer())).body.data.play_url).not.toBe('');
    expect((await detail(id)).body.data).toMatchObject({ play_url: '', favorited: false, login_status: true });
  });

  it("should show a guest a video's new favorite count right after a member's change", async () => {
    const id = FREE_VIDEO_ID + 3;
    const before = (await detail(id)).body.data.fav_count;
    expect((await detail(id)).body.data.fav_count).toBe(before);
    await service.get('/video/favorite_add', [
      ['vid', String(id)],
      ['token', member.token],
    ]);
    expect((await detail(id)).body.data.fav_count).toBe(before + 1);
    await service.get('/video/favorite_del', [
      ['vid', String(id)],
      ['token', member.token],
    ]);
    expect((await detail(id)).body.data.fav_count).toBe(before);
  });
});

describe('favorites', () => {
  const favorite = (path: 'favorite_add' | 'favorite_del', vid: number, token: string) =>
    service.get(`/video/${path}`, [
      ['vid', String(vid)],
      ['token', token],
    ]);
  const page = (token: string, n?: number) =>
    service.get(
      '/video/my_favorite',
      n === undefined
        ? [['token', token]]
        : [
            ['page', String(n)],
            ['token', token],
          ],
    );

  it('should add and remove a favorite, keeping the count and the flag true', async () => {
    const account = await newAccount(service);
    // Counts are compared with this starting value, since the seed may give the video favorites
    // already.
    const before = (await detail(3)).body.data.fav_count;
    expect((await favorite('favorite_add', 3, account.token)).body.success).toBe(true);
    // Adding twice keeps one favorite.
    expect((await favorite('favorite_add', 3, account.token)).body.success).toBe(true);
    let shown = (await detail(3, account.token)).body.data;
    expect(shown.favorited).toBe(true);
    expect(shown.fav_count).toBe(before + 1);
    // The count is common to all viewers, but the flag belongs to the account that asks.
    expect((await detail(3, member.token)).body.data.favorited).toBe(false);

    expect((await favorite('favorite_del', 3, account.token)).body.success).toBe(true);
    // Removing again succeeds without lowering the count a second time; below it must equal the
    // starting value, not one less.
    expect((await favorite('favorite_del', 3, account.token)).body.success).toBe(true);
    shown = (await detail(3, account.token)).body.data;
    expect(shown.favorited).toBe(false);
    expect(shown.fav_count).toBe(before);
  });

  it('should list favorites newest first, twenty to a page, with the total', async () => {
    const account = await newAccount(service);
    const ids = [...Array(25).keys()].map((i) => 100 + i);
    for (const id of ids) {
      await favorite('favorite_add', id, account.token);
      // Moves the service's clock on by a second, so that no two favorites share a time and newest
      // first has one right answer.
      service.clock.advance(1000);
    }
    // A paid-zone video can be a favorite without being unlocked. Added last, it must head the
    // list.
    await favorite('favorite_add', PAID_VIDEO_ID, account.token);
    // The order is the paid video, then 124 down to 100, 26 in all. Page 1 ends with 106, and page
    // 2 holds the six from 105 to 100. The reversal changes ids itself, which is not read again.
    const newestFirst = [PAID_VIDEO_ID, ...ids.reverse()];

    const first = await page(account.token);
    expect(first.body.data).toMatchObject({ page: 1, data_count: 26 });
    expect(first.body.data.videos.map((v: { id: number }) => v.id)).toEqual(newestFirst.slice(0, 20));
    expect(first.body.data.videos[1]).toMatchObject({ title: expect.any(String), cover: expect.any(String), free: expect.any(Number) });
    const second = await page(account.token, 2);
    expect(second.body.data.videos.map((v: { id: number }) => v.id)).toEqual(newestFirst.slice(20));
    expect((await page(member.token)).body.data).toMatchObject({ videos: [], data_count: 0 });
  });

  it.each([
    ['a guest, asking to log in', '', ['请先登录后再收藏', '请先登录后查看收藏'], null],
    [
      'an unknown token, as an expired login',
      'x'.repeat(43),
      ['登录身份已失效，请重新登录~', '登录身份已失效，请重新登录~'],
      { login_status: false },
    ],
  ])('should refuse favorites for %s', async (_name, token, msgs, data) => {
    const replies = [await favorite('favorite_add', 1, token), await page(token)];
    expect(replies.map((r) => r.body)).toEqual(msgs.map((msg) => ({ success: false, msg, data })));
  });

  it('should keep no more favorites per account than the cap, and take new ones again once some go', async () => {
    const capped = await startInProcess({ limits: { favoritesPerAccount: 3 } });
    try {
      const [account, other] = [await newAccount(capped), await newAccount(capped)];
      const toggle = async (path: 'favorite_add' | 'favorite_del', vid: number, token = account.token) =>
        (
          await capped.get(`/video/${path}`, [
            ['vid', String(vid)],
            ['token', token],
          ])
        ).body;
      for (const vid of [1, 2, 3]) expect((await toggle('favorite_add', vid)).success).toBe(true);
      const countOf4 = (await capped.get('/video/detail', [['id', '4']])).body.data.fav_count;
      expect(await toggle('favorite_add', 4)).toEqual({
        success: false,
        msg: '收藏已达上限（3个），请先取消部分收藏',
        data: { login_status: true },
      });
      expect((await capped.get('/video/detail', [['id', '4']])).body.data.fav_count).toBe(countOf4);
      // Adding one it keeps already is no new favorite; another account has its own count.
      expect((await toggle('favorite_add', 2)).success).toBe(true);
      expect((await toggle('favorite_add', 4, other.token)).success).toBe(true);
      expect((await toggle('favorite_del', 1)).success).toBe(true);
      expect((await toggle('favorite_add', 4)).success).toBe(true);
      expect((await capped.get('/video/my_favorite', [['token', account.token]])).body.data.data_count).toBe(3);
    } finally {
      await capped.close();
    }
  });

  it('should limit the favorite changes per address', async () => {
    const limited = await startInProcess({ limits: { favoritesPerMinute: 3 } });
    try {
      const account = await newAccount(limited);
      const add = async (vid: number, remoteAddress = '127.0.0.1') =>
        (await limited.app.inject({ url: `/video/favorite_add?vid=${vid}&token=${account.token}`, remoteAddress })).json();
      for (const vid of [1, 2, 3]) expect((await add(vid)).success).toBe(true);
      // The first three changes use up the minute's allowance for this address, so the fourth is
      // refused although the video and the login are valid.
      expect(await add(4)).toEqual({ success: false, msg: '操作过于频繁，请稍后再试', data: null });
      // The same account gets through from another address, which shows that the limit counts
      // addresses and not accounts.
      expect((await add(4, '127.0.5.1')).success).toBe(true);
    } finally {
      await limited.close();
    }
  });

  it('should refuse to favorite a video that does not exist', async () => {
    // The login is valid, so the refusal can only be about the video.
    const reply = await favorite('favorite_add', 999_999, member.token);
    expect(reply.body).toMatchObject({ success: false, msg: '视频不存在' });
    expect((await page(member.token)).body.data.data_count).toBe(0);
  });
});
