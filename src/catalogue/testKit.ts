// Helpers for the catalogue's component tests.
import { vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '../shell/routes';

/**
 * Fakes the service: `answer(url)` gives the envelope for a request, 'fail'
 * for no reply. Returns the path and query of every request, in order.
 */
export function serve(answer: (url: URL) => unknown): string[] {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      const url = new URL(address);
      asked.push(url.pathname + url.search);
      const body = answer(url);
      if (body === 'fail') throw new TypeError('Failed to fetch');
      if (body instanceof Promise) return new Response(JSON.stringify(await body));
      return new Response(JSON.stringify(body));
    }),
  );
  return asked;
}

export const envelope = (data: unknown, success = true) => ({ success, msg: success ? '' : '出错了', data });

export const videos = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `video ${from + i}`, cover: `c${from + i}.svg`, ...extra }));

/** Mounts a screen at a location; the other screens are blanks. */
export async function mountAt(
  screen: Component,
  location: string,
  options: { props?: Record<string, unknown>; slots?: Record<string, () => unknown> } = {},
) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routes.map((r) => ({ path: r.path, name: r.name, component: { render: () => null } })),
  });
  await router.push(location);
  const wrapper = mount(screen, { ...options, global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { router, wrapper };
}

/** Lets one animation frame pass, so scroll watchers run. */
export async function nextFrame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  await flushPromises();
}
