/*
 * Mounts the real root component with the real route table but stub screens, to check which
 * screens survive navigation and what the root does at startup. Each stub shows a number assigned
 * when it is created, so an equal label before and after a move means the same instance was kept.
 * The stubs also record the channel code they found in storage, which reveals whether the root
 * cleared it early enough. A helper pushes the start route, mounts the root and returns functions
 * for moving on and reading the current label.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import App from './App.vue';
import { routes } from './routes';
import { request } from '../shell/client/request';

vi.mock('../shell/launch/NotifyModal.vue', () => ({ default: defineComponent({ render: () => h('div', { class: 'notify-modal' }) }) }));
// Stands in for the login page: it renders nothing until open is set, and its button reports
// viewReload as if a login had gone through.
vi.mock('../account/LoginPage.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { open: Boolean },
    emits: ['update:open', 'viewReload'],
    setup(props, { emit }) {
      return () =>
        props.open ? h('div', { class: 'login-page' }, [h('button', { class: 'login-ok', onClick: () => emit('viewReload') })]) : null;
    },
  }),
}));

/**
 * The count runs on across tests and is never reset, so tests compare labels with each other and
 * expect no fixed number.
 */
let created = 0;
/** The stored channel code each screen saw as it was created. */
const codesSeen: (string | null)[] = [];
/**
 * The same component object must be handed out for each route that shares a screen; a new one per
 * route would force a new instance on every move between them.
 */
const stubs = new Map<string, ReturnType<typeof defineComponent>>();

/** One stub per screen, shared between routes that show the same screen, numbered by creation. */
function stubFor(record: RouteRecordRaw): ReturnType<typeof defineComponent> {
  // Both home routes get the key VideoIndex, so / and /videoindex share one stub.
  const key = String(record.name === 'home' || record.name === 'videoindex' ? 'VideoIndex' : record.name);
  let stub = stubs.get(key);
  if (!stub) {
    stub = defineComponent({
      name: key,
      emits: ['gotoLogin'],
      // Setup runs once per instance. A screen coming back from the cache keeps its number, and
      // one built anew gets the next.
      setup(_props, { emit }) {
        const instance = ++created;
        codesSeen.push(localStorage.getItem('channelCode'));
        onMounted(() => undefined);
        return () => h('main', { class: 'screen', 'data-screen': key, 'data-instance': instance, onClick: () => emit('gotoLogin') });
      },
    });
    stubs.set(key, stub);
  }
  return stub;
}

async function start(path = '/') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routes.map((r) => ({ ...r, component: stubFor(r) }) as RouteRecordRaw),
  });
  // The route is in place before mounting, so the first render already has a matched screen.
  await router.push(path);
  const wrapper = mount(App, { global: { plugins: [router] } });
  await flushPromises();
  // Gives a label such as user#3, or null when no screen is rendered.
  const screen = () => {
    const el = wrapper.find('.screen');
    return el.exists() ? `${el.attributes('data-screen')}#${el.attributes('data-instance')}` : null;
  };
  const go = async (to: string) => {
    await router.push(to);
    await flushPromises();
  };
  return { router, wrapper, screen, go };
}

describe('App screen cache', () => {
  it('should keep the user home while moving between cached routes', async () => {
    const { screen, go } = await start('/user');
    const first = screen();
    await go('/vipcard');
    expect(screen()).toMatch(/^vipcard#/);
    await go('/user');
    expect(screen()).toBe(first);
  });

  // Exactly four routes are cached; each is left for another cached route and entered again.
  it.each([
    ['/videolist?cid=1', '/user', true],
    ['/user', '/vipcard', true],
    ['/vipcard', '/feedback', true],
    ['/feedback', '/user', true],
    ['/favorite', '/user', false],
    ['/password', '/user', false],
    ['/setting', '/feedback', false],
    ['/coinrechage', '/vipcard', false],
  ])('should keep the screen of %s across %s only when its route is cached', async (path, via, kept) => {
    const { screen, go } = await start(path);
    const first = screen();
    await go(via);
    await go(path);
    // For /user the label is the same on return, so kept is true; /favorite comes back with a
    // higher number, so kept is false.
    expect(screen() === first).toBe(kept);
  });

  // One visit to an uncached route is enough to lose the screens kept so far: /user returns with a
  // new number.
  it('should discard the cache when an uncached route is shown', async () => {
    const { screen, go } = await start('/user');
    const first = screen();
    await go('/favorite');
    await go('/user');
    expect(screen()).toMatch(/^user#/);
    expect(screen()).not.toBe(first);
  });

  it('should keep the home screen between / and /videoindex and across a query change', async () => {
    const { screen, go } = await start('/');
    const first = screen();
    await go('/videoindex');
    expect(screen()).toBe(first);
    await go('/videoindex?ch=abc');
    expect(screen()).toBe(first);
  });

  it('should create a new category list after the video screen', async () => {
    const { screen, go } = await start('/videolist?cid=1');
    const first = screen();
    // The video route is not among the cached ones, so passing through it drops the stored list.
    await go('/videoplay?id=3');
    await go('/videolist?cid=1');
    expect(screen()).not.toBe(first);
  });

  it('should show no screen for an unknown address', async () => {
    // Vue Router warns on the console about a path without a match; that is expected here and
    // silenced.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { screen, go } = await start('/nowhere');
    expect(screen()).toBeNull();
    await go('/user');
    expect(screen()).toMatch(/^user#/);
    warn.mockRestore();
  });
});

describe('App events', () => {
  it('should open the login page on gotoLogin and rebuild the screen on viewReload', async () => {
    const { wrapper, screen } = await start('/user');
    const first = screen();
    await wrapper.find('.screen').trigger('click');
    await flushPromises();
    expect(wrapper.find('.login-page').exists()).toBe(true);
    await wrapper.find('.login-ok').trigger('click');
    await nextTick();
    await flushPromises();
    // The route stays /user throughout, so a different number can only come from rebuilding the
    // screen.
    expect(screen()).toMatch(/^user#/);
    expect(screen()).not.toBe(first);
  });

  it('should clear the channel code before the first screen exists', async () => {
    localStorage.setItem('channelCode', 'old');
    // The array is shared by all tests in the file, so it is emptied to hold only what this start
    // records.
    codesSeen.length = 0;
    await start('/');
    // A single null shows both that one screen was created and that the old code was already gone
    // during its setup.
    expect(codesSeen).toEqual([null]);
    expect(localStorage.getItem('channelCode')).toBeNull();
  });

  it("should place the launch component without waiting for the first screen's replies", async () => {
    // A first screen whose reply never comes must not hold back the launch chain.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => undefined)),
    );
    // The screen sends a real request during setup, and the stubbed fetch never settles, so that
    // request stays open for the whole test.
    const Home = defineComponent(() => {
      void request('/video/index_lists');
      return () => h('main', { class: 'screen' });
    });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Home }] });
    await router.push('/');
    const wrapper = mount(App, { global: { plugins: [router] } });
    // The launch component appears some time after mounting, so the check is repeated until it is
    // found or the wait times out.
    await vi.waitFor(() => expect(wrapper.find('.notify-modal').exists()).toBe(true));
  });

  it('should write the device defaults when the root is created', async () => {
    // Starting from 1 proves that the value is reset to 0 at startup and not merely filled in when
    // missing.
    localStorage.setItem('notifyHidden', '1');
    await start('/');
    expect(localStorage.getItem('appVersion')).toBe('2.0.5');
    expect(localStorage.getItem('appDevice')).toBe('android');
    expect(localStorage.getItem('notifyHidden')).toBe('0');
  });
});
