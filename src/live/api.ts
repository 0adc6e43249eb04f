import * as v from 'valibot';
import { request, type Outcome } from '../shell/service';
import { decodeRecord, identifier, listOf, maybeNumber, text } from '../shell/decode';
import { isRecord } from '../shell/store';
import { debugLog } from '../shell/log';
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
const bannerList = listOf(BannerSchema);

/** What a live reply says about the login it was sent with. */
export interface LoginNews {
  /** `login_status` was false: the stored login no longer works. */
  loginExpired: boolean;
  /** `my_vip` or `myvip` was false (or 0): the user may not open rooms. */
  vipRevoked: boolean;
}

function loginNews(data: Record<string, unknown>): LoginNews {
  const off = (value: unknown) => value === false || value === 0;
  return {
    loginExpired: data.login_status === false,
    vipRevoked: off(data.my_vip) || off(data.myvip),
  };
}

/** The data of a successful reply; a reply with success true but no record reads as empty. */
function successData(outcome: Outcome, what: string): Record<string, unknown> | null {
  if (!outcome.ok) {
    debugLog(`Get ${what} error: `, 'no usable reply');
    return null;
  }
  if (!outcome.envelope.success) {
    debugLog(`Get ${what} error: `, outcome.envelope.msg);
    return null;
  }
  return isRecord(outcome.envelope.data) ? outcome.envelope.data : {};
}

export interface LiveIndexReply extends LoginNews {
  hotChannels: ChannelItem[];
  rooms: RoomItem[];
}

export async function fetchLiveIndex(token: string): Promise<LiveIndexReply | null> {
  const data = successData(await request('/live/index_list', [['token', token]]), 'live index');
  if (data === null) return null;
  return {
    hotChannels: v.parse(channelList, data.hot_channel),
    rooms: v.parse(roomList, data.latest_room),
    ...loginNews(data),
  };
}

export interface ChannelListReply {
  hotChannels: ChannelItem[];
  channels: ChannelItem[];
  banners: Banner[];
}

export async function fetchChannelList(): Promise<ChannelListReply | null> {
  const data = successData(await request('/live/channel_list'), 'live channels');
  if (data === null) return null;
  return {
    hotChannels: v.parse(channelList, data.hot_channel),
    channels: v.parse(channelList, data.channels),
    banners: v.parse(bannerList, data.banners),
  };
}

export interface RoomListReply extends LoginNews {
  /** The channel's title; empty when the service sent none. */
  title: string;
  rooms: RoomItem[];
  banners: Banner[];
}

const channelDetail = v.object({ title: text });

/** A reply without a `channel_detail` record counts as a failure. */
export async function fetchRoomList(channelId: number, token: string): Promise<RoomListReply | null> {
  const data = successData(
    await request('/live/room_list', [
      ['ch_id', channelId],
      ['token', token],
    ]),
    'live rooms',
  );
  if (data === null) return null;
  const detail = decodeRecord(channelDetail, data.channel_detail);
  if (detail === null) {
    debugLog('Get live rooms error: ', 'no channel detail');
    return null;
  }
  return {
    title: detail.title,
    rooms: v.parse(roomList, data.rooms),
    banners: v.parse(bannerList, data.banners),
    ...loginNews(data),
  };
}
