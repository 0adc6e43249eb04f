/*
 * Sends a GET to the service and reduces whatever happens to an Outcome: a checked envelope or a
 * bare failure. request builds the URL, uses up a reply already started under that exact URL if
 * there is one, and otherwise calls fetch. Both ways run under one timer and share the same
 * parsing. A refusal by the service is still `ok: true` here, and its meaning is left to the
 * caller.
 */
import { settings as appSettings, type Settings } from '../../settings';
import { isRecord } from '../store/store';
import { EARLY_REPLIES } from './earlyStart';
import { pathWithQuery, type Query } from './query';

export type { Query } from './query';

export interface ServiceEnvelope {
  success: boolean;
  msg: string;
  data: unknown;
}

export type Outcome = { ok: true; envelope: ServiceEnvelope } | { ok: false };

/**
 * Matched against the path without its query.
 */
const ON_FEEDBACK_BASE = new Set(['/user/feedback']);

export function address(path: string, query: Query = [], config: Pick<Settings, 'serviceBase' | 'feedbackBase'> = appSettings): string {
  return (ON_FEEDBACK_BASE.has(path) ? config.feedbackBase : config.serviceBase) + pathWithQuery(path, query);
}

export function toEnvelope(body: unknown): ServiceEnvelope | null {
  if (!isRecord(body)) return null;
  return {
    success: body.success === true,
    msg: typeof body.msg === 'string' ? body.msg : typeof body.msg === 'number' ? String(body.msg) : '',
    data: body.data,
  };
}

type EarlyReplies = Record<string, Promise<string> | undefined>;

/** A reply the page's head began to fetch serves one request; later ones go to the network. */
function takeEarlyReply(url: string): Promise<string> | undefined {
  const early = (globalThis as unknown as Record<string, EarlyReplies | undefined>)[EARLY_REPLIES];
  const reply = early?.[url];
  // Removed before it is awaited, so a second request for the same URL cannot share it, even while
  // the first still waits.
  if (early && reply) delete early[url];
  return reply;
}

// An early reply has no signal of its own.
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('timed out', 'AbortError')), { once: true });
    // Once the abort has rejected the promise, a late result of `work` changes nothing.
    work.then(resolve, reject);
  });
}

export interface RequestOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  config?: Pick<Settings, 'serviceBase' | 'feedbackBase'>;
}

export async function request(path: string, query: Query = [], options: RequestOptions = {}): Promise<Outcome> {
  const send = options.fetch ?? globalThis.fetch.bind(globalThis);
  const timeoutMs = options.timeoutMs ?? appSettings.requestTimeoutMs;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const url = address(path, query, options.config ?? appSettings);
    const early = takeEarlyReply(url);
    let text: string;
    if (early) {
      text = await untilAborted(early, controller.signal);
    } else {
      const response = await send(url, { method: 'GET', signal: controller.signal, credentials: 'omit' });
      // The timer is still running here, so a body that stalls after its headers is cut off as
      // well.
      text = await response.text();
    }
    const body: unknown = JSON.parse(text);
    const envelope = toEnvelope(body);
    return envelope ? { ok: true, envelope } : { ok: false };
  } catch {
    // Network errors, time-outs and bad JSON all end here, so callers cannot tell them apart.
    return { ok: false };
  } finally {
    clearTimeout(timer);
  }
}
