import * as v from 'valibot';
import { address, request } from '../shell/service';
import { decodeRecord, flag, identifier, listOf, maybeNumber, maybeText, text } from '../shell/decode';

// A missing flag or list reads as false or empty instead of failing the whole record.
const optionalFlag = v.optional(flag, false);
const optionalList = <T extends v.GenericSchema>(item: T) => v.optional(listOf(item), []);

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
  products: optionalList(CoinPackageSchema),
  default_item: v.fallback(v.optional(identifier), undefined),
  default_price: maybeNumber,
  wechatpay_open: optionalFlag,
  alipay_open: optionalFlag,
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
