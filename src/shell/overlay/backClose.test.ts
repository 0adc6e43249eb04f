/*
 * Checks that an open overlay holds a history entry of its own, that back or Escape closes just
 * the newest one, and that an entry given back does not disturb what follows. Steps back finish
 * later than the call that asks for them, so the tests wait for popstate or `afterBackEntry`
 * before they read the history. The middle group delays those steps to widen the gap in which a
 * new overlay or a router move could cross one. The last group drives the same behaviour through a
 * mounted component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createWebHistory } from 'vue-router';
import { afterBackEntry, holdBackEntry, useCloseOnBack } from './backClose';

/** Goes one entry back and waits for the document to have moved there. */
async function back(): Promise<void> {
  // Listening starts before the step is asked for. The overlays' own popstate listener was added
  // earlier, by the first hold, so their close callbacks have run by the time this resolves.
  const moved = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  window.history.back();
  await moved;
}

function escape(): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would leave `defaultPrevented` false, and the tests
  // read that flag to tell whether an overlay took the key.
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  window.dispatchEvent(event);
  return event;
}

const releases: Array<() => void> = [];
function hold(close: () => void): () => void {
  const release = holdBackEntry(close);
  releases.push(release);
  return release;
}

afterEach(async () => {
  // The held overlays live in module state that outlasts a test. Releasing one that has already
  // closed finds no entry and does nothing, so the whole list can be run through.
  releases.splice(0).forEach((release) => release());
  await afterBackEntry();
});

describe('holdBackEntry', () => {
  it('should close the overlay on back and leave the address as it was', async () => {
    const address = window.location.href;
    const close = vi.fn();
    hold(close);
    expect(window.history.state?.zbOverlay).toEqual(expect.any(String));
    expect(window.location.href).toBe(address);
    await back();
    expect(close).toHaveBeenCalledTimes(1);
    expect(window.location.href).toBe(address);
  });

  it('should close only the newest of two overlays on one back', async () => {
    const [first, second] = [vi.fn(), vi.fn()];
    hold(first);
    hold(second);
    await back();
    // After the first back the current entry carries the first overlay's id, which stops the
    // closing loop there.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    await back();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('should give the entry back when the overlay closes in its own way, once', async () => {
    const close = vi.fn();
    const state = window.history.state;
    const release = hold(close);
    release();
    await afterBackEntry();
    expect(window.history.state).toEqual(state);
    // A second release must not step back again: that would leave the entry the overlay was opened
    // from.
    release();
    await Promise.resolve();
    expect(window.history.state).toEqual(state);
    expect(close).not.toHaveBeenCalled();
  });

  it('should close the newest overlay on Escape and give its entry back', async () => {
    const [first, second] = [vi.fn(), vi.fn()];
    hold(first);
    hold(second);
    expect(escape().defaultPrevented).toBe(true);
    // Escape gives its entry back by a step of its own. The popstate of that step finds the first
    // overlay's id current, so the first stays open.
    await afterBackEntry();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    await back();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('should leave Escape alone with nothing open', () => {
    expect(escape().defaultPrevented).toBe(false);
  });
});

describe('an entry given back while the user moves on', () => {
  // The browser takes a step back some time after it is asked to, as a phone under load does.
  beforeEach(() => {
    // The real methods are bound before the spies replace them, so the delayed versions can still
    // take the step.
    const goBack = window.history.back.bind(window.history);
    const go = window.history.go.bind(window.history);
    vi.spyOn(window.history, 'back').mockImplementation(() => void setTimeout(goBack, 20));
    vi.spyOn(window.history, 'go').mockImplementation((delta) => void setTimeout(() => go(delta), 20));
  });

  it('should hold the entry of an overlay opened before the last one has given its entry back', async () => {
    const [first, second] = [vi.fn(), vi.fn()];
    const release = hold(first);
    release();
    // The next visit's dialog, at once.
    hold(second);
    // The second overlay's entry is not in the history yet: its push waits for the first step
    // back. Added at once, it would be the entry that step takes, and the second overlay would
    // close unasked.
    await afterBackEntry();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(window.history.state?.zbOverlay).toEqual(expect.any(String));
    expect(second).not.toHaveBeenCalled();
    await back();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  // The router's popstate listener and the overlays' are added in whichever order the app's code runs.
  it.each(['overlays', 'router'])(
    'should keep a move that starts right after a close, and not tell the router of the step back, when the %s listener comes first',
    async (first) => {
      // A fresh copy of the overlay module has not added its listeners yet, which lets each run
      // choose the order anew.
      vi.resetModules();
      const { makeRouter } = await import('../../app/router');
      const overlays = await import('./backClose');
      // The listeners are added on the first hold, so one that is released at once is enough. Its
      // step back is awaited to leave the history settled.
      const listenFirst = async () => {
        overlays.holdBackEntry(vi.fn())();
        await overlays.afterBackEntry();
      };
      if (first === 'overlays') await listenFirst();
      // The app's router, over two screens whose code is already there, as on a second visit.
      const blank = { render: () => null };
      // `createWebHistory` adds the router's popstate listener as it is called, so `listenFirst`
      // runs either before or after this line.
      const router = makeRouter(createWebHistory(), [
        { path: '/history', component: blank },
        { path: '/user', component: blank },
      ]);
      if (first === 'router') await listenFirst();
      await router.push('/history');
      const moves: string[] = [];
      // Added after the first push, so only later moves are recorded; a step back taken for a
      // navigation would show up as a further path.
      router.afterEach((to) => void moves.push(to.fullPath));
      const release = overlays.holdBackEntry(vi.fn());
      release();
      await router.push('/user');
      await overlays.afterBackEntry();
      // Twice the 20 ms delay, so a step still under way would have landed before the checks.
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect(router.currentRoute.value.fullPath).toBe('/user');
      expect(window.location.pathname).toBe('/user');
      expect(moves).toEqual(['/user']);
    },
  );
});

describe('useCloseOnBack', () => {
  // The smallest overlay the composable can serve: the parent owns `open`, and `close` only asks
  // the parent to change it.
  const Overlay = defineComponent({
    props: { open: Boolean },
    emits: ['close'],
    setup(props, { emit }) {
      useCloseOnBack(
        () => props.open,
        () => emit('close'),
      );
      return () => h('div');
    },
  });

  it('should hold an entry while open, close on back, and hold again when reopened', async () => {
    const open = ref(false);
    const held = () => window.history.state?.zbOverlay !== undefined;
    const wrapper = mount(() => h(Overlay, { open: open.value, onClose: () => (open.value = false) }));
    expect(held()).toBe(false);
    open.value = true;
    // The watcher runs synchronously, but the new prop reaches the overlay only when the parent
    // renders again.
    await nextTick();
    expect(held()).toBe(true);
    await back();
    await nextTick();
    expect(open.value).toBe(false);
    open.value = true;
    await nextTick();
    expect(held()).toBe(true);
    // Unmounted while still open, the overlay has to give its entry back without `open` ever
    // turning false.
    wrapper.unmount();
    await afterBackEntry();
    expect(held()).toBe(false);
  });
});
