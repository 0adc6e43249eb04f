import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, shallowRef } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import VideoGrid from './VideoGrid.vue';
import { videos } from '../test-support/fixtures';
import type { VideoItem } from './records';

enableAutoUnmount(afterEach);

/** Mounts a grid over `items` and counts the re-renders of each kind of component. */
async function mountGrid(initial: VideoItem[], target?: 'deepwebplay') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/videoplay', '/deepwebplay'].map((path) => ({ path, component: { render: () => null } })),
  });
  await router.push('/');
  const items = shallowRef(initial);
  const updates: Record<string, number> = {};
  const Host = defineComponent(() => () => h(VideoGrid, { items: items.value, tagRule: 'free', target }));
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [router],
      mixins: [
        {
          beforeUpdate(this: { $options: { __name?: string } }) {
            const name = this.$options.__name ?? 'host';
            updates[name] = (updates[name] ?? 0) + 1;
          },
        },
      ],
    },
  });
  await flushPromises();
  const cardCounts = () => wrapper.findAll('.video-grid-block').map((b) => b.findAll('.video-card').length);
  return { wrapper, items, updates, router, cardCounts };
}

/** Animation frames run by hand: each runs the callbacks asked for before it, as a browser does, then the tasks they queued. */
let frameQueue: FrameRequestCallback[] = [];
async function nextFrame(): Promise<void> {
  const due = frameQueue;
  frameQueue = [];
  for (const callback of due) callback(performance.now());
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

const list = (from: number, count: number, extra: Record<string, unknown> = {}) => videos(from, count, extra) as VideoItem[];

describe('VideoGrid', () => {
  beforeEach(() => {
    frameQueue = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frameQueue.push(callback));
  });

  it('should show the first cards at once, in order, in blocks that each end a row', async () => {
    const { wrapper, cardCounts } = await mountGrid(list(1, 21, { free: 1 }));
    expect(cardCounts()).toEqual([4, 4, 4, 4, 4, 1]);
    expect(wrapper.findAll('.video-card .title').map((t) => t.text())).toEqual(list(1, 21).map((v) => v.title));
    expect(wrapper.findAll('.tag').every((t) => t.text() === '免费')).toBe(true);
    // A block's height comes from its rows of 168 px cards and 20 px gaps, before anything is laid out.
    const heights = wrapper.findAll('.video-grid-block').map((b) => (b.element as HTMLElement).style.height);
    expect(heights).toEqual([...Array(5).fill('356px'), '168px']);
  });

  it('should give an added page its full height at once and its cards one block per frame, leaving the shown blocks alone', async () => {
    const { items, updates, wrapper, cardCounts } = await mountGrid(list(1, 8));
    items.value = items.value.concat(list(9, 10));
    await flushPromises();
    // The page is as long as it will be, so the bottom trigger sees the new bottom at once.
    expect(wrapper.findAll('.video-grid-block').map((b) => (b.element as HTMLElement).style.height)).toEqual([
      ...Array(4).fill('356px'),
      '168px',
    ]);
    expect(cardCounts()).toEqual([4, 4, 0, 0, 0]);
    await nextFrame();
    expect(cardCounts()).toEqual([4, 4, 4, 0, 0]);
    await nextFrame();
    expect(cardCounts()).toEqual([4, 4, 4, 4, 0]);
    await nextFrame();
    expect(cardCounts()).toEqual([4, 4, 4, 4, 2]);
    expect(wrapper.findAll('.video-card .title').map((t) => t.text())).toEqual(list(1, 18).map((v) => v.title));
    // The grid renders once for the page and each new block once for its cards; no shown block renders again.
    expect(updates).toEqual({ host: 1, VideoGrid: 1, VideoGridBlock: 3 });
  });

  it('should draw a replaced list at once, and never draw a block that left before its frame', async () => {
    const { items, cardCounts, wrapper } = await mountGrid(list(1, 40));
    items.value = items.value.concat(list(41, 20));
    await flushPromises();
    items.value = list(500, 3);
    await flushPromises();
    expect(cardCounts()).toEqual([3]);
    await nextFrame();
    await nextFrame();
    expect(wrapper.findAll('.video-card .title').map((t) => t.text())).toEqual(['video 500', 'video 501', 'video 502']);
  });

  it.each([
    [undefined, '/videoplay?id=7'],
    ['deepwebplay' as const, '/deepwebplay?id=7'],
  ])('with target %s a card is a link to %s that a tap follows inside the app', async (target, location) => {
    const { wrapper, router } = await mountGrid(list(6, 3, { free: 0 }), target);
    const card = wrapper.findAll('a.video-card')[1];
    expect(card.attributes('href')).toBe(location);
    // A tap lands on the title or the picture, inside the link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    card.get('.title').element.dispatchEvent(click);
    await flushPromises();
    expect(click.defaultPrevented).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe(location);
  });

  it('should name each card by what it shows, title first, and describe it by its own corner tag', async () => {
    const { wrapper } = await mountGrid([
      { id: 1, title: '星河往事', cover: 'a.png', free: 0 },
      { id: 2, title: '山海奇遇', cover: '', free: 1 },
      { id: 3, title: '', cover: 'c.png', free: 7 },
    ]);
    const cards = wrapper.findAll('a.video-card');
    expect(cards.map((c) => c.attributes('aria-label'))).toEqual([undefined, undefined, undefined]);
    expect(cards.map((c) => c.text())).toEqual(['星河往事VIP', '山海奇遇免费', '']);
    const described = cards.map((c) => c.attributes('aria-describedby'));
    expect(described.slice(0, 2).map((id) => wrapper.get(`[id="${id}"]`).text())).toEqual(['VIP', '免费']);
    expect(new Set(described.slice(0, 2)).size).toBe(2);
    expect(described[2]).toBeUndefined();
    // Pictures keep their box and load lazily; a card without a cover still stands.
    expect(cards[0].get('img').attributes()).toMatchObject({
      src: 'a.png',
      loading: 'lazy',
      decoding: 'async',
      width: '500',
      height: '300',
    });
    expect(cards[1].find('img').exists()).toBe(false);
    expect(cards[1].find('.picture').exists()).toBe(true);
  });
});
