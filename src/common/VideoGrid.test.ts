import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, shallowRef } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import VideoGrid from './VideoGrid.vue';
import { videos } from '../test-support/fixtures';
import type { VideoItem } from './records';

enableAutoUnmount(afterEach);

/** Mounts a grid over `items` and counts the re-renders of each kind of component. */
function mountGrid(initial: VideoItem[]) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
  const items = shallowRef(initial);
  const updates: Record<string, number> = {};
  const Host = defineComponent(() => () => h(VideoGrid, { items: items.value, tagRule: 'free' }));
  const wrapper = mount(Host, {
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
  return { wrapper, items, updates };
}

describe('VideoGrid', () => {
  it('should show the cards in order, in blocks that each end a row', async () => {
    const { wrapper } = mountGrid(videos(1, 45, { free: 1 }) as VideoItem[]);
    await flushPromises();
    const blocks = wrapper.findAll('.video-grid-chunk');
    expect(blocks.map((b) => b.findAll('.video-card').length)).toEqual([20, 20, 5]);
    expect(wrapper.findAll('.video-card .title').map((t) => t.text())).toEqual(videos(1, 45).map((v) => v.title));
    expect(wrapper.findAll('.tag').every((t) => t.text() === '免费')).toBe(true);
  });

  it('should render only the changed block when a page is added', async () => {
    const { items, updates, wrapper } = mountGrid(videos(1, 50) as VideoItem[]);
    await flushPromises();
    items.value = items.value.concat(videos(51, 20) as VideoItem[]);
    await flushPromises();
    expect(wrapper.findAll('.video-card')).toHaveLength(70);
    // Blocks 1 and 2 are untouched; block 3 (10 → 20 cards) renders once, and no card renders again.
    expect(updates).toEqual({ host: 1, VideoGrid: 1, VideoGridChunk: 1 });
  });

  it('should start over when the list is replaced', async () => {
    const { items, wrapper } = mountGrid(videos(1, 40) as VideoItem[]);
    await flushPromises();
    items.value = videos(500, 3) as VideoItem[];
    await flushPromises();
    expect(wrapper.findAll('.video-card .title').map((t) => t.text())).toEqual(['video 500', 'video 501', 'video 502']);
  });
});
