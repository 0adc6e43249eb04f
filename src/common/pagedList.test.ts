/*
 * Drives createPagedList with scripted replies and useBottomTrigger with simulated scrolling. The
 * case table runs its steps in order against fake fetchPage and writePage callbacks, then compares
 * the requests made, the items shown, the counter, the status and, where listed, the route writes.
 * Separate tests hold replies open or fail a page to check late replies, overlapping requests and
 * onLoaded. The trigger tests fix the document height and count the calls of next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, ref } from 'vue';
import { createPagedList, useBottomTrigger, type LoadedPage } from './pagedList';
import { placeScroll } from './scrollWatch';
import type { LoadStatus } from './useLoad';
import { nextFrame } from '../test-support/mount';
import type { ApiResult } from '../shell/client/outcome';
import type { VideoItem } from './records';

/**
 * The tests compare items by id alone; title and cover are there to satisfy the type.
 */
function video(id: number): VideoItem {
  return { id, title: `video ${id}`, cover: '' };
}

enableAutoUnmount(afterEach);

/** Two videos per page, numbered after the page: page 3 holds 31 and 32. */
type PageOutcome = ApiResult<LoadedPage>;

/**
 * The tens of an id tell which request brought the video, so the ids in items show both the order
 * of pages and any gap.
 */
function pageOf(page: number): PageOutcome {
  return { ok: true, data: { videos: [video(page * 10 + 1), video(page * 10 + 2)], page } };
}

/**
 * 'fail' is a result that is not ok, 'empty' a good reply without videos, and reports a full page
 * of the requested videos that claims another page number.
 */
type Answer = 'fail' | 'empty' | { reports: number };
/**
 * These are method names of the list, so a step can be called directly as list[step]().
 */
type Step = 'load' | 'next' | 'retry' | 'restart';

interface Case {
  name: string;
  start?: { page: number; folded: boolean };
  /**
   * Answers queue up per requested page and each request takes one; after that the page answers in
   * full. { 2: ['fail'] } fails the first request for page 2 and lets a retry through.
   */
  answers?: Record<number, Answer[]>;
  steps: Step[];
  /**
   * Pages passed to fetchPage, in order, with failed and repeated requests included.
   */
  requested: number[];
  items: number[];
  /**
   * The counter after the last step. It moves on to a failed or empty page too, which is why the
   * next step after a failed page 2 asks for 3.
   */
  page: number;
  status: string;
  /**
   * Left out, the list is expected to end unfolded.
   */
  folded?: boolean;
  /** Route writes: a page number as a new entry, `replace N` in place (`replace start`: no page). */
  written?: (number | string)[];
}

/**
 * Two cases traced: when the reply for page 2 reports 7, the counter becomes 7 and the next
 * request is 8, while videos 21 and 22 stay in the list. When pages 3 and 4 are empty, the last
 * filled page stays 2, so each of them first writes its own number as a new entry and is then
 * replaced by 2.
 */
const cases: Case[] = [
  { name: 'first page', steps: ['load'], requested: [1], items: [11, 12], page: 1, status: 'loaded' },
  {
    name: 'next page appends after the first and writes its number',
    steps: ['load', 'next'],
    requested: [1, 2],
    items: [11, 12, 21, 22],
    page: 2,
    status: 'loaded',
    written: [2],
  },
  {
    name: 'failure then retry asks for the same page',
    answers: { 2: ['fail'] },
    steps: ['load', 'next', 'retry'],
    requested: [1, 2, 2],
    items: [11, 12, 21, 22],
    page: 2,
    status: 'loaded',
  },
  {
    name: 'failure then scrolling skips the failed page',
    answers: { 2: ['fail'] },
    steps: ['load', 'next', 'next'],
    requested: [1, 2, 3],
    items: [11, 12, 31, 32],
    page: 3,
    status: 'loaded',
  },
  {
    name: 'a failed page leaves the items shown',
    answers: { 2: ['fail'] },
    steps: ['load', 'next'],
    requested: [1, 2],
    items: [11, 12],
    page: 2,
    status: 'failed',
  },
  {
    name: 'folded start at page 1',
    start: { page: 1, folded: true },
    steps: ['load'],
    requested: [1],
    items: [11, 12],
    page: 1,
    status: 'loaded',
    folded: true,
  },
  {
    name: 'folded start at page 3 keeps folded while paging on',
    start: { page: 3, folded: true },
    steps: ['load', 'next'],
    requested: [3, 4],
    items: [31, 32, 41, 42],
    page: 4,
    status: 'loaded',
    folded: true,
  },
  {
    name: 'restart from a folded page 3 empties the list and loads page 1',
    start: { page: 3, folded: true },
    steps: ['load', 'restart'],
    requested: [3, 1],
    items: [11, 12],
    page: 1,
    status: 'loaded',
    folded: false,
  },
  {
    name: 'folded start at page 3 whose request failed goes on with page 4',
    start: { page: 3, folded: true },
    answers: { 3: ['fail'] },
    steps: ['load', 'next'],
    requested: [3, 4],
    items: [41, 42],
    page: 4,
    status: 'loaded',
    folded: true,
  },
  {
    name: 'an empty page appends nothing and the next asks for the page after',
    answers: { 2: ['empty'] },
    steps: ['load', 'next', 'next'],
    requested: [1, 2, 3],
    items: [11, 12, 31, 32],
    page: 3,
    status: 'loaded',
  },
  {
    name: 'the page the service reports sets the counter',
    answers: { 2: [{ reports: 7 }] },
    steps: ['load', 'next', 'next'],
    requested: [1, 2, 8],
    items: [11, 12, 21, 22, 81, 82],
    page: 8,
    status: 'loaded',
  },
  {
    name: 'an empty page past the end puts the last page with videos back into the route',
    answers: { 3: ['empty'], 4: ['empty'] },
    steps: ['load', 'next', 'next', 'next'],
    requested: [1, 2, 3, 4],
    items: [11, 12, 21, 22],
    page: 4,
    status: 'loaded',
    written: [2, 3, 'replace 2', 4, 'replace 2'],
  },
  {
    name: 'an empty page after the unfolded first page puts back the route without a page',
    answers: { 2: ['empty'] },
    steps: ['load', 'next'],
    requested: [1, 2],
    items: [11, 12],
    page: 2,
    status: 'loaded',
    written: [2, 'replace start'],
  },
  {
    name: 'folded at page 1, an empty page 2 puts back page 1',
    start: { page: 1, folded: true },
    answers: { 2: ['empty'] },
    steps: ['load', 'next'],
    requested: [1, 2],
    items: [11, 12],
    page: 2,
    status: 'loaded',
    folded: true,
    written: [2, 'replace 1'],
  },
  {
    name: 'an empty folded start has no page with videos to put back',
    start: { page: 5, folded: true },
    answers: { 5: ['empty'] },
    steps: ['load'],
    requested: [5],
    items: [],
    page: 5,
    status: 'loaded',
    folded: true,
    written: [],
  },
  {
    name: 'a restart forgets the pages of the list before it',
    start: { page: 3, folded: true },
    answers: { 1: ['empty'] },
    steps: ['load', 'restart'],
    requested: [3, 1],
    items: [],
    page: 1,
    status: 'loaded',
    written: [],
  },
  {
    name: 'retry when nothing failed asks for nothing',
    steps: ['load', 'retry'],
    requested: [1],
    items: [11, 12],
    page: 1,
    status: 'loaded',
  },
];

describe('paged list', () => {
  it.each(cases)('$name', async (c) => {
    const requested: number[] = [];
    const written: (number | string)[] = [];
    // The fake takes answers off their queues, so it works on a copy and leaves the table as
    // written.
    const answers = structuredClone(c.answers ?? {});
    const list = createPagedList({
      startPage: c.start?.page,
      folded: c.start?.folded,
      // New entries and replacements go into one array, so their order relative to each other is
      // checked as well.
      writePage: (page, entry) => written.push(entry === 'new' ? (page ?? 0) : `replace ${page ?? 'start'}`),
      fetchPage: async (page) => {
        requested.push(page);
        // Undefined when the page has no queue or its queue is used up, which leads to the full
        // page below.
        const answer = answers[page]?.shift();
        if (answer === 'fail') return { ok: false };
        if (answer === 'empty') return { ok: true, data: { videos: [], page } };
        const full = pageOf(page);
        // Testing full.ok narrows the result type so that its data can be spread; pageOf itself
        // gives only ok results.
        return answer && full.ok ? { ok: true, data: { ...full.data, page: answer.reports } } : full;
      },
    });
    // Creating a list requests nothing; it stays idle until the first load.
    expect(list.status.value).toBe('idle');
    // Each step has to finish before the next begins, because next returns without a request while
    // a load is running.
    for (const step of c.steps) await list[step]();
    expect(requested).toEqual(c.requested);
    expect(list.items.value.map((item) => item.id)).toEqual(c.items);
    expect(list.page.value).toBe(c.page);
    expect(list.status.value).toBe(c.status);
    expect(list.folded.value).toBe(c.folded ?? false);
    // A case without written checks no route writes, whereas an empty array demands that there
    // were none.
    if (c.written) expect(written).toEqual(c.written);
  });

  it('should drop a reply that arrives after a restart', async () => {
    // Keeps the resolver of each request by page, so the replies can arrive in the reverse of the
    // order they were asked for.
    const pending = new Map<number, (outcome: PageOutcome) => void>();
    const list = createPagedList({
      startPage: 2,
      folded: true,
      fetchPage: (page) => new Promise<PageOutcome>((resolve) => pending.set(page, resolve)),
    });
    const late = list.load();
    expect(list.loading.value).toBe(true);
    // Unlike next, restart does not wait for a running load. It starts a newer one for page 1,
    // which makes the open request for page 2 outdated.
    const fresh = list.restart();
    pending.get(1)!(pageOf(1));
    await fresh;
    pending.get(2)!(pageOf(2));
    // The promise of an outdated load still resolves; load returns early, before it touches items,
    // page or status.
    await late;
    expect(list.items.value.map((item) => item.id)).toEqual([11, 12]);
    expect(list.page.value).toBe(1);
    expect(list.status.value).toBe('loaded');
  });

  it('should not start a second request while one is running', async () => {
    let resolveFirst: (outcome: PageOutcome) => void = () => {};
    const requested: number[] = [];
    const list = createPagedList({
      fetchPage: (page) => {
        requested.push(page);
        // A promise runs its executor at once, so resolveFirst is already set when list.load()
        // returns.
        return new Promise<PageOutcome>((resolve) => (resolveFirst = resolve));
      },
    });
    const first = list.load();
    // This await ends although page 1 is still unanswered, because next returns as soon as it sees
    // the status 'loading'.
    await list.next();
    expect(requested).toEqual([1]);
    resolveFirst(pageOf(1));
    await first;
    expect(list.page.value).toBe(1);
  });

  it('should hand only appended replies to onLoaded', async () => {
    const seen: number[] = [];
    const list = createPagedList({
      // Page 2 fails, yet the counter stays on it, so the second next asks for page 3 and onLoaded
      // sees 1 and 3.
      fetchPage: async (page) => (page === 2 ? { ok: false } : pageOf(page)),
      onLoaded: (reply) => seen.push(reply.page),
    });
    await list.load();
    await list.next();
    await list.next();
    expect(seen).toEqual([1, 3]);
  });
});

describe('bottom trigger', () => {
  const FULL = 3000;
  // The offset at which the viewport ends exactly at the page's end. bottom - 40 therefore lies
  // within the 50 px margin and bottom - 60 outside it.
  const bottom = FULL - window.innerHeight;

  beforeEach(() => {
    // An own property hides the inherited scrollHeight. It must be configurable, or the delete in
    // afterEach could not bring the inherited one back.
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => FULL });
    // The trigger counts its last offset from 0, so the window has to start there too, wherever
    // the previous test left it.
    window.scrollTo(0, 0);
  });
  afterEach(() => {
    delete (document.documentElement as { scrollHeight?: number }).scrollHeight;
  });

  // A plain number is a scroll by the user, placed a position set by the app.
  type Move = number | { placed: number };
  // A placed move asks for nothing but is still remembered as the last offset: after bottom - 30,
  // going on to bottom is a move down and asks once.
  it.each<{ name: string; status?: LoadStatus; moves: Move[]; asks: number }>([
    { name: 'a move down into the last 50 px asks', moves: [bottom - 40], asks: 1 },
    { name: 'a move down short of them does not', moves: [bottom - 60], asks: 0 },
    { name: 'each move down at the bottom asks again', moves: [bottom - 40, bottom - 20, bottom], asks: 3 },
    { name: 'a move up within them does not (the page shrank under the user)', moves: [bottom, bottom - 12], asks: 1 },
    { name: 'a position the app placed does not, the user moving on from it does', moves: [{ placed: bottom - 30 }, bottom], asks: 1 },
    { name: 'a list that never started does not', status: 'idle', moves: [bottom], asks: 0 },
    { name: 'a list that is loading does not', status: 'loading', moves: [bottom], asks: 0 },
  ])('$name', async ({ status = 'loaded', moves, asks }) => {
    // The fake leaves the status at 'loaded', so three moves down in a row can ask three times
    // with no load in between.
    const next = vi.fn(async () => undefined);
    mount(
      defineComponent(() => {
        useBottomTrigger({ status: ref(status), next });
        return () => null;
      }),
    );
    for (const move of moves) {
      if (typeof move === 'number') window.scrollTo(0, move);
      else placeScroll(0, move.placed);
      window.dispatchEvent(new Event('scroll'));
      // Waiting a frame after each move lets the trigger see every offset by itself, which the
      // cases that compare one move with the one before depend on.
      await nextFrame();
    }
    expect(next).toHaveBeenCalledTimes(asks);
  });
});
