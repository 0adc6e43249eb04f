/**
 * Test helpers for the account screens: a fake service at the fetch edge and a
 * router whose routes show nothing, so a screen can be mounted on its own.
 */
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { routes } from '../shell/routes';

export interface SentRequest {
  path: string;
  /** The query as sent, in order, decoded. */
  query: Array<[string, string]>;
  /** The raw query text, to check a leading "?&". */
  search: string;
}

/** Stands for a request that gets no reply at all. */
export const NO_REPLY = Symbol('no reply');

export function fakeService(reply: (path: string, query: URLSearchParams) => unknown): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = new URL(input);
      sent.push({ path: url.pathname, query: [...url.searchParams.entries()], search: url.search });
      const body = reply(url.pathname, url.searchParams);
      if (body === NO_REPLY || body === undefined) throw new TypeError('offline');
      return new Response(typeof body === 'string' ? body : JSON.stringify(body));
    }),
  );
  return sent;
}

export const envelope = (success: boolean, msg = '', data?: unknown) => ({ success, msg, data });

const Blank = defineComponent({ render: () => h('div') });

/** Every route of the app, each showing an empty component. */
export async function blankRouter(start = '/'): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routes.map((r) => ({ path: r.path, name: r.name, component: Blank, meta: r.meta })),
  });
  await router.push(start);
  await router.isReady();
  return router;
}
