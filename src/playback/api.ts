import * as v from 'valibot';
import { request } from '../shell/service';
import { decodeRecord, flag, listOf, maybeBoolean, maybeNumber, text } from '../shell/decode';
import { BannerSchema, VideoItemSchema, picture } from '../common/records';

/** A number, or 0 when it is missing or mistyped. */
const count = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => v.parse(maybeNumber, value) ?? 0),
  ),
  0,
);

/** The `data` of a `/video/detail` reply, every field with its empty default. */
export const VideoDetailSchema = v.object({
  title: text,
  cover: picture,
  fav_count: count,
  play_count: count,
  /** 1: a free video, which plays for everyone. */
  free: count,
  /** Empty when this user may not play the video. */
  play_url: text,
  favorited: flag,
  more_videos: listOf(VideoItemSchema),
  banners: listOf(BannerSchema),
  /** False: the service did not accept the token. Missing means nothing. */
  login_status: maybeBoolean,
});
export type VideoDetail = v.InferOutput<typeof VideoDetailSchema>;

/**
 * The detail of a video for a token (empty for a guest). Whatever the
 * envelope's `success`, a reply with a `data` record is read; null when no
 * usable reply came or it carried no `data` record.
 */
export async function fetchVideoDetail(id: number, token: string): Promise<VideoDetail | null> {
  const outcome = await request('/video/detail', [
    ['id', id],
    ['token', token],
  ]);
  if (!outcome.ok) return null;
  return decodeRecord(VideoDetailSchema, outcome.envelope.data);
}

/** `accepted`/`refused` follow the envelope's `success`; `unreachable` is no usable reply. */
export type FavoriteOutcome = 'accepted' | 'refused' | 'unreachable';

async function favoriteRequest(path: string, vid: number, token: string): Promise<FavoriteOutcome> {
  const outcome = await request(path, [
    ['vid', vid],
    ['token', token],
  ]);
  if (!outcome.ok) return 'unreachable';
  return outcome.envelope.success ? 'accepted' : 'refused';
}

export function addFavorite(vid: number, token: string): Promise<FavoriteOutcome> {
  return favoriteRequest('/video/favorite_add', vid, token);
}

export function removeFavorite(vid: number, token: string): Promise<FavoriteOutcome> {
  return favoriteRequest('/video/favorite_del', vid, token);
}
