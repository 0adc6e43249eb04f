import { address } from '../shell/service/service';
import { EARLY_REPLIES } from '../shell/service/earlyStart';
import { readSession } from '../shell/service/storedUser';
import { isRecord } from '../shell/service/store';
import { playAddress, prepareStream } from './stream';
import { queryNumber } from '../shell/app/routes';
import type { RouteLocationNormalized } from 'vue-router';

/** The detail each playing screen asks for on entry, with `id` and `token`. */
export const DETAIL_PATHS = { videoplay: '/video/detail', deepwebplay: '/deepweb/detail' } as const;
export type PlayingRoute = keyof typeof DETAIL_PATHS;

type Replies = Record<string, Promise<string> | undefined>;

function earlyReplies(): Replies {
  const scope = globalThis as unknown as Record<string, Replies | undefined>;
  return (scope[EARLY_REPLIES] ??= {});
}

let placed: string | null = null;
let askedAt: number | null = null;

/**
 * Asks for a playing screen's detail as its route resolves, before the
 * screen's code has come or run. The reply waits under its exact address for
 * the screen's own request, which takes it once (see service.ts); a reply no
 * screen took goes when the next is asked for. As it lands, its play address
 * starts loading (see `prepareStream`) when the screen is being entered: on
 * the screen, the living player switches its own stream.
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
  const reply = fetch(url, { credentials: 'omit' }).then((response) => response.text());
  placed = url;
  askedAt = performance.now();
  replies[url] = reply;
  reply.then(
    (body) => {
      // Only while the screen has not yet taken it, or has just done so in this same turn.
      if (stream && placed === url) prepareStream(playAddressIn(body));
    },
    () => undefined,
  );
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
