// Helpers for the live screens' component tests.
import { vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '../shell/routes';

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36';

/** Answers the requests in turn with these envelopes (the last one repeats); returns the addresses asked for. */
export function serveEnvelopes(...bodies: unknown[]): string[] {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(bodies[Math.min(asked.length, bodies.length) - 1]));
    }),
  );
  return asked;
}

export function serveData(data: unknown): string[] {
  return serveEnvelopes({ success: true, msg: '', data });
}

/** Mounts a screen at a location; the other screens are blanks, only where the router lands counts. */
export async function mountScreen(screen: Component, location: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routes.map((r) => ({ path: r.path, name: r.name, component: { render: () => null } })),
  });
  await router.push(location);
  const wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { router, wrapper };
}

export const dialogText = (): string => document.querySelector('.room-dialog')?.textContent ?? '';
