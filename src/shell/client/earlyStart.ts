import { isAcceptableBase, isLoopbackHost } from './baseAddress';
import { APP_VERSION } from '../store/store';
import { pathWithQuery } from './query';

// What the page's head starts before the app runs: the build writes `startEarly`
// as the page's first script (build/firstScreen.ts), request.ts takes its replies.

export const EARLY_REPLIES = '__zembraEarly';

export const LAUNCH_CHECK = { path: '/index/app_launch', query: [['version', APP_VERSION]] as [string, string][] };

export function launchCheckRequest(): string {
  return pathWithQuery(LAUNCH_CHECK.path, LAUNCH_CHECK.query);
}

export interface EarlyPlan {
  global: string;
  base: string;
  everyStart: string[];
  /** An every-start request whose reply names the start's largest picture, and the field of its data that does. */
  startPicture?: { request: string; field: string };
  paths: string[];
  request: string;
  scripts: string[];
  styles: string[];
}

// Runs on its own in the page's head, so it uses nothing but its arguments and the page.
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

export function earlyScript(plan: EarlyPlan): string {
  return `(() => {\n${isLoopbackHost}\n(${startEarly})(${JSON.stringify(plan)}, ${isAcceptableBase});\n})();`;
}
