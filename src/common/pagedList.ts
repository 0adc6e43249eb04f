import { computed, onBeforeUnmount, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { useRouter, type RouteLocationNormalized } from 'vue-router';
import type { ApiResult } from '../shell/client/outcome';
import { queryNumber, type RouteName } from '../shell/nav/routes';
import { navigationOf, routeTo, type RouteQuery } from '../shell/nav/navigation';
import type { VideoItem } from './records';
import { holdScrollRestore, type TappedCard } from './scrollRestore';
import { useScrollWatch } from './scrollWatch';
import { latestOnly, type LoadStatus } from './useLoad';
import { screenSettled } from '../shell/platform/firstShow';

/**
 * A list that loads page after page as the user scrolls to its bottom. A reply
 * that comes after a newer load started (a restart) is dropped, so the list
 * stays in order. There is no last page: every arrival at the bottom asks for
 * the next one, and after an empty page the route names the last page that
 * brought videos again, so a list opened from it never comes back folded over
 * nothing.
 * Leaving for a card's screen, the route names the page that card came from,
 * so back opens the list folded at that page with the card where it was.
 */

export interface LoadedPage {
  videos: VideoItem[];
  page: number;
}

/** A page reached by scrolling is a new history entry, a correction replaces the current one. */
type PageWriter = (page: number | undefined, entry: 'new' | 'replace') => unknown;

export interface PagedListOptions<R extends LoadedPage> {
  fetchPage: (page: number) => Promise<ApiResult<R>>;
  /** Runs for every reply that is appended, after the items and page are set. */
  onLoaded?: (reply: R) => void;
  writePage?: PageWriter;
  startPage?: number;
  folded?: boolean;
}

export interface PagedList {
  status: Ref<LoadStatus>;
  loading: ComputedRef<boolean>;
  failed: ComputedRef<boolean>;
  folded: Ref<boolean>;
  items: ShallowRef<readonly VideoItem[]>;
  page: Ref<number>;
  load(page?: number): Promise<void>;
  /** The page that brought the video of this id, while it is shown. */
  pageOf(id: number): number | undefined;
  next(): Promise<void>;
  retry(): Promise<void>;
  restart(): Promise<void>;
}

const BOTTOM_MARGIN_PX = 50;

export function createPagedList<R extends LoadedPage>(options: PagedListOptions<R>): PagedList {
  const status = ref<LoadStatus>('idle');
  const folded = ref(options.folded ?? false);
  const items = shallowRef<readonly VideoItem[]>([]);
  const page = ref(options.startPage && options.startPage > 0 ? options.startPage : 1);
  const start = latestOnly();
  let failedPage = page.value;
  let lastFilled: number | undefined;
  let pages = new Map<number, number>();

  async function load(wanted: number = page.value): Promise<void> {
    const isLatest = start();
    page.value = wanted;
    status.value = 'loading';
    const result = await options.fetchPage(wanted);
    if (!isLatest()) return;
    if (!result.ok) {
      failedPage = wanted;
      status.value = 'failed';
      screenSettled();
      return;
    }
    const reply = result.data;
    if (reply.videos.length > 0) {
      items.value = items.value.concat(reply.videos);
      for (const video of reply.videos) if (!pages.has(video.id)) pages.set(video.id, reply.page);
      lastFilled = reply.page;
    } else if (lastFilled !== undefined) {
      options.writePage?.(lastFilled === 1 && !folded.value ? undefined : lastFilled, 'replace');
    }
    page.value = reply.page;
    status.value = 'loaded';
    screenSettled();
    options.onLoaded?.(reply);
  }

  async function next(): Promise<void> {
    if (status.value === 'loading') return;
    const wanted = page.value + 1;
    options.writePage?.(wanted, 'new');
    await load(wanted);
  }

  async function retry(): Promise<void> {
    if (status.value !== 'failed') return;
    await load(failedPage);
  }

  async function restart(): Promise<void> {
    folded.value = false;
    items.value = [];
    pages = new Map();
    lastFilled = undefined;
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
    pageOf: (id) => pages.get(id),
    next,
    retry,
    restart,
  };
}

/**
 * Asks for the next page whenever the user brings the shown screen down near
 * its bottom. Only a move down is an arrival: a page that shrinks under the
 * user (a header that collapses, a notice that goes) pulls the offset up, and
 * a position the app restored is not the user's. A list that never started (a
 * guest's favorites) asks for nothing.
 */
export function useBottomTrigger(list: Pick<PagedList, 'status' | 'next'>): void {
  let lastOffset = 0;
  useScrollWatch((m) => {
    const movedDown = m.offset > lastOffset;
    lastOffset = m.offset;
    if (!movedDown || m.placed || list.status.value === 'idle' || list.status.value === 'loading') return;
    if (m.visible + m.offset >= m.full - BOTTOM_MARGIN_PX) void list.next();
  });
}

/** A list whose pages are history entries; no page is the unfolded first page. */
export interface PageRoute {
  name: RouteName;
  query: (page?: number) => RouteQuery;
}

export function categoryPageQuery(category: Ref<number>): PageRoute['query'] {
  return (page) => ({ cid: String(category.value), ...(page ? { page: String(page) } : {}) });
}

export interface UsePagedListOptions<R extends LoadedPage> extends Omit<PagedListOptions<R>, 'writePage'> {
  route?: PageRoute;
}

export function usePagedList<R extends LoadedPage>({ route, ...options }: UsePagedListOptions<R>): PagedList {
  const router = useRouter();
  const nav = navigationOf(router);
  // Written only while the list's route is current and no navigation is under
  // way: a reply may land after the user has left, or while a tap on a card is
  // still loading its screen, which a navigation of the list's would cancel.
  let navigating = false;
  // The entry as it was before a tap put the card's page into it, while that navigation runs.
  let beforeTap: string | undefined;
  const stopWatching = [
    router.beforeEach((to, from) => {
      navigating = true;
      beforeTap = route && from.name === route.name && to.name !== route.name ? keepTappedPage(route, to, from) : undefined;
    }),
    router.afterEach((_to, _from, failure) => {
      navigating = false;
      if (failure && beforeTap !== undefined) router.options.history.replace(beforeTap, { tappedCard: null });
      beforeTap = undefined;
    }),
    router.onError(() => void (navigating = false)),
  ];
  onBeforeUnmount(() => stopWatching.forEach((stop) => stop()));
  const writePage: PageWriter | undefined = route
    ? (page, entry) => {
        if (navigating || router.currentRoute.value.name !== route.name) return;
        return (entry === 'new' ? nav.go : nav.goInstead)(route.name, route.query(page));
      }
    : undefined;
  const list = createPagedList({ ...options, writePage });

  /**
   * Puts the page of the tapped card into the current entry, and where the card
   * stood on screen, before the card's screen is pushed over it. The router's
   * own replace would cancel the navigation under way, so its history is told.
   */
  function keepTappedPage(pageRoute: PageRoute, to: RouteLocationNormalized, from: RouteLocationNormalized): string | undefined {
    const page = list.pageOf(queryNumber(to.query.id));
    if (page === undefined) return undefined;
    const named = page === 1 && !list.folded.value ? undefined : page;
    if ((named ?? 0) === queryNumber(from.query.page)) return undefined;
    const target = router.resolve(routeTo(pageRoute.name, pageRoute.query(named)));
    const href = router.resolve(to.fullPath).href;
    const card = [...document.querySelectorAll('a.video-card')].find((a) => a.getAttribute('href') === href);
    const tappedCard: TappedCard | null = card ? { href, top: card.getBoundingClientRect().top } : null;
    router.options.history.replace(target.fullPath, { tappedCard });
    return from.fullPath;
  }

  useBottomTrigger(list);
  let first = true;
  return {
    ...list,
    load(page) {
      const done = list.load(page);
      if (first) holdScrollRestore(done);
      first = false;
      return done;
    },
  };
}
