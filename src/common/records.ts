import * as v from 'valibot';
import { identifier, maybeNumber, maybeText, text } from '../shell/client/decode';
import { isWebAddress } from '../shell/platform/platform';

/** The address as given when it loads over http or https (a relative one on the page's own address), else none. */
export function pictureAddress(value: string): string {
  return isWebAddress(value, document.baseURI) ? value : '';
}

/** A picture address; any other scheme (script, data, file) reads as no picture. */
export const picture = v.pipe(text, v.transform(pictureAddress));

/** One entry of a `categories` list: the category bar's items. */
export const CategorySchema = v.object({
  id: identifier,
  title: text,
});
export type Category = v.InferOutput<typeof CategorySchema>;

/** Whether two category lists show the same bar. */
export function sameCategories(a: readonly Category[], b: readonly Category[]): boolean {
  return a.length === b.length && a.every((c, i) => c.id === b[i].id && c.title === b[i].title);
}

/**
 * One entry of a `videos` list. Every list carries id, title and cover; the
 * rest belong to particular lists and stay missing elsewhere.
 */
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
  /** In viewing tickets (paid-zone lists). */
  price: maybeNumber,
});
export type VideoItem = v.InferOutput<typeof VideoItemSchema>;

/** An advert picture shown at full width; its link opens outside the app. */
export const BannerSchema = v.object({
  img_url: picture,
  link_url: text,
});
export type Banner = v.InferOutput<typeof BannerSchema>;
