/*
 * Calls the API's endpoints as a VIP member and compares each reply with the fields and kinds of
 * value the app reads. The same table of endpoints then feeds the address tests, which collect
 * every address from the replies and fetch it, once with media on the service itself and once with
 * a separate media base. An endpoint added to the table is therefore covered by all of them. The
 * remaining cases cover what guests see, stored messages and how the Host header shapes addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newAccount,
  shapeErrors,
  startInProcess,
  type Account,
  type QueryPairs,
  type Shape,
  type TestService,
} from '../test-support/service';
import { VIP_CARD_CODES } from '../db/seedData';

let service: TestService;
/**
 * Filled in before the tests run but after the table below is built, which is why the table holds
 * functions that read the token and not the pairs themselves.
 */
let vip: Account;

beforeAll(async () => {
  service = await startInProcess();
  // The first card code is used up here on the shared service; the member is VIP from then on.
  vip = await newAccount(service, [VIP_CARD_CODES[0]!]);
});
afterAll(() => service.close());

const category: Shape = { id: 'number', title: 'string' };
const bannerShape: Shape = { img_url: 'address', link_url: 'address' };
const channel: Shape = { id: 'number', title: 'string', logo: 'address', room_count: 'number' };
/**
 * The address is an address for VIP members only; others get an empty string, which has its own
 * test below.
 */
const room: Shape = { title: 'string', cover: 'address', channel_title: 'string', channel_logo: 'address', address: 'address' };
const more: Shape = { id: 'number', title: 'string', cover: 'address', play_count: 'number' };
const userRecord: Shape = {
  token: 'string',
  myvip: 'boolean',
  phone: 'string',
  username: 'string',
  vip_timestr: 'string',
  agent_contact: 'string',
  buycard_url: 'address',
  balance: 'number',
};

/** Each endpoint on its main path, for a VIP member, with the fields the app reads. */
const endpoints: [string, () => QueryPairs, Shape][] = [
  [
    '/index/app_launch',
    () => [['version', '2.0.5']],
    {
      popup_image: 'address',
      popup_link: 'address',
      allscreen_image: 'address',
      allscreen_link: 'address',
      notify_text: 'string',
      app_config: { latest_version: 'string', uuid: 'string' },
    },
  ],
  [
    '/index/notify_confirm',
    () => [
      ['app_device', 'android'],
      ['app_version', '2.0.5'],
      ['user_token', vip.token],
    ],
    { user_data: userRecord },
  ],
  ['/index/adcontact_content', () => [], { content: 'string' }],
  [
    '/video/index_lists',
    () => [],
    {
      categories: [category],
      icons: [{ img_url: 'address', link_url: 'address', title: 'string' }],
      notify: 'string',
      video_lists: [
        {
          id: 'number',
          title: 'string',
          videos: [{ id: 'number', title: 'string', cover: 'address', tag: 'string', fullwidth: 'number' }],
        },
      ],
      banners: [bannerShape],
    },
  ],
  ['/video/hot_keywords', () => [], [{ id: 'number', keyword: 'string' }]],
  [
    '/video/get_list',
    () => [
      ['cid', '2'],
      ['page', '1'],
    ],
    {
      categories: [category],
      list_title: 'string',
      page: 'number',
      data_count: 'number',
      videos: [{ id: 'number', title: 'string', cover: 'address', free: 'number' }],
    },
  ],
  [
    '/video/detail',
    () => [
      ['id', '1'],
      ['token', vip.token],
    ],
    {
      title: 'string',
      cover: 'address',
      fav_count: 'number',
      play_count: 'number',
      free: 'number',
      play_url: 'address',
      favorited: 'boolean',
      more_videos: [more],
      banners: [bannerShape],
      login_status: 'boolean',
    },
  ],
  [
    '/deepweb/get_list',
    () => [
      ['cid', '0'],
      ['page', '1'],
    ],
    {
      categories: [category],
      list_title: 'string',
      page: 'number',
      data_count: 'number',
      videos: [{ id: 'number', title: 'string', cover: 'address', price: 'number' }],
    },
  ],
  [
    '/deepweb/detail',
    () => [
      ['id', '10001'],
      ['token', vip.token],
    ],
    {
      title: 'string',
      cover: 'address',
      fav_count: 'number',
      play_count: 'number',
      play_url: 'string',
      purchased: 'boolean',
      favorited: 'boolean',
      more_videos: [more],
      banners: [bannerShape],
      login_status: 'boolean',
    },
  ],
  [
    '/user/mycoin',
    () => [['token', vip.token]],
    {
      balance: 'number',
      default_item: 'number',
      default_price: 'number',
      wechatpay_open: 'boolean',
      alipay_open: 'boolean',
      products: [{ id: 'number', key: 'string', price: 'number', original_price: 'number', discount: 'number', quantity_text: 'string' }],
    },
  ],
  [
    '/live/index_list',
    () => [['token', vip.token]],
    {
      hot_channel: [channel],
      latest_room: [room],
      banners: [bannerShape],
      login_status: 'boolean',
      my_vip: 'boolean',
      myvip: 'boolean',
    },
  ],
  ['/live/channel_list', () => [], { hot_channel: [channel], channels: [channel], banners: [bannerShape] }],
  [
    '/live/room_list',
    () => [
      ['ch_id', '1'],
      ['token', vip.token],
    ],
    {
      channel_detail: { title: 'string' },
      rooms: [room],
      banners: [bannerShape],
      login_status: 'boolean',
      my_vip: 'boolean',
      myvip: 'boolean',
    },
  ],
];

describe('reply shapes', () => {
  it.each(endpoints)('should answer %s with the fields the app reads', async (path, pairs, shape) => {
    // The pairs are built here, inside the test, because the member's token does not exist when
    // the table is read.
    const reply = await service.get(path, pairs());
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/json; charset=utf-8');
    expect(reply.body.success).toBe(true);
    expect(typeof reply.body.msg).toBe('string');
    // Compared with an empty list rather than by length, so that a failure prints the mismatches
    // themselves.
    expect(shapeErrors(reply.body.data, shape)).toEqual([]);
  });

  // The version sent and the latest version returned are the same, so the app has nothing newer to
  // offer.
  it('should offer no update to the current app version', async () => {
    const reply = await service.get('/index/app_launch', [['version', '2.0.5']]);
    expect(reply.body.data.app_config.latest_version).toBe('2.0.5');
  });

  it('should withhold room addresses from guests and members without VIP, on the live home and in a channel', async () => {
    const plain = await newAccount(service);
    // The empty token stands for a guest, the other for a member who has activated no card.
    for (const token of ['', plain.token]) {
      const home = (await service.get('/live/index_list', [['token', token]])).body.data;
      const channel = (
        await service.get('/live/room_list', [
          ['ch_id', '1'],
          ['token', token],
        ])
      ).body.data;
      // The two replies keep their rooms under different names, latest_room and rooms, so each is
      // paired with its list to share the checks.
      for (const [data, rooms] of [
        [home, home.latest_room],
        [channel, channel.rooms],
      ]) {
        expect(data.my_vip).toBe(false);
        // Needed because every() is true for an empty list: without rooms the next check would
        // pass and prove nothing.
        expect(rooms.length).toBeGreaterThan(0);
        expect(rooms.every((r: { address: string }) => r.address === '')).toBe(true);
      }
    }
  });

  // The feedback row leaves the username and VIP fields empty and puts markup in the content; both
  // must be accepted as they are.
  it.each([
    [
      'feedback',
      '/user/feedback',
      [
        ['uuid', 'u-1'],
        ['app_version', '0.9.0'],
        ['username', ''],
        ['myvip', ''],
        ['content', '<b>播放卡顿</b>'],
      ],
    ],
    ['an advertising contact', '/index/adcontact_add', [['contact', '@partner']]],
  ] as [string, string, QueryPairs][])('should store %s and answer with a message', async (_name, path, pairs) => {
    const reply = await service.get(path, pairs);
    // One Chinese character anywhere is enough, so the message may also contain punctuation or
    // digits.
    expect(reply.body).toMatchObject({ success: true, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe('handed-out addresses', () => {
  // The first matching pattern wins, so the order counts: the last one matches any address and
  // would claim playlists and pictures too if it stood earlier.
  const TYPES: [RegExp, string][] = [
    [/\/media\/hls\/.*\.m3u8$/, 'application/vnd.apple.mpegurl'],
    [/\/media\/.*\.png$/, 'image/png'],
    [/./, 'text/html; charset=utf-8'],
  ];

  // Walks arrays and objects to any depth and adds to the set it was given, so one set can gather
  // several replies and repeated addresses are fetched once. Only strings that start with http
  // count; empty addresses and text with a link further in are passed over. The null check is
  // needed because typeof null is 'object'.
  function addresses(value: unknown, found: Set<string>): Set<string> {
    if (typeof value === 'string' && value.startsWith('http')) found.add(value);
    else if (Array.isArray(value)) value.forEach((v) => addresses(v, found));
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach((v) => addresses(v, found));
    return found;
  }

  // Covers links as well as media: advert pages and signed room pages are opened too, so a
  // signature the service does not accept itself would fail here. The addresses are fetched one
  // after another, hence the longer timeout.
  it('should resolve every address of every reply on this service with its content type', async () => {
    const found = new Set<string>();
    for (const [path, pairs] of endpoints) addresses((await service.get(path, pairs())).body.data, found);
    // Guards against a pass over almost nothing, should the replies turn out empty or the
    // collecting break.
    expect(found.size).toBeGreaterThan(50);
    for (const address of found) {
      // The slash belongs to the prefix: without it a base ending in port 3000 would also match
      // port 30001. The second argument names the address when the check fails.
      expect(address.startsWith(service.base + '/'), address).toBe(true);
      const response = await fetch(address);
      expect(response.status, address).toBe(200);
      const type = TYPES.find(([pattern]) => pattern.test(address))![1];
      expect(response.headers.get('content-type'), address).toBe(type);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The first four bytes of the PNG signature, so that a wrong body under the right content
      // type is noticed.
      if (type === 'image/png') expect([...bytes.subarray(0, 4)], address).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
  }, 30_000);

  it('should serve the stream segments that the playlist names', async () => {
    const playlist = await (await fetch(`${service.base}/media/hls/sample.m3u8`)).text();
    // In a playlist, lines starting with # are tags or comments; what remains are the segment
    // names.
    const segments = playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments.length).toBeGreaterThanOrEqual(2);
    for (const segment of segments) {
      // The names are relative to the playlist, so they are looked up in the same directory, as a
      // player would do.
      const response = await fetch(`${service.base}/media/hls/${segment}`);
      expect(response.headers.get('content-type')).toBe('video/mp2t');
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(bytes[0]).toBe(0x47); // MPEG-TS sync byte
    }
  });

  it('should point pictures and streams at the media base when one is set, and links still at the service', async () => {
    // The other service stands for the CDN: it serves the same media tree.
    const cdn = await startInProcess();
    const served = await startInProcess({ mediaUrl: `${cdn.base}/media/` });
    try {
      // Made on the second service, with a card code of its own, because the shared member was
      // registered with a different service.
      const account = await newAccount(served, [VIP_CARD_CODES[1]!]);
      const found = new Set<string>();
      for (const [path, pairs] of endpoints) {
        // Lets the table be used unchanged: where a pair holds the shared member's token, this
        // account's token takes its place, and all other values stay.
        const query = pairs().map(([key, value]): [string, string | number] => [key, value === vip.token ? account.token : value]);
        addresses((await served.get(path, query)).body.data, found);
      }
      const media = [...found].filter((a) => a.startsWith(`${cdn.base}/media/`));
      const links = [...found].filter((a) => a.startsWith(`${served.base}/`));
      // The two services listen on different ports, so no address falls into both groups. Equal
      // counts mean that none points anywhere else.
      expect(media.length + links.length).toBe(found.size);
      expect(media.some((a) => a.endsWith('.m3u8'))).toBe(true);
      // The lower bounds here and for the links keep the checks on each address from passing on a
      // nearly empty list.
      expect(media.filter((a) => a.endsWith('.png')).length).toBeGreaterThan(40);
      for (const address of media) expect((await fetch(address)).status, address).toBe(200);
      expect(links.length).toBeGreaterThan(5);
      // The reverse of the media check: nothing under the service's own base may still be a
      // picture or stream. The joined list is shown on failure.
      expect(
        links.every((a) => !a.includes('/media/')),
        links.join(' '),
      ).toBe(true);
    } finally {
      // Both services are closed even when a check fails, so neither keeps its port open for the
      // tests that follow.
      await served.close();
      await cdn.close();
    }
  }, 30_000);

  it('should build addresses from the host the client used', async () => {
    // Injected so that the Host header can be chosen freely. Name and port must both come back in
    // the address, here for the cover of video 1.
    const reply = await service.app.inject({ url: '/video/detail?id=1&token=', headers: { host: 'videos.example:9000' } });
    expect(reply.json().data.cover).toBe('http://videos.example:9000/media/cover/1.png');
  });

  it('should not put a malformed Host header into addresses', async () => {
    // The quote and angle brackets are not valid in a host name. The address then falls back to
    // localhost without a port, and no part of the header is kept.
    const reply = await service.app.inject({ url: '/video/detail?id=1&token=', headers: { host: 'a"b<c>' } });
    expect(reply.json().data.cover).toBe('http://localhost/media/cover/1.png');
  });
});
