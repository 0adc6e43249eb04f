/** Once the page has nothing else to do, or at once where the browser cannot say. */
export function whenIdle(then: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => then());
  else setTimeout(then, 0);
}

/** Once the page has been quiet (no scroll, touch or key) for `ms`, and then idle. */
export function whenQuiet(ms: number, then: () => void): void {
  const events = ['scroll', 'pointerdown', 'keydown'] as const;
  // A scroll only notes the time; the one timer looks again when it fires.
  let last = performance.now();
  const note = () => {
    last = performance.now();
  };
  const check = () => {
    const left = last + ms - performance.now();
    if (left > 0) {
      setTimeout(check, left);
      return;
    }
    for (const event of events) window.removeEventListener(event, note, true);
    whenIdle(then);
  };
  setTimeout(check, ms);
  for (const event of events) window.addEventListener(event, note, { capture: true, passive: true });
}
