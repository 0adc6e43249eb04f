import { nextTick } from 'vue';
import type { RouterScrollBehavior } from 'vue-router';
import { placeScroll } from './scrollWatch';
import { latestOnly } from './useLoad';

type SavedPosition = Parameters<RouterScrollBehavior>[2];

/** The card a list was left through, by its link, and how far below the top of the screen it stood. */
// A type, not an interface: history states take only index-signature-compatible records.
export type TappedCard = { href: string; top: number };

/** The tapped card kept in a history entry's state, if it holds one. */
export function tappedCardOf(state: unknown): TappedCard | undefined {
  const kept = (state as { tappedCard?: unknown } | null)?.tappedCard as Partial<TappedCard> | null | undefined;
  return typeof kept?.href === 'string' && typeof kept.top === 'number' ? { href: kept.href, top: kept.top } : undefined;
}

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

/**
 * A later navigation cancels a restore still waiting. A list left through a
 * card comes back at that card's page, the card where it stood on screen.
 */
export function restoreScroll(saved: SavedPosition, sameScreen: boolean, tapped?: TappedCard): ReturnType<RouterScrollBehavior> {
  const isLatest = start();
  if (sameScreen) return false;
  if (!saved) return { top: 0 };
  return Promise.all(holds)
    .then(() => nextTick())
    .then(() => {
      if (!isLatest()) return false;
      placeScroll(saved.left, saved.top);
      const card = tapped && [...document.querySelectorAll('a')].find((a) => a.getAttribute('href') === tapped.href);
      if (card) placeScroll(saved.left, window.scrollY + card.getBoundingClientRect().top - tapped.top);
      return false;
    });
}
