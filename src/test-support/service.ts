// The service as the component tests see it: a fake `fetch` at the edge.
import { vi } from 'vitest';

/** An answer for a request that gets no reply at all (the network fails). */
export const NO_REPLY = Symbol('no reply');

export interface SentRequest {
  path: string;
  /** The query as sent, decoded, in order. */
  query: Array<[string, string]>;
  /** The raw query text, to check encoding and a leading "?&". */
  search: string;
}

/**
 * Replaces `fetch` with a fake service. `answer` gives the body for each
 * request (awaited if it is a promise): a text goes out as it is, anything else
 * as JSON; `NO_REPLY` (or no answer) fails the request. Returns the requests
 * seen, in order.
 */
export function fakeService(answer: (request: SentRequest, params: URLSearchParams) => unknown): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL) => {
      const url = new URL(String(input));
      const request: SentRequest = { path: url.pathname, query: [...url.searchParams.entries()], search: url.search };
      sent.push(request);
      const body = await answer(request, url.searchParams);
      if (body === NO_REPLY || body === undefined) throw new TypeError('Failed to fetch');
      return new Response(typeof body === 'string' ? body : JSON.stringify(body));
    }),
  );
  return sent;
}

/** Answers the requests in turn; the last answer repeats. */
export function inTurn(...answers: unknown[]): () => unknown {
  let next = 0;
  return () => answers[Math.min(next++, answers.length - 1)];
}

/** The service's reply wrapper; a success with an empty message unless told otherwise. */
export function envelope({ success = true, msg = '', data }: { success?: boolean; msg?: string; data?: unknown } = {}) {
  return { success, msg, data };
}

/** A reply held back until the test lets it go. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Path and raw query of each request, in order. */
export const addresses = (sent: readonly SentRequest[]): string[] => sent.map((request) => request.path + request.search);
