/*
 * Sends the paid zone's requests and turns each reply into an ApiResult. The balance and the list
 * page are decoded through a valibot schema, while a purchase goes through verdictOf and yields a
 * message. payAddress sends nothing and only builds an address. No state is kept between calls:
 * token, category and page come from the caller each time.
 */
import * as v from 'valibot';
import { address, request } from '../shell/client/request';
import { decodeOutcome, verdictOf, type ApiResult } from '../shell/client/outcome';
import { flag, identifier, listOf, maybeListOf, maybeNumber, maybeText, text } from '../shell/client/decode';
import { CategorySchema, VideoItemSchema, type Category } from '../common/records';
import type { LoadedPage } from '../common/pagedList';

const TicketPackageSchema = v.object({
  id: identifier,
  key: maybeText,
  price: maybeNumber,
  original_price: maybeNumber,
  discount: maybeNumber,
  quantity_text: text,
});
export type TicketPackage = v.InferOutput<typeof TicketPackageSchema>;

/**
 * An id in default_item that fails to parse becomes undefined through the fallback, so it doesn't
 * fail the whole balance.
 */
const TicketBalanceSchema = v.object({
  balance: maybeNumber,
  products: listOf(TicketPackageSchema),
  default_item: v.fallback(v.optional(identifier), undefined),
  default_price: maybeNumber,
  wechatpay_open: flag,
  alipay_open: flag,
});
export type TicketBalance = v.InferOutput<typeof TicketBalanceSchema>;

export async function fetchTicketBalance(token: string): Promise<ApiResult<TicketBalance>> {
  return decodeOutcome(await request('/user/mycoin', [['token', token]]), TicketBalanceSchema);
}

export type PayMethod = 'wechat' | 'alipay';

/** Opened outside the app, never requested here. */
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

/** cid 0 is every category. */
export async function fetchDeepwebPage(cid: number, page: number): Promise<ApiResult<DeepwebPage>> {
  const outcome = await request('/deepweb/get_list', [
    ['cid', cid],
    ['page', page],
  ]);
  const result = decodeOutcome(outcome, DeepwebPageSchema);
  // A failure has no page to reshape, so the caller gets it unchanged.
  if (!result.ok) return result;
  const { videos, categories } = result.data;
  // The reply's own page number wins. Where it has none, the requested number stands in: asking
  // for page 3 and getting no number gives 3.
  return { ok: true, data: { videos, page: result.data.page ?? page, categories } };
}

export async function unlockVideo(vid: number, token: string): Promise<ApiResult<{ msg: string }>> {
  const outcome = await request('/deepweb/video_buy', [
    ['vid', vid],
    ['token', token],
  ]);
  return verdictOf(outcome);
}
