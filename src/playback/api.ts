/*
 * Puts a video on the favorites list or takes it off: both calls send `vid` and the token through
 * one sender, so they differ only in path and their outcomes are judged alike.
 */
import { request } from '../shell/client/request';
import { verdictOf, type ApiResult } from '../shell/client/outcome';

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
