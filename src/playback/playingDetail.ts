import * as v from 'valibot';
import type { RouteLocationNormalized } from 'vue-router';
import { request } from '../shell/client/request';
import { decodeOutcome, type ApiResult } from '../shell/client/outcome';
import { flag, listOf, maybeBoolean, maybeNumber, text } from '../shell/client/decode';
import { readSession } from '../shell/store/storedUser';
import { queryNumber } from '../shell/nav/routes';
import { BannerSchema, VideoItemSchema, picture } from '../common/records';
import { loadBegun, playAddress, prepareStream } from './stream';
import { REPLY_FIRST_MS } from './tapTimes';

/** A play address as the player may take it: a usable web address, else the empty text (no address). */
const playUrl = v.pipe(text, v.transform(playAddress));

/** A number, or 0 when it is missing or mistyped. */
const count = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => v.parse(maybeNumber, value) ?? 0),
  ),
  0,
);

export const DEFAULT_UNLOCK_PRICE = 3;

const unlockPrice = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_UNLOCK_PRICE;

const shared = {
  title: text,
  cover: picture,
  /** Empty when this user may not play the video. */
  play_url: playUrl,
  favorited: flag,
  more_videos: listOf(VideoItemSchema),
  banners: listOf(BannerSchema),
};

/** Each playing screen's detail, asked for with `id` and `token` and read whatever the envelope's `success` says. */
const DETAILS = {
  videoplay: {
    path: '/video/detail',
    /** 1: a free video, which plays for everyone. */
    schema: v.object({ ...shared, fav_count: count, play_count: count, free: count }),
  },
  deepwebplay: {
    path: '/deepweb/detail',
    schema: v.object({
      ...shared,
      fav_count: maybeNumber,
      play_count: maybeNumber,
      price: v.optional(v.pipe(v.unknown(), v.transform(unlockPrice)), DEFAULT_UNLOCK_PRICE),
      /** Missing means the service said nothing: neither the unlock panel nor the player shows. */
      purchased: maybeBoolean,
    }),
  },
} as const;

export type PlayingRoute = keyof typeof DETAILS;
export type PlayingDetail<R extends PlayingRoute> = v.InferOutput<(typeof DETAILS)[R]['schema']>;

async function askFor<R extends PlayingRoute>(route: R, id: number, token: string): Promise<ApiResult<PlayingDetail<R>>> {
  const { path, schema } = DETAILS[route];
  const outcome = await request(path, [
    ['id', id],
    ['token', token],
  ]);
  return decodeOutcome(outcome, schema as (typeof DETAILS)[R]['schema'], { whateverSuccess: true }) as ApiResult<PlayingDetail<R>>;
}

interface Asked {
  route: PlayingRoute;
  id: number;
  token: string;
  reply: Promise<ApiResult<PlayingDetail<PlayingRoute>>>;
}

/** The latest detail asked for ahead, until its screen takes it. */
let ahead: Asked | null = null;
let askedAt: number | null = null;
/** Settles once the latest reply asked for ahead has been read (and its stream begun), or failed. */
let read: Promise<unknown> = Promise.resolve();

/** Before the screen's code has come or run: the screen's own ask takes the reply. */
export function askAhead(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  const route = to.name as PlayingRoute;
  const id = queryNumber(to.query.id);
  const token = readSession().token;
  const stream = from.name !== route;
  const asked: Asked = { route, id, token, reply: Promise.resolve({ ok: false }) };
  // The stream starts before the screen hears of the reply, so that its playlist leaves first.
  asked.reply = askFor(route, id, token).then(async (result) => {
    const video = stream && ahead === asked ? prepareStream(result.ok ? result.data.play_url : '') : null;
    if (video) await loadBegun(video);
    return result;
  });
  ahead = asked;
  askedAt = performance.now();
  // At the start no screen is on show to wait under: the screen comes as soon as it can.
  read = from.matched.length === 0 ? Promise.resolve() : asked.reply;
}

/** The detail of a video for a token (empty for a guest): the one asked for ahead, once, when it is the same. */
export function fetchPlayingDetail<R extends PlayingRoute>(route: R, id: number, token: string): Promise<ApiResult<PlayingDetail<R>>> {
  const asked = ahead;
  if (asked && asked.route === route && asked.id === id && asked.token === token) {
    ahead = null;
    return asked.reply as Promise<ApiResult<PlayingDetail<R>>>;
  }
  return askFor(route, id, token);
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
