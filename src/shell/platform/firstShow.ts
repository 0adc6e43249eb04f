import { nextTick } from 'vue';

/** How long, from the page's start, what is fetched ahead waits for the first screen at most. */
const FIRST_SCREEN_WAIT_MS = 3000;

let markScreen: () => void = () => undefined;
let markLaunch: () => void = () => undefined;
const screenIn = new Promise<void>((resolve) => (markScreen = resolve));
const launchIn = new Promise<void>((resolve) => (markLaunch = resolve));
// The launch's full-screen advert, drawn over the first screen, is the start's largest picture: it
// owns the line as well, or what is fetched ahead lands before it whenever it is a little late.
const shown = Promise.all([screenIn, launchIn]).then(
  () =>
    new Promise<void>((resolve) => void nextTick(() => requestAnimationFrame(() => void picturesInView().then(() => afterPaint(resolve))))),
);

/** A picture's load only schedules its paint: the second frame from now starts once that one is drawn. */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => then()));
}

/**
 * A screen's first load has settled (shown or failed). The line stays the
 * first screen's until that render is on the page and the pictures it put in
 * view have come (or failed): what is fetched ahead would race them.
 */
export function screenSettled(): void {
  markScreen();
}

/** The launch check has placed what its reply asks to show (its pictures then count as in view), or has nothing to show. */
export function launchSettled(): void {
  markLaunch();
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
