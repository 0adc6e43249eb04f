import { isAcceptableBase, isLoopbackHost } from './baseAddress';
import { APP_VERSION } from '../store/store';

/**
 * What the page's head starts before any of the app has run, and the names
 * the app and the build share for it. The build turns `startEarly` into the
 * page's first script (see build/firstScreen.ts); the service client takes
 * the replies it began (see service.ts).
 */

/** The global the early replies wait under, by their full address. */
export const EARLY_REPLIES = '__zembraEarly';

/** The launch check every start sends, as the launch component asks for it. */
export const LAUNCH_CHECK = { path: '/index/app_launch', query: [['version', APP_VERSION]] as [string, string][] };

/** The launch check's path and query, written as the service client writes them. */
export function launchCheckRequest(): string {
  return `${LAUNCH_CHECK.path}?${LAUNCH_CHECK.query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

export interface EarlyPlan {
  /** The global to keep the replies under. */
  global: string;
  /** The service base address; empty for the page's own origin. */
  base: string;
  /** Requests of every start (path and query), at any start path. */
  everyStart: string[];
  /** An every-start request whose reply names the start's largest picture, and the field of its data that does. */
  startPicture?: { request: string; field: string };
  /** Start paths that show the first screen. */
  paths: string[];
  /** The first screen's request, sent at those paths. */
  request: string;
  /** The first screen's files beyond the entry, preloaded at those paths. */
  scripts: string[];
  styles: string[];
}

/**
 * Starts the requests and preloads of a start, keeping each reply's body as
 * text under its full address. A base the app refuses (it will not start
 * then) is never contacted. It runs on its own in the page's head, so it
 * uses nothing but its arguments and the page.
 */
export function startEarly(plan: EarlyPlan, acceptable: (base: string, pageOrigin: string) => boolean): void {
  const base = plan.base || location.origin;
  const replies: Record<string, Promise<string>> = {};
  (window as unknown as Record<string, unknown>)[plan.global] = replies;
  const send = (request: string) => {
    const reply = fetch(base + request, { credentials: 'omit' }).then((response) => response.text());
    // Unclaimed, a failed early request must not surface as an unhandled rejection.
    reply.catch(() => undefined);
    replies[base + request] = reply;
  };
  const preload = (file: string, style: boolean) => {
    const link = document.createElement('link');
    link.crossOrigin = '';
    if (style) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = new URL(`./${file}`, document.baseURI).href;
    document.head.appendChild(link);
  };
  const accepted = acceptable(base, location.origin);
  if (accepted) plan.everyStart.forEach(send);
  // The start's largest picture is asked for as soon as a reply names it, not
  // once the app has run and read that reply; only a web address is fetched.
  const picture = plan.startPicture;
  const named = picture && replies[base + picture.request];
  if (picture && named) {
    named
      .then((body) => {
        const reply = JSON.parse(body);
        const address = reply && reply.success === true && reply.data ? reply.data[picture.field] : undefined;
        const protocol = typeof address === 'string' ? new URL(address).protocol : '';
        if (protocol === 'http:' || protocol === 'https:') new Image().src = address;
      })
      .catch(() => undefined);
  }
  if (plan.paths.indexOf(location.pathname) >= 0) {
    if (accepted) send(plan.request);
    plan.scripts.forEach((file) => preload(file, false));
    plan.styles.forEach((file) => preload(file, true));
  }
}

/**
 * The page's first script for a plan: `startEarly` given the app's own base
 * address rule, as one self-contained statement (the build minifies it).
 */
export function earlyScript(plan: EarlyPlan): string {
  return `(() => {\n${isLoopbackHost}\n(${startEarly})(${JSON.stringify(plan)}, ${isAcceptableBase});\n})();`;
}
