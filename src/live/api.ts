/*
 * Fetches the live section's index, channel list and room list and turns each reply into a typed
 * result. Each exported fetcher passes a path, a query and a schema to `fetchLive`, hands a failed
 * result straight back, and on success renames the wire fields to the names the screens use. The
 * index and room list replies also carry news about the user's login and VIP standing, which is
 * merged into their data.
 */
import * as v from 'valibot';
import { request, type Query } from '../shell/client/request';
import { decodeOutcome, type ApiResult } from '../shell/client/outcome';
import { decodeRecord, identifier, listOf, maybeNumber, text } from '../shell/client/decode';
import { debugLog } from '../shell/platform/log';
import { BannerSchema, picture, type Banner } from '../common/records';

const channelItem = v.object({
  id: identifier,
  title: text,
  logo: picture,
  room_count: maybeNumber,
});
export type ChannelItem = v.InferOutput<typeof channelItem>;

const roomItem = v.object({
  title: text,
  cover: picture,
  channel_title: text,
  channel_logo: picture,
  address: text,
});
export type RoomItem = v.InferOutput<typeof roomItem>;

const channelList = listOf(channelItem);
const roomList = listOf(roomItem);

export interface LoginNews {
  loginExpired: boolean;
  /** `my_vip` or `myvip` was false (or 0): the user may not open rooms. */
  vipRevoked: boolean;
}

// The default of a missing field runs through the pipe too, so it must read as neither.
const isOff = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => x === false || x === 0),
  ),
  null,
);
/**
 * Both spellings are decoded, and a reply may carry either one; the one that is absent decodes to
 * false, meaning not switched off.
 */
const loginNewsFields = { my_vip: isOff, myvip: isOff };

/**
 * One switched-off field is enough: `my_vip: 0` with no `myvip` gives true || false, so
 * `vipRevoked` is true. `loginExpired` is optional on the result, and the strict comparison turns
 * its absence into a plain false.
 */
function loginNews(result: { data: v.InferOutput<v.ObjectSchema<typeof loginNewsFields, undefined>>; loginExpired?: true }): LoginNews {
  return { loginExpired: result.loginExpired === true, vipRevoked: result.data.my_vip || result.data.myvip };
}

/**
 * Sends the request and decodes the reply against `schema`. A failure is logged under `what` and
 * then returned unchanged, so callers need no logging of their own for it.
 */
async function fetchLive<S extends v.GenericSchema>(
  path: string,
  query: Query,
  schema: S,
  what: string,
): Promise<ApiResult<v.InferOutput<S>>> {
  const result = decodeOutcome(await request(path, query), schema, { emptyWithoutData: true });
  if (!result.ok) debugLog(`Get ${what} error: `, result.msg ?? 'no usable reply');
  return result;
}

export interface LiveIndex extends LoginNews {
  hotChannels: ChannelItem[];
  rooms: RoomItem[];
}

const LiveIndexSchema = v.object({ hot_channel: channelList, latest_room: roomList, ...loginNewsFields });

export async function fetchLiveIndex(token: string): Promise<ApiResult<LiveIndex>> {
  const result = await fetchLive('/live/index_list', [['token', token]], LiveIndexSchema, 'live index');
  if (!result.ok) return result;
  const data = result.data;
  return { ok: true, data: { hotChannels: data.hot_channel, rooms: data.latest_room, ...loginNews(result) } };
}

export interface ChannelList {
  hotChannels: ChannelItem[];
  channels: ChannelItem[];
  banners: Banner[];
}

const ChannelListSchema = v.object({ hot_channel: channelList, channels: channelList, banners: listOf(BannerSchema) });

/**
 * Sends no token, and its result carries no login news, unlike the other two fetchers.
 */
export async function fetchChannelList(): Promise<ApiResult<ChannelList>> {
  const result = await fetchLive('/live/channel_list', [], ChannelListSchema, 'live channels');
  if (!result.ok) return result;
  const data = result.data;
  return { ok: true, data: { hotChannels: data.hot_channel, channels: data.channels, banners: data.banners } };
}

export interface RoomList extends LoginNews {
  title: string;
  rooms: RoomItem[];
  banners: Banner[];
}

const channelDetail = v.object({ title: text });

/**
 * `channel_detail` is decoded on its own inside the pipe, so a bad detail arrives as null and
 * `fetchRoomList` decides what that means.
 */
const RoomListSchema = v.object({
  channel_detail: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => decodeRecord(channelDetail, value)),
    ),
    null,
  ),
  rooms: roomList,
  banners: listOf(BannerSchema),
  ...loginNewsFields,
});

export async function fetchRoomList(channelId: number, token: string): Promise<ApiResult<RoomList>> {
  const query: Query = [
    ['ch_id', channelId],
    ['token', token],
  ];
  const result = await fetchLive('/live/room_list', query, RoomListSchema, 'live rooms');
  if (!result.ok) return result;
  const data = result.data;
  // Without a detail there is no title, so the whole reply counts as failed even when its rooms
  // were decoded. This result has no `msg`.
  if (data.channel_detail === null) {
    debugLog('Get live rooms error: ', 'no channel detail');
    return { ok: false };
  }
  return { ok: true, data: { title: data.channel_detail.title, rooms: data.rooms, banners: data.banners, ...loginNews(result) } };
}
