import { address } from '../shell/client/request';
import { EARLY_REPLIES } from '../shell/client/earlyStart';
import { readSession } from '../shell/store/storedUser';
import { isRecord } from '../shell/store/store';
import { loadBegun, playAddress, prepareStream } from './stream';
import { queryNumber } from '../shell/app/routes';
import type { RouteLocationNormalized } from 'vue-router';

/** The detail each playing screen asks for on entry, with `id` and `token`. */
const DETAIL_PATHS = { videoplay: '/video/detail', deepwebplay: '/deepweb/detail' } as const;
export type PlayingRoute = keyof typeof DETAIL_PATHS;

type Replies = Record<string, Promise<string> | undefined>;

function earlyReplies(): Replies {
  const scope = globalThis as unknown as Record<string, Replies | undefined>;
  return (scope[EARLY_REPLIES] ??= {});
}

let placed: string | null = null;
let askedAt: number | null = null;
/** Settles once the latest reply asked for ahead has been read (and its stream begun), or failed. */
let read: Promise<unknown> = Promise.resolve();

/** How long a playing screen's code waits for its detail's reply before it comes and runs anyway. */
const REPLY_FIRST_MS = 500;

/**
 * Before the screen's code has come or run. The reply waits under its exact
 * address for the screen's own request (request.ts); a reply no screen took
 * goes when the next is asked for.
 */
export function askAhead(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  const route = to.name as PlayingRoute;
  const id = queryNumber(to.query.id);
  const stream = from.name !== route;
  const replies = earlyReplies();
  if (placed !== null) delete replies[placed];
  const url = address(DETAIL_PATHS[route], [
    ['id', id],
    ['token', readSession().token],
  ]);
  // The stream starts before the screen hears of the reply, so that its playlist leaves first.
  const reply = fetch(url, { credentials: 'omit' })
    .then((response) => response.text())
    .then(async (body) => {
      const video = stream && placed === url ? prepareStream(playAddressIn(body)) : null;
      if (video) await loadBegun(video);
      return body;
    });
  // Unclaimed, a failed request must not surface as an unhandled rejection.
  reply.catch(() => undefined);
  placed = url;
  askedAt = performance.now();
  replies[url] = reply;
  // At the start no screen is on show to wait under: the screen comes as soon as it can.
  read = from.matched.length === 0 ? Promise.resolve() : reply;
}

// Running and drawing the screen keeps a phone busy a while; the reply would wait behind that, and the stream behind it.
export function replyFirst(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, REPLY_FIRST_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    read.then(done, done);
  });
}

/** When the latest playing route began to resolve (the tap), if one did. */
export function lastAskedAt(): number | null {
  return askedAt;
}

function playAddressIn(body: string): string {
  try {
    const reply: unknown = JSON.parse(body);
    const data = isRecord(reply) ? reply.data : undefined;
    return isRecord(data) && typeof data.play_url === 'string' ? playAddress(data.play_url) : '';
  } catch {
    return '';
  }
}
