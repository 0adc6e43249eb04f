/*
 * Pins what the three live requests send and how their replies are read, without mounting a
 * screen. A test serves one raw body, calls the request and compares the outcome, which is either
 * ok with cleaned data or not ok. Mistyped parts of lists are dropped or emptied, while a refusal,
 * a body of the wrong shape or a missing channel_detail fails the whole reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchChannelList, fetchLiveIndex, fetchRoomList } from './api';
import { addresses, fakeService, NO_REPLY } from '../test-support/service';

/**
 * Answers each request with the same body and returns the record of what was asked, for
 * addresses() to read.
 */
const serve = (body: unknown) => fakeService(() => body);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const room = { title: '午夜电台', cover: 'c.jpg', channel_title: '音乐台', channel_logo: 'l.png', address: 'https://live.example/1' };

describe('live requests', () => {
  // The whole address is compared, so the order of the parameters counts too. The plus in "a+b"
  // has to go out as %2B, because a bare plus in a query is commonly read as a space. A guest's
  // token and a channel of 0 are still sent.
  it.each([
    ['live index for a guest', () => fetchLiveIndex(''), '/live/index_list?token='],
    ['live index with a token', () => fetchLiveIndex('a+b'), '/live/index_list?token=a%2Bb'],
    ['channel list without a query', () => fetchChannelList(), '/live/channel_list'],
    ['room list with ch_id before token', () => fetchRoomList(0, ''), '/live/room_list?ch_id=0&token='],
    ['room list of a channel', () => fetchRoomList(3, 'tk'), '/live/room_list?ch_id=3&token=tk'],
  ])('should ask for the %s', async (_name, call, expected) => {
    // A refusal will do, since only the address is compared.
    const asked = serve({ success: false, msg: '', data: null });
    await call();
    expect(addresses(asked)).toEqual([expected]);
  });
});

describe('fetchLiveIndex', () => {
  it('should keep the good entries of a list and read mistyped fields as empty', async () => {
    serve({
      success: true,
      msg: '',
      data: {
        hot_channel: [
          { id: 1, title: '音乐台', logo: 'm.png', room_count: 5 },
          { id: 'x', title: 'bad id' },
          null,
          { id: '2', title: 7, room_count: '4' },
        ],
        latest_room: [room, 'not a room', { title: ['x'], address: 5 }],
      },
    });
    const result = await fetchLiveIndex('tk');
    const reply = result.ok ? result.data : null;
    // The entry with id "x" and the null are dropped. In the last one the id "2" becomes 2, the
    // title 7 becomes "7", the count "4" becomes 4 and the missing logo an empty string.
    expect(reply?.hotChannels).toEqual([
      { id: 1, title: '音乐台', logo: 'm.png', room_count: 5 },
      { id: 2, title: '7', logo: '', room_count: 4 },
    ]);
    // The plain string is dropped, but a record is kept even when its fields are mistyped, as a
    // room has no id that must be valid: the list given as title reads as empty and the address 5
    // as "5".
    expect(reply?.rooms).toEqual([room, { title: '', cover: '', channel_title: '', channel_logo: '', address: '5' }]);
  });

  // In the first row the reply has no data at all, and it still counts as loaded: an empty screen,
  // not the failure notice.
  it.each([
    ['missing', undefined],
    ['not lists', { hot_channel: 'x', latest_room: { a: 1 } }],
  ])('should read lists that are %s as empty, not as a failure', async (_name, data) => {
    serve({ success: true, msg: '', data });
    expect(await fetchLiveIndex('')).toEqual({ ok: true, data: { hotChannels: [], rooms: [], loginExpired: false, vipRevoked: false } });
  });

  // The login expires on exactly false; 0 does not count. VIP is revoked by false or 0, under
  // either spelling of the field, and a true in one does not outweigh a false in the other. The
  // string "false" revokes nothing.
  it.each([
    [{ login_status: false }, true, false],
    [{ login_status: true }, false, false],
    [{ login_status: 0 }, false, false],
    [{}, false, false],
    [{ my_vip: false }, false, true],
    [{ myvip: false }, false, true],
    [{ myvip: 0 }, false, true],
    [{ my_vip: true, myvip: false }, false, true],
    [{ my_vip: true, myvip: true }, false, false],
    [{ myvip: 'false' }, false, false],
  ])('should read %j as login expired %s and VIP revoked %s', async (fields, loginExpired, vipRevoked) => {
    serve({ success: true, msg: '', data: fields });
    // Matches only the two flags; the empty lists in the outcome are left out of the comparison.
    expect(await fetchLiveIndex('tk')).toMatchObject({ ok: true, data: { loginExpired, vipRevoked } });
  });

  it('should fail on a refusal, on a body that is no envelope and when no reply comes', async () => {
    serve({ success: false, msg: '稍后再试', data: { hot_channel: [] } });
    // A refusal hands on its msg but not its data. The two cases below have no msg to hand on, so
    // their outcome is ok: false alone.
    expect(await fetchLiveIndex('')).toEqual({ ok: false, msg: '稍后再试' });
    serve([1, 2]);
    expect(await fetchLiveIndex('')).toEqual({ ok: false });
    serve(NO_REPLY);
    expect(await fetchLiveIndex('')).toEqual({ ok: false });
  });
});

describe('fetchChannelList', () => {
  it('should take both channel lists and the banners', async () => {
    const channel = { id: 4, title: '美食台', logo: 'f.png', room_count: 3 };
    serve({
      success: true,
      msg: '',
      data: {
        hot_channel: [channel],
        channels: [channel, { id: 5, title: '体育台', logo: '', room_count: 0 }],
        banners: [{ img_url: 'b.jpg', link_url: 'https://ad.example' }, 3],
      },
    });
    // The 3 among the banners is dropped, and a room_count of 0 stays 0. A channel in both lists
    // is kept in both.
    expect(await fetchChannelList()).toEqual({
      ok: true,
      data: {
        hotChannels: [channel],
        channels: [channel, { id: 5, title: '体育台', logo: '', room_count: 0 }],
        banners: [{ img_url: 'b.jpg', link_url: 'https://ad.example' }],
      },
    });
  });
});

describe('fetchRoomList', () => {
  // Here a missing part does fail the reply, unlike the lists above. The last row is there because
  // a list is also an object in JavaScript, so a plain typeof check would let it through.
  it.each([
    ['without channel_detail', { rooms: [room] }],
    ['with a channel_detail that is not a record', { channel_detail: '音乐台', rooms: [room] }],
    ['with a list as channel_detail', { channel_detail: [{ title: '音乐台' }], rooms: [room] }],
  ])('should fail on a reply %s', async (_name, data) => {
    serve({ success: true, msg: '', data });
    // The envelope said success, yet the outcome is a failure, and the empty msg is not passed on.
    expect(await fetchRoomList(1, '')).toEqual({ ok: false });
  });

  it('should take the channel title, rooms, banners and login news', async () => {
    serve({
      success: true,
      msg: '',
      data: { channel_detail: { title: '音乐台' }, rooms: [room], banners: [], login_status: false, my_vip: false },
    });
    // Both flags are read from the room list's reply in the same way as from the live index.
    expect(await fetchRoomList(1, 'tk')).toEqual({
      ok: true,
      data: { title: '音乐台', rooms: [room], banners: [], loginExpired: true, vipRevoked: true },
    });
  });

  it('should read a channel_detail without a title as an empty title', async () => {
    serve({ success: true, msg: '', data: { channel_detail: {} } });
    // An empty record is enough for channel_detail: its missing title reads as an empty string,
    // and the missing lists as empty ones.
    expect(await fetchRoomList(1, '')).toMatchObject({ ok: true, data: { title: '', rooms: [], banners: [] } });
  });
});
