import * as v from 'valibot';
import { request } from '../shell/service';
import { decodeRecord, listOf, maybeListOf, maybeNumber, maybeText, text } from '../shell/decode';
import { debugLog } from '../shell/log';
import { BannerSchema, CategorySchema, VideoItemSchema, picture, type Category, type VideoItem } from '../common/records';
import type { PageOutcome } from '../common/pagedList';

export const AdvertIconSchema = v.object({ img_url: picture, link_url: text, title: text });
export type AdvertIcon = v.InferOutput<typeof AdvertIconSchema>;

const SectionSchema = v.object({
  id: maybeText,
  title: text,
  videos: listOf(VideoItemSchema),
});
export type Section = v.InferOutput<typeof SectionSchema>;

const HomeIndexSchema = v.object({
  categories: listOf(CategorySchema),
  /** Missing (or not a list) hides the icon area altogether. */
  icons: maybeListOf(AdvertIconSchema),
  notify: text,
  video_lists: listOf(SectionSchema),
  banners: listOf(BannerSchema),
});
export type HomeIndex = v.InferOutput<typeof HomeIndexSchema>;

export type Fetched<T> = { ok: true; value: T } | { ok: false };

/** The home screen's reply: categories, icons, notice, sections and banners. */
export async function getHomeIndex(): Promise<Fetched<HomeIndex>> {
  const outcome = await request('/video/index_lists');
  if (!outcome.ok) {
    debugLog('Get index lists error: ', 'no reply');
    return { ok: false };
  }
  const { success, msg, data } = outcome.envelope;
  const index = success ? decodeRecord(HomeIndexSchema, data) : null;
  if (!index) {
    debugLog('Get index lists error: ', msg);
    return { ok: false };
  }
  return { ok: true, value: index };
}

const ListReplySchema = v.object({
  categories: listOf(CategorySchema),
  list_title: text,
  videos: listOf(VideoItemSchema),
  page: maybeNumber,
  data_count: maybeNumber,
});

/** One page of a category list or of search results. */
export interface VideoListPage {
  ok: true;
  categories: Category[];
  list_title: string;
  videos: VideoItem[];
  page: number;
  data_count: number;
}

async function getList(query: [string, string | number][], page: number, about: string): Promise<PageOutcome<VideoListPage>> {
  const outcome = await request('/video/get_list', [...query, ['page', page]]);
  if (!outcome.ok) {
    debugLog('Get video list error: ', 'no reply');
    return { ok: false };
  }
  const { success, msg, data } = outcome.envelope;
  const reply = success ? decodeRecord(ListReplySchema, data) : null;
  if (!reply) {
    debugLog('Get video list error: ', msg);
    return { ok: false };
  }
  debugLog('Get list success: ', `${about} ${reply.list_title}`);
  const reported = reply.page;
  return {
    ok: true,
    categories: reply.categories,
    list_title: reply.list_title,
    videos: reply.videos,
    // A reply without a usable page number holds the page that was asked for.
    page: reported !== undefined && Number.isInteger(reported) && reported > 0 ? reported : page,
    data_count: reply.data_count ?? 0,
  };
}

export function getCategoryPage(cid: number, page: number): Promise<PageOutcome<VideoListPage>> {
  return getList([['cid', cid]], page, `category ${cid}`);
}

export function getSearchPage(keyword: string, page: number): Promise<PageOutcome<VideoListPage>> {
  return getList([['keyword', keyword]], page, 'search');
}

const HotKeywordSchema = v.object({ id: maybeText, keyword: text });
export type HotKeyword = v.InferOutput<typeof HotKeywordSchema>;

/** The service's hot keywords; an empty list on any failure. */
export async function getHotKeywords(): Promise<HotKeyword[]> {
  const outcome = await request('/video/hot_keywords');
  if (!outcome.ok || !outcome.envelope.success) {
    debugLog('Get hot keywords error: ', outcome.ok ? outcome.envelope.msg : 'no reply');
    return [];
  }
  // An entry without a keyword would be a button that searches for nothing.
  return v.parse(listOf(HotKeywordSchema), outcome.envelope.data).filter((entry) => entry.keyword !== '');
}
