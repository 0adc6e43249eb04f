import { vi } from 'vitest';

/** One request the fake service saw: the path and the query pairs in their order. */
export interface SeenRequest {
  path: string;
  query: Array<[string, string]>;
}

export type Reply = { status?: number; body: unknown } | 'unreachable';

/**
 * Replaces fetch with a fake service: `answer` gives the reply for each
 * request ('unreachable' for no reply). Returns the requests seen, in order.
 */
export function fakeService(answer: (request: SeenRequest) => Reply | Promise<Reply>): SeenRequest[] {
  const seen: SeenRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL) => {
      const url = new URL(String(input));
      const request: SeenRequest = { path: url.pathname, query: Array.from(url.searchParams.entries()) };
      seen.push(request);
      const reply = await answer(request);
      if (reply === 'unreachable') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
    }),
  );
  return seen;
}

/** A reply held back until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
