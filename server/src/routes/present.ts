/** Reply records built from rows, with absolute addresses on the client's own origin. */
import type { AdvertRow, ListRow, MoreRow } from '../repos/catalogue';
import type { ChannelRow, RoomRow } from '../repos/live';

export const PLAY_PATH = '/media/hls/sample.m3u8';

export const coverUrl = (origin: string, videoId: number): string => `${origin}/media/cover/${videoId}.png`;

export const listItem = (origin: string, row: ListRow) => ({
  id: row.id,
  title: row.title,
  cover: coverUrl(origin, row.id),
  free: row.free,
});

export const paidItem = (origin: string, row: ListRow) => ({
  id: row.id,
  title: row.title,
  cover: coverUrl(origin, row.id),
  price: row.price,
});

export const moreItem = (origin: string, row: MoreRow) => ({
  id: row.id,
  title: row.title,
  cover: coverUrl(origin, row.id),
  play_count: row.play_count,
});

export const advertLink = (origin: string, ad: string): string => `${origin}/promo/show?ad=${ad}`;

export const banner = (origin: string, row: AdvertRow) => ({
  img_url: `${origin}/media/banner/${row.picture}.png`,
  link_url: advertLink(origin, `banner-${row.id}`),
  title: row.title,
});

export const icon = (origin: string, row: AdvertRow) => ({
  img_url: `${origin}/media/icon/${row.picture}.png`,
  link_url: advertLink(origin, `icon-${row.id}`),
  title: row.title,
});

export const channelItem = (origin: string, row: ChannelRow) => ({
  id: row.id,
  title: row.title,
  logo: `${origin}/media/logo/${row.id}.png`,
  room_count: row.room_count,
  hot: row.hot === 1,
});

/** A room's watch address goes only to VIP members, the same rule the app applies before opening it. */
export const roomItem = (origin: string, row: RoomRow, vip: boolean) => ({
  id: row.id,
  title: row.title,
  cover: `${origin}/media/room/${row.id}.png`,
  channel_id: row.channel_id,
  channel_title: row.channel_title,
  channel_logo: `${origin}/media/logo/${row.channel_id}.png`,
  address: vip ? `${origin}/watch/room?id=${row.id}` : '',
});
