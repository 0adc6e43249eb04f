import type { Page, Request, Route } from '@playwright/test';

/** The parts of the app's router that tests reach for, through the root element. */
interface AppRouter {
  push(to: string): Promise<unknown>;
  isReady(): Promise<void>;
  afterEach(guard: () => void): () => void;
}
type AppRoot = { __vue_app__?: { config: { globalProperties: { $router: AppRouter } } } };

/** Navigates with the app's own router, as a tap on an in-app link would. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const root = document.querySelector('#app') as unknown as AppRoot;
    return root.__vue_app__!.config.globalProperties.$router.push(to);
  }, path);
}

/** Resolves once the app is mounted, its first navigation has finished and a frame has been drawn after it. */
export async function firstNavigationDone(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('#app') as unknown as AppRoot | null)?.__vue_app__ !== undefined);
  await page.evaluate(async () => {
    const root = document.querySelector('#app') as unknown as AppRoot;
    await root.__vue_app__!.config.globalProperties.$router.isReady();
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/**
 * Returns a wait for the router's next navigation to be settled, whether it moved or was refused
 * (as a navigation to the current location is): call it before the tap, await it after.
 */
export async function nextNavigation(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const router = (document.querySelector('#app') as unknown as AppRoot).__vue_app__!.config.globalProperties.$router;
    (window as unknown as { __e2eNavigated: Promise<void> }).__e2eNavigated = new Promise<void>((resolve) => {
      const stop = router.afterEach(() => {
        stop();
        resolve();
      });
    });
  });
  return () => page.evaluate(() => (window as unknown as { __e2eNavigated: Promise<void> }).__e2eNavigated);
}

export async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

export interface Held {
  /** Resolves when the held request has been sent by the app. */
  requested: Promise<void>;
  /** Lets the real reply through (or, with `abort`, answers with no reply). */
  release(options?: { abort?: boolean }): void;
  /** Resolves once the released reply has reached the page and a frame has been drawn after it. */
  arrived: Promise<void>;
}

/**
 * Holds back the first request that matches, so that replies sent after it
 * arrive first. Its own reply is the service's, fetched when released.
 */
export async function holdRequest(page: Page, matches: (url: URL) => boolean): Promise<Held> {
  let sent!: () => void;
  const requested = new Promise<void>((resolve) => (sent = resolve));
  let open!: (abort: boolean) => void;
  const released = new Promise<boolean>((resolve) => (open = resolve));
  let taken = false;
  let held: Request | null = null;
  let reached!: () => void;
  const done = new Promise<void>((resolve) => (reached = resolve));
  const onSettled = (request: Request) => {
    if (request === held) reached();
  };
  page.on('requestfinished', onSettled);
  page.on('requestfailed', onSettled);
  const arrived = done.then(async () => {
    page.off('requestfinished', onSettled);
    page.off('requestfailed', onSettled);
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  });
  await page.route(matches, async (route: Route) => {
    if (taken) {
      await route.fallback();
      return;
    }
    taken = true;
    held = route.request();
    sent();
    const abort = await released;
    if (abort) {
      await route.abort('connectionreset');
      return;
    }
    const reply = await route.fetch();
    await route.fulfill({ response: reply });
  });
  return { requested, release: (options = {}) => open(options.abort === true), arrived };
}

export function pathIs(path: string, query: Record<string, string> = {}) {
  return (url: URL) => url.pathname === path && Object.entries(query).every(([key, value]) => url.searchParams.get(key) === value);
}
