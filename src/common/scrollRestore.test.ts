/*
 * Checks when restoreScroll moves the window by recording the tops given to a stubbed scrollTo.
 * The holds live at module level, so every test settles its own: one left pending would keep later
 * restores waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { holdScrollRestore, restoreScroll } from './scrollRestore';
import { deferred } from '../test-support/service';

const saved = { left: 0, top: 700 };

describe('scroll restore', () => {
  let scrolls: number[];
  beforeEach(() => {
    scrolls = [];
    vi.spyOn(window, 'scrollTo').mockImplementation(((_left: number, top: number) => void scrolls.push(top)) as typeof window.scrollTo);
  });
  afterEach(() => vi.restoreAllMocks());

  it('should start a new screen at its top and leave the same screen where it is', () => {
    expect(restoreScroll(null, false)).toEqual({ top: 0 });
    expect(restoreScroll(saved, true)).toBe(false);
  });

  it('should go back to the saved position only once the screen has drawn its first reply', async () => {
    const reply = deferred();
    holdScrollRestore(reply.promise);
    const restored = restoreScroll(saved, false);
    // Lets all ready promise callbacks run, so the empty record shows that the hold is what stops
    // the restore.
    await flushPromises();
    expect(scrolls).toEqual([]);
    reply.resolve(undefined);
    // False tells the router not to scroll, since the restore has already done it.
    expect(await restored).toBe(false);
    expect(scrolls).toEqual([700]);
  });

  it('should restore after a first load that failed too', async () => {
    // The hold swallows the rejection; otherwise Promise.all would reject and the position would
    // never be set.
    holdScrollRestore(Promise.reject(new Error('no reply')));
    await restoreScroll(saved, false);
    expect(scrolls).toEqual([700]);
  });

  it('should drop a restore still waiting when the user has moved on', async () => {
    const reply = deferred();
    holdScrollRestore(reply.promise);
    const restored = restoreScroll(saved, false);
    // Even a navigation that returns at once counts as the latest, which makes the waiting restore
    // stale.
    restoreScroll(null, false);
    reply.resolve(undefined);
    await restored;
    expect(scrolls).toEqual([]);
  });
});
