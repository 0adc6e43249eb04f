// One way to mount a screen or a piece: on a router with the app's real route table.
import { flushPromises, mount } from '@vue/test-utils';
import { h, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { type RouteName } from '../shell/nav/routes';
import { routes } from '../app/routes';
import Blank from './BlankScreen.vue';

export interface MountOptions {
  props?: Record<string, unknown>;
  slots?: Record<string, () => unknown>;
  stubs?: Record<string, Component | boolean>;
  /**
   * Shows the screen as this route's component, through a router view: it then
   * follows route changes, and leaving the route unmounts it. Without it the
   * screen is mounted on its own and every route shows a blank.
   */
  asRoute?: RouteName;
  /** Called for `gotoLogin` from a screen shown through the router view. */
  onGotoLogin?: () => void;
  /** Attaches to the document, for focus and layout; unmount it after the test. */
  attach?: boolean;
}

function routerOfScreens(screens: Partial<Record<string, Component>> = {}): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: routes.map((r) => ({ path: r.path, name: r.name, meta: r.meta, component: screens[String(r.name)] ?? Blank })),
  });
}

export async function mountScreen(screen: Component, location: string, options: MountOptions = {}) {
  const router = routerOfScreens(options.asRoute ? { [options.asRoute]: screen } : {});
  await router.push(location);
  await router.isReady();
  const global = { plugins: [router], stubs: options.stubs ?? {} };
  const attachTo = options.attach ? document.body : undefined;
  const wrapper = options.asRoute
    ? mount(() => h(RouterView, { onGotoLogin: options.onGotoLogin }), { global, attachTo })
    : mount(screen, { props: options.props, slots: options.slots, global, attachTo });
  await flushPromises();
  return { router, wrapper };
}

/** Lets one animation frame pass, so scroll watchers run. */
export async function nextFrame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  await flushPromises();
}

/** The user scrolls down (the bottom trigger answers to moves down only), then a frame passes. */
export async function scrollDown(): Promise<void> {
  window.scrollTo(0, window.scrollY + 100);
  window.dispatchEvent(new Event('scroll'));
  await nextFrame();
}

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36';
