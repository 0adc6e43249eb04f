import * as v from 'valibot';
import { address, request } from '../shell/service';
import { isRecord } from '../shell/store';
import { decodeRecord, flag, identifier, listOf, maybeBoolean, maybeListOf, maybeNumber, maybeText, text } from '../shell/decode';
import { BannerSchema, CategorySchema, VideoItemSchema, picture, type Category } from '../common/records';
import type { LoadedPage, PageOutcome } from '../common/pagedList';

/** A ticket package offered by the purchase screen. */
export const CoinPackageSchema = v.object({
  id: identifier,
  key: maybeText,
  price: maybeNumber,
  original_price: maybeNumber,
  discount: maybeNumber,
  quantity_text: text,
});
export type CoinPackage = v.InferOutput<typeof CoinPackageSchema>;

const MyCoinSchema = v.object({
  balance: maybeNumber,
  products: listOf(CoinPackageSchema),
  default_item: v.fallback(v.optional(identifier), undefined),
  default_price: maybeNumber,
  wechatpay_open: flag,
  alipay_open: flag,
});
export type MyCoin = v.InferOutput<typeof MyCoinSchema>;

/** A refusal carries the service's message; a failure means no usable reply. */
export type Loaded<T> = { kind: 'loaded'; value: T } | { kind: 'refused'; msg: string } | { kind: 'failed' };

export async function fetchMyCoin(token: string): Promise<Loaded<MyCoin>> {
  const outcome = await request('/user/mycoin', [['token', token]]);
  if (!outcome.ok) return { kind: 'failed' };
  const { success, msg, data } = outcome.envelope;
  if (!success) return { kind: 'refused', msg };
  const value = decodeRecord(MyCoinSchema, data);
  return value ? { kind: 'loaded', value } : { kind: 'failed' };
}

export type PayMethod = 'wechat' | 'alipay';

/** The service's payment page for a package; opened outside the app, never requested here. */
export function payAddress(productId: number, token: string, method: PayMethod): string {
  return address('/order/goto_pay', [
    ['order_type', 'coin'],
    ['product_id', productId],
    ['token', token],
    ['pay_method', method],
  ]);
}

const DeepwebPageSchema = v.object({
  categories: maybeListOf(CategorySchema),
  videos: listOf(VideoItemSchema),
  page: maybeNumber,
});

export interface DeepwebPage extends LoadedPage {
  /** Missing when the reply carries no list: the category block then hides. */
  categories: Category[] | undefined;
}

/** One page of the paid-zone list; cid 0 is every category. No token goes with it. */
export async function fetchDeepwebPage(cid: number, page: number): Promise<PageOutcome<DeepwebPage>> {
  const outcome = await request('/deepweb/get_list', [
    ['cid', cid],
    ['page', page],
  ]);
  if (!outcome.ok || !outcome.envelope.success) return { ok: false };
  const data = decodeRecord(DeepwebPageSchema, outcome.envelope.data);
  if (!data) return { ok: false };
  return { ok: true, videos: data.videos, page: data.page ?? page, categories: data.categories };
}

const DeepwebDetailSchema = v.object({
  title: text,
  cover: picture,
  fav_count: maybeNumber,
  play_count: maybeNumber,
  play_url: text,
  /** Missing means the service said nothing: neither the unlock panel nor the player shows. */
  purchased: maybeBoolean,
  favorited: flag,
  more_videos: listOf(VideoItemSchema),
  banners: listOf(BannerSchema),
  login_status: maybeBoolean,
});
export type DeepwebDetail = v.InferOutput<typeof DeepwebDetailSchema>;

/** The detail is read whatever `success` says; null when no record came back. */
export async function fetchDeepwebDetail(id: number, token: string): Promise<DeepwebDetail | null> {
  const outcome = await request('/deepweb/detail', [
    ['id', id],
    ['token', token],
  ]);
  return outcome.ok ? decodeRecord(DeepwebDetailSchema, outcome.envelope.data) : null;
}

export type UnlockOutcome = { kind: 'unlocked' } | { kind: 'expired' } | { kind: 'refused'; msg: string } | { kind: 'failed' };

/** Spends the user's tickets on a video; the service decides the price and the term. */
export async function unlockVideo(vid: number, token: string): Promise<UnlockOutcome> {
  const outcome = await request('/deepweb/video_buy', [
    ['vid', vid],
    ['token', token],
  ]);
  if (!outcome.ok) return { kind: 'failed' };
  const { success, msg, data } = outcome.envelope;
  if (success) return { kind: 'unlocked' };
  if (isRecord(data) && data.login_status === false) return { kind: 'expired' };
  return { kind: 'refused', msg };
}
