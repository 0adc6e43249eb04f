import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { ApiResult } from '../shell/service';
import type { VideoItem } from './records';
import { useScrollWatch } from './scrollWatch';
import { latestOnly } from './useLoad';

/**
 * A list that loads page after page as the user scrolls to its bottom.
 *
 *   const list = usePagedList({
 *     fetchPage: (page) => fetchCategoryPage(cid, page), // ApiResult of { videos, page, ...extra }
 *     onLoaded: (page) => { title.value = page.list_title },  // the screen's own fields, current replies only
 *     writePage: (page) => router.push({ query: { cid, page } }), // optional: each next page as a history entry
 *     startPage: queryNumber(route.query.page) || 1,       // optional, default 1
 *     folded: queryNumber(route.query.page) > 0,           // optional: opened at a later page
 *   });
 *   list.load();   // on creation: the start page
 *
 * State: `status` ('idle' | 'loading' | 'loaded' | 'failed') with `loading` and
 * `failed` derived from it, `folded`, `items` (shallow: replaced on append, never
 * mutated) and `page` (the page last requested, then the page the reply reports).
 *
 * Operations:
 * - `load(page?)` asks for a page (default: the current page) and appends its videos;
 * - `next()` (the bottom trigger) adds 1 to the page, writes it, and loads it;
 *   nothing while a request is running. After a failure it skips the failed page;
 * - `retry()` asks again for the page that failed;
 * - `restart()` clears folded and the items and loads page 1 at once.
 * A reply that comes after a newer load started (a restart, typically) is dropped,
 * so the list stays in order. There is no last page: every arrival at the bottom
 * asks for the following one, and an empty page appends nothing.
 *
 * `usePagedList` also runs the bottom trigger while the calling screen is shown:
 * within 50 px of the bottom of the page, once per frame after a scroll.
 * `createPagedList` is the same machine without it.
 */

export interface LoadedPage {
  videos: VideoItem[];
  page: number;
}
export type PagedStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export interface PagedListOptions<R extends LoadedPage> {
  fetchPage: (page: number) => Promise<ApiResult<R>>;
  /** Runs for every reply that is appended, after the items and page are set. */
  onLoaded?: (reply: R) => void;
  /** Writes a page reached by scrolling into the route, as a new history entry. */
  writePage?: (page: number) => unknown;
  startPage?: number;
  folded?: boolean;
}

export interface PagedList {
  status: Ref<PagedStatus>;
  loading: ComputedRef<boolean>;
  failed: ComputedRef<boolean>;
  folded: Ref<boolean>;
  items: ShallowRef<readonly VideoItem[]>;
  page: Ref<number>;
  load(page?: number): Promise<void>;
  next(): Promise<void>;
  retry(): Promise<void>;
  restart(): Promise<void>;
}

/** Distance from the bottom of the page at which the next page is asked for. */
export const BOTTOM_MARGIN_PX = 50;

export function createPagedList<R extends LoadedPage>(options: PagedListOptions<R>): PagedList {
  const status = ref<PagedStatus>('idle');
  const folded = ref(options.folded ?? false);
  const items = shallowRef<readonly VideoItem[]>([]);
  const page = ref(options.startPage && options.startPage > 0 ? options.startPage : 1);
  const start = latestOnly();
  let failedPage = page.value;

  async function load(wanted: number = page.value): Promise<void> {
    const isLatest = start();
    page.value = wanted;
    status.value = 'loading';
    const result = await options.fetchPage(wanted);
    if (!isLatest()) return;
    if (!result.ok) {
      failedPage = wanted;
      status.value = 'failed';
      return;
    }
    const reply = result.data;
    if (reply.videos.length > 0) items.value = items.value.concat(reply.videos);
    page.value = reply.page;
    status.value = 'loaded';
    options.onLoaded?.(reply);
  }

  async function next(): Promise<void> {
    if (status.value === 'loading') return;
    const wanted = page.value + 1;
    options.writePage?.(wanted);
    await load(wanted);
  }

  async function retry(): Promise<void> {
    if (status.value !== 'failed') return;
    await load(failedPage);
  }

  async function restart(): Promise<void> {
    folded.value = false;
    items.value = [];
    await load(1);
  }

  return {
    status,
    loading: computed(() => status.value === 'loading'),
    failed: computed(() => status.value === 'failed'),
    folded,
    items,
    page,
    load,
    next,
    retry,
    restart,
  };
}

/** Asks for the next page whenever the shown screen is scrolled near its bottom. */
export function useBottomTrigger(list: Pick<PagedList, 'loading' | 'next'>): void {
  useScrollWatch((m) => {
    if (list.loading.value) return;
    if (m.visible + m.offset >= m.full - BOTTOM_MARGIN_PX) void list.next();
  });
}

export function usePagedList<R extends LoadedPage>(options: PagedListOptions<R>): PagedList {
  const list = createPagedList(options);
  useBottomTrigger(list);
  return list;
}
