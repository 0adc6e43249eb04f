import { nextTick } from 'vue';

/** How long, from the page's start, what is fetched ahead waits for the first screen at most. */
const FIRST_SCREEN_WAIT_MS = 3000;

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));
let settled = false;

/**
 * A screen's first load has settled (shown or failed). The line stays the
 * first screen's until that render is on the page and the pictures it put in
 * view have come (or failed): what is fetched ahead would race them.
 */
export function screenSettled(): void {
  if (settled) return;
  settled = true;
  void nextTick(() => requestAnimationFrame(() => void picturesInView().then(markShown)));
}

function picturesInView(): Promise<unknown> {
  const [width, height] = [window.innerWidth, window.innerHeight];
  const pending = Array.from(document.querySelectorAll('img')).filter((img) => {
    if (img.complete) return false;
    const box = img.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < height && box.right > 0 && box.left < width;
  });
  return Promise.all(
    pending.map(
      (img) =>
        new Promise((resolve) => {
          img.addEventListener('load', resolve, { once: true });
          img.addEventListener('error', resolve, { once: true });
        }),
    ),
  );
}

/** Runs `then` once the first screen has shown with its pictures, or once the wait is over. */
export function afterFirstScreen(then: () => void): void {
  let ran = false;
  const go = () => {
    if (ran) return;
    ran = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(go, Math.max(0, FIRST_SCREEN_WAIT_MS - performance.now()));
  void shown.then(go);
}
