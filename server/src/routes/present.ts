/*
 * Turns database rows into the objects the API replies with, adding full addresses built from the
 * two bases passed in. Everything here is a pure function without state. Pictures and streams hang
 * off the media base, while advert and room links hang off the origin, so media can live on
 * another host without moving the pages.
 */
import type { AdvertRow, ListRow, MoreRow } from '../repos/catalogue';
import type { ChannelRow, RoomRow } from '../repos/live';

export interface Bases {
  origin: string;
  media: string;
}

/**
 * Takes no video id: all videos play the same sample stream.
 */
export const playUrl = (at: Bases): string => `${at.media}/hls/sample.m3u8`;

export const pictureUrl = (at: Bases, kind: string, n: number): string => `${at.media}/${kind}/${n}.png`;

export const coverUrl = (at: Bases, videoId: number): string => pictureUrl(at, 'cover', videoId);

export const listItem = (at: Bases, row: ListRow) => ({
  id: row.id,
  title: row.title,
  cover: coverUrl(at, row.id),
  free: row.free,
});

export const paidItem = (at: Bases, row: ListRow) => ({
  id: row.id,
  title: row.title,
  cover: coverUrl(at, row.id),
  price: row.price,
});

export const moreItem = (at: Bases, row: MoreRow) => ({
  id: row.id,
  title: row.title,
  cover: coverUrl(at, row.id),
  play_count: row.play_count,
});

/**
 * The name goes in unencoded, so it must be made of characters that are plain in a query, as
 * banner-3 is.
 */
export const advertLink = (origin: string, ad: string): string => `${origin}/promo/show?ad=${ad}`;

/**
 * The picture number and the row id are separate: row 7 with picture 2 shows banner/2.png but
 * links to banner-7.
 */
export const banner = (at: Bases, row: AdvertRow) => ({
  img_url: pictureUrl(at, 'banner', row.picture),
  link_url: advertLink(at.origin, `banner-${row.id}`),
  title: row.title,
});

export const icon = (at: Bases, row: AdvertRow) => ({
  img_url: pictureUrl(at, 'icon', row.picture),
  link_url: advertLink(at.origin, `icon-${row.id}`),
  title: row.title,
});

/**
 * The row stores the flag as a number; only 1 becomes true.
 */
export const channelItem = (at: Bases, row: ChannelRow) => ({
  id: row.id,
  title: row.title,
  logo: pictureUrl(at, 'logo', row.id),
  room_count: row.room_count,
  hot: row.hot === 1,
});

/**
 * A room's watch address goes only to VIP members, the same rule the app applies before opening it;
 * `watchPath` signs it for them.
 */
export const roomItem = (at: Bases, row: RoomRow, watchPath: ((id: number) => string) | undefined) => ({
  id: row.id,
  title: row.title,
  cover: pictureUrl(at, 'room', row.id),
  channel_id: row.channel_id,
  channel_title: row.channel_title,
  channel_logo: pictureUrl(at, 'logo', row.channel_id),
  address: watchPath ? `${at.origin}${watchPath(row.id)}` : '',
});
