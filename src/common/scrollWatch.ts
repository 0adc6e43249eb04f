import { onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue';

interface ScrollMetrics {
  readonly offset: number;
  readonly visible: number;
  readonly full: number;
  /** Where the app last placed it (a restored position): no one has scrolled since. */
  readonly placed: boolean;
}

export type ScrollWatcher = (metrics: ScrollMetrics) => void;

// One passive listener for the whole app, attached while any shown screen
// watches; the work of all watchers runs once per animation frame.
const watchers = new Set<ScrollWatcher>();
let frame = 0;
let placedOffset = -1;

function measure(): ScrollMetrics {
  let full = -1;
  const offset = window.scrollY;
  return {
    offset,
    visible: window.innerHeight,
    placed: offset === placedOffset,
    get full() {
      if (full < 0) full = document.documentElement.scrollHeight;
      return full;
    },
  };
}

function runWatchers(): void {
  frame = 0;
  const metrics = measure();
  // Once the page has moved from where the app placed it, any later scroll is someone's.
  if (!metrics.placed) placedOffset = -1;
  for (const watcher of watchers) watcher(metrics);
}

export function placeScroll(left: number, top: number): void {
  window.scrollTo(left, top);
  placedOffset = window.scrollY;
}

function onScroll(): void {
  if (frame === 0) frame = requestAnimationFrame(runWatchers);
}

function startWatching(watcher: ScrollWatcher): void {
  if (watchers.has(watcher)) return;
  watchers.add(watcher);
  if (watchers.size === 1) window.addEventListener('scroll', onScroll, { passive: true });
}

function stopWatching(watcher: ScrollWatcher): void {
  if (!watchers.delete(watcher)) return;
  if (watchers.size === 0) {
    window.removeEventListener('scroll', onScroll);
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
  }
}

/** At most once per frame after a scroll, while the component is shown (activation counts, in the screen cache). */
export function useScrollWatch(watcher: ScrollWatcher, options: { immediate?: boolean } = {}): void {
  const start = () => {
    startWatching(watcher);
    if (options.immediate) {
      requestAnimationFrame(() => {
        if (watchers.has(watcher)) watcher(measure());
      });
    }
  };
  const stop = () => stopWatching(watcher);
  onMounted(start);
  onActivated(start);
  onDeactivated(stop);
  onBeforeUnmount(stop);
}
