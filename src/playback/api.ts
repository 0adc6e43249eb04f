import * as v from 'valibot';
import { request } from '../shell/client/request';
import { decodeOutcome, verdictOf, type ApiResult } from '../shell/client/outcome';
import { flag, listOf, maybeNumber, text } from '../shell/client/decode';
import { BannerSchema, VideoItemSchema, picture } from '../common/records';
import { playAddress } from './stream';

/** A play address as the player may take it: a usable web address, else the empty text (no address). */
export const playUrl = v.pipe(text, v.transform(playAddress));

/** A number, or 0 when it is missing or mistyped. */
const count = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => v.parse(maybeNumber, value) ?? 0),
  ),
  0,
);

/** The `data` of a `/video/detail` reply, every field with its empty default. */
const VideoDetailSchema = v.object({
  title: text,
  cover: picture,
  fav_count: count,
  play_count: count,
  /** 1: a free video, which plays for everyone. */
  free: count,
  /** Empty when this user may not play the video. */
  play_url: playUrl,
  favorited: flag,
  more_videos: listOf(VideoItemSchema),
  banners: listOf(BannerSchema),
});
export type VideoDetail = v.InferOutput<typeof VideoDetailSchema>;

/** The detail of a video for a token (empty for a guest), read whatever the envelope's `success` says. */
export async function fetchVideoDetail(id: number, token: string): Promise<ApiResult<VideoDetail>> {
  const outcome = await request('/video/detail', [
    ['id', id],
    ['token', token],
  ]);
  return decodeOutcome(outcome, VideoDetailSchema, { whateverSuccess: true });
}

async function sendFavorite(path: string, vid: number, token: string): Promise<ApiResult<{ msg: string }>> {
  const outcome = await request(path, [
    ['vid', vid],
    ['token', token],
  ]);
  return verdictOf(outcome);
}

export function addFavorite(vid: number, token: string): Promise<ApiResult<{ msg: string }>> {
  return sendFavorite('/video/favorite_add', vid, token);
}

export function removeFavorite(vid: number, token: string): Promise<ApiResult<{ msg: string }>> {
  return sendFavorite('/video/favorite_del', vid, token);
}
