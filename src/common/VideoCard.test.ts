/*
 * Checks the card through its rendered DOM: how the cover loads, which corner tag shows, where the
 * link leads and which text names the card. Each test mounts its own card at '/' through
 * mountScreen and reads the wrapper, and the link test also reads the router to see where a tap
 * ended up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import VideoCard from './VideoCard.vue';
import { mountScreen } from '../test-support/mount';

// Unmounts each card after its test, so none is left mounted for the next one.
enableAutoUnmount(afterEach);

describe('VideoCard', () => {
  it('should show the cover lazily with its size reserved, the title and the tag', async () => {
    const { wrapper } = await mountScreen(VideoCard, '/', {
      props: { item: { id: 7, title: '星河往事', cover: 'c.svg', free: 0 }, tagRule: 'free' },
    });
    const img = wrapper.get('img');
    expect(img.attributes()).toMatchObject({ src: 'c.svg', loading: 'lazy', width: '500', height: '300' });
    expect(wrapper.get('.title').text()).toBe('星河往事');
    // Under the 'free' rule a free of 0 gives VIP and 1 gives 免费.
    expect(wrapper.get('.tag').text()).toBe('VIP');
    // No layout was passed, so this is the class of the default layout.
    expect(wrapper.classes()).toContain('is-list');
  });

  it('should fetch the cover of the eager card at once and first', async () => {
    const { wrapper } = await mountScreen(VideoCard, '/', {
      props: { item: { id: 7, title: 't', cover: 'c.svg' }, tagRule: 'tag', layout: 'home-full', eager: true },
    });
    expect(wrapper.get('img').attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high', width: '500', height: '300' });
  });

  it('should still stand without cover and title', async () => {
    const { wrapper } = await mountScreen(VideoCard, '/', {
      props: { item: { id: 7, title: '', cover: '' }, tagRule: 'tag', layout: 'home' },
    });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.picture').exists()).toBe(true);
    // The item has no tag field, so the 'tag' rule finds no text and no corner tag is drawn.
    expect(wrapper.find('.tag').exists()).toBe(false);
  });

  it.each([
    [undefined, '/videoplay?id=7'],
    ['deepwebplay', '/deepwebplay?id=7'],
  ])('with target %s is a link to %s that a tap follows inside the app', async (target, location) => {
    const { wrapper, router } = await mountScreen(VideoCard, '/', {
      props: { item: { id: 7, title: 't', cover: '' }, tagRule: 'free', target },
    });
    expect(wrapper.element.tagName).toBe('A');
    expect(wrapper.attributes('href')).toBe(location);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false even for a handled click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.element.dispatchEvent(click);
    // The router finishes a navigation asynchronously, so the route is read only after pending
    // promises have run.
    await flushPromises();
    expect(click.defaultPrevented).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe(location);
  });

  it('should be named by what it shows, title first, and described by its corner tag', async () => {
    const { wrapper } = await mountScreen(VideoCard, '/', {
      props: { item: { id: 7, title: '星河往事', cover: 'c.svg', free: 1 }, tagRule: 'free' },
    });
    // No label of its own: the name comes from the content, which begins with the title.
    expect(wrapper.attributes('aria-label')).toBeUndefined();
    expect(wrapper.text()).toBe('星河往事免费');
    const described = wrapper.attributes('aria-describedby');
    expect(described).toBeTruthy();
    // The attribute selector takes the id as a quoted string, so characters that a # selector
    // would need escaped do no harm.
    expect(wrapper.get(`[id="${described}"]`).text()).toBe('免费');
  });

  it('should put a given tag slot in place of the corner tag', async () => {
    const { wrapper } = await mountScreen(VideoCard, '/', {
      props: { item: { id: 7, title: 't', cover: '', free: 1 }, tagRule: 'free' },
      slots: { tag: () => h('span', { class: 'price' }, '3 影券') },
    });
    // With free: 1 the card would otherwise show 免费, so the missing .tag proves that the slot
    // replaced it.
    expect(wrapper.find('.tag').exists()).toBe(false);
    expect(wrapper.get('.corner .price').text()).toBe('3 影券');
  });
});
