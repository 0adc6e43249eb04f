import { nextTick } from 'vue';
import type { RouterScrollBehavior } from 'vue-router';
import { placeScroll } from './scrollWatch';
import { latestOnly } from './useLoad';

type SavedPosition = Parameters<RouterScrollBehavior>[2];

// Going back, the router hands over the position at which the user left the
// screen. A screen built anew has nothing to scroll through until its first
// reply is drawn (the position would be cut to its empty height), so a screen
// that draws from a reply holds the restore until then.
const holds = new Set<Promise<unknown>>();
const start = latestOnly();

export function holdScrollRestore(drawn: Promise<unknown>): void {
  const hold: Promise<unknown> = drawn.catch(() => undefined).finally(() => holds.delete(hold));
  holds.add(hold);
}

/** A later navigation cancels a restore still waiting. */
export function restoreScroll(saved: SavedPosition, sameScreen: boolean): ReturnType<RouterScrollBehavior> {
  const isLatest = start();
  if (sameScreen) return false;
  if (!saved) return { top: 0 };
  return Promise.all(holds)
    .then(() => nextTick())
    .then(() => {
      if (isLatest()) placeScroll(saved.left, saved.top);
      return false;
    });
}
