import * as v from 'valibot';
import { identifier, maybeNumber, maybeText, text } from '../shell/client/decode';
import { isWebAddress } from '../shell/platform/platform';

/** Only http and https (a relative address on the page's own): no script, data or file picture. */
function pictureAddress(value: string): string {
  return isWebAddress(value, document.baseURI) ? value : '';
}

export const picture = v.pipe(text, v.transform(pictureAddress));

export const CategorySchema = v.object({
  id: identifier,
  title: text,
});
export type Category = v.InferOutput<typeof CategorySchema>;

export function sameCategories(a: readonly Category[], b: readonly Category[]): boolean {
  return a.length === b.length && a.every((c, i) => c.id === b[i].id && c.title === b[i].title);
}

/** Beyond id, title and cover, the fields belong to particular lists and stay missing elsewhere. */
export const VideoItemSchema = v.object({
  id: identifier,
  title: text,
  cover: picture,
  /** 1: free, 0: VIP only (category, search and favorite lists). */
  free: maybeNumber,
  /** "free", "hd", "4k" or "vip" (home lists). */
  tag: maybeText,
  /** 1: the card takes a whole row (home lists). */
  fullwidth: maybeNumber,
  play_count: maybeNumber,
  price: maybeNumber,
});
export type VideoItem = v.InferOutput<typeof VideoItemSchema>;

export const BannerSchema = v.object({
  img_url: picture,
  link_url: text,
});
export type Banner = v.InferOutput<typeof BannerSchema>;
