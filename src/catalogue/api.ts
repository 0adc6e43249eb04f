/*
 * Fetches the home index, paged video lists and hot keywords, and checks every reply against a
 * valibot schema before a caller sees it. Each call passes the reply of request through
 * decodeOutcome, which yields an ApiResult; one that is not ok is logged and handed back as it is,
 * so callers must test ok before reading data. Category and search pages share one endpoint and
 * one fetcher, which also fills in the page and count a reply may leave out.
 */
import * as v from 'valibot';
import { request } from '../shell/client/request';
import { decodeOutcome, type ApiResult } from '../shell/client/outcome';
import { listOf, maybeListOf, maybeNumber, maybeText, text } from '../shell/client/decode';
import { debugLog } from '../shell/platform/log';
import { BannerSchema, CategorySchema, VideoItemSchema, picture, type Category, type VideoItem } from '../common/records';

const IconAdvertSchema = v.object({ img_url: picture, link_url: text, title: text });
export type IconAdvert = v.InferOutput<typeof IconAdvertSchema>;

const SectionSchema = v.object({
  id: maybeText,
  title: text,
  videos: listOf(VideoItemSchema),
});

const HomeIndexSchema = v.object({
  categories: listOf(CategorySchema),
  /** Missing (or not a list) hides the icon area altogether. */
  icons: maybeListOf(IconAdvertSchema),
  notify: text,
  video_lists: listOf(SectionSchema),
  banners: listOf(BannerSchema),
});
export type HomeIndex = v.InferOutput<typeof HomeIndexSchema>;

export async function fetchHomeIndex(): Promise<ApiResult<HomeIndex>> {
  const result = decodeOutcome(await request('/video/index_lists'), HomeIndexSchema);
  if (!result.ok) debugLog('Get index lists error: ', result.msg ?? 'no usable reply');
  return result;
}

const ListReplySchema = v.object({
  categories: listOf(CategorySchema),
  list_title: text,
  videos: listOf(VideoItemSchema),
  page: maybeNumber,
  data_count: maybeNumber,
});

/**
 * Unlike in the raw reply, page and data_count are plain numbers here, so a caller can count on
 * from page without testing for undefined.
 */
export interface VideoListPage {
  categories: Category[];
  list_title: string;
  videos: VideoItem[];
  page: number;
  data_count: number;
}

/**
 * Callers pass just their own filter and page is added last: [['cid', 3]] with page 2 asks for cid
 * 3, page 2.
 */
async function fetchList(query: [string, string | number][], page: number, about: string): Promise<ApiResult<VideoListPage>> {
  const result = decodeOutcome(await request('/video/get_list', [...query, ['page', page]]), ListReplySchema);
  if (!result.ok) {
    debugLog('Get video list error: ', result.msg ?? 'no usable reply');
    return result;
  }
  const reply = result.data;
  debugLog('Get list success: ', `${about} ${reply.list_title}`);
  // With page 4 asked for, a reported 6 gives 6, while a reported 0 or 2.5 gives 4.
  const reported = reply.page;
  return {
    ok: true,
    data: {
      categories: reply.categories,
      list_title: reply.list_title,
      videos: reply.videos,
      // A reply without a usable page number holds the page that was asked for.
      page: reported !== undefined && Number.isInteger(reported) && reported > 0 ? reported : page,
      data_count: reply.data_count ?? 0,
    },
  };
}

export function fetchCategoryPage(cid: number, page: number): Promise<ApiResult<VideoListPage>> {
  return fetchList([['cid', cid]], page, `category ${cid}`);
}

/**
 * The label handed over for the log is a fixed word and does not carry the keyword.
 */
export function fetchSearchPage(keyword: string, page: number): Promise<ApiResult<VideoListPage>> {
  return fetchList([['keyword', keyword]], page, 'search');
}

const HotKeywordSchema = v.object({ id: maybeText, keyword: text });
export type HotKeyword = v.InferOutput<typeof HotKeywordSchema>;

// The reply's data is the list itself. An entry without a keyword would be a button that searches for nothing.
const HotKeywordsSchema = v.pipe(
  listOf(HotKeywordSchema),
  v.transform((list) => list.filter((entry) => entry.keyword !== '')),
);

/**
 * The filter is part of the schema, so an ok result can still hold an empty list when no entry has
 * a keyword.
 */
export async function fetchHotKeywords(): Promise<ApiResult<HotKeyword[]>> {
  const result = decodeOutcome(await request('/video/hot_keywords'), HotKeywordsSchema);
  if (!result.ok) debugLog('Get hot keywords error: ', result.msg ?? 'no reply');
  return result;
}
