/*
 * Mounts the bottom tab bar and the top bar with a real router over blank screens, and judges them
 * by what they render and by where a click leaves the router. A start location is pushed and
 * awaited before mounting, because the clicks are measured against it. The tab tests run on memory
 * history, while the back tests use the browser's own history.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, createWebHistory } from 'vue-router';
import BottomNavbar from './BottomNavbar.vue';
import Topbar from './Topbar.vue';

const Blank = defineComponent({ render: () => h('div') });

/**
 * The default argument is evaluated on each call, so tests that pass no history never share one.
 */
function tabRouter(history = createMemoryHistory()) {
  return createRouter({
    history,
    routes: ['/', '/videoindex', '/liveindex', '/deepweblist', '/favorite', '/user', '/vipcard'].map((path) => ({
      path,
      component: Blank,
    })),
  });
}

describe('BottomNavbar', () => {
  it.each([
    ['video', '视频'],
    ['live', '直播'],
    ['deep', '暗网'],
    ['favorite', '收藏'],
    ['user', '我的'],
  ])('should highlight only the tab for %s', async (current, label) => {
    const router = tabRouter();
    await router.push('/');
    const bar = mount(BottomNavbar, { props: { current }, global: { plugins: [router] } });
    const highlighted = bar.findAll('.tab.is-current');
    // Comparing the whole list of labels checks two things at once: that exactly one tab is
    // highlighted and that it is the right one.
    expect(highlighted.map((t) => t.text())).toEqual([label]);
  });

  // 'Video' differs from a known tab only in its capital, so the match must be exact; undefined
  // covers a missing prop.
  it.each([['Video'], ['other'], [undefined]])('should highlight no tab for %s', async (current) => {
    const router = tabRouter();
    await router.push('/');
    const bar = mount(BottomNavbar, { props: { current }, global: { plugins: [router] } });
    expect(bar.findAll('.tab.is-current')).toHaveLength(0);
  });

  it('should go to the tab route without query, and do nothing on the current location', async () => {
    const router = tabRouter();
    await router.push('/favorite?page=3');
    const bar = mount(BottomNavbar, { props: { current: 'favorite' }, global: { plugins: [router] } });
    await bar.findAll('.tab')[3].trigger('click');
    await flushPromises();
    // The full path includes the query, so a leftover ?page=3 would fail here, while the bare path
    // would hide it.
    expect(router.currentRoute.value.fullPath).toBe('/favorite');
    const depth = router.options.history.state.position;
    await bar.findAll('.tab')[3].trigger('click');
    await flushPromises();
    expect(router.options.history.state.position).toBe(depth);
    await bar.findAll('.tab')[0].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/videoindex');
  });
});

describe('Topbar', () => {
  it('should show its title and go back one step', async () => {
    const router = tabRouter(createWebHistory());
    await router.push('/user');
    // A router's first navigation replaces the current entry, so only this second push adds one,
    // and one step back lands on /user.
    await router.push('/vipcard');
    const bar = mount(Topbar, { props: { title: '开通VIP会员' }, global: { plugins: [router] } });
    expect(bar.find('.title').text()).toBe('开通VIP会员');
    // Registered after both pushes have finished and before the click, so only the back step can
    // resolve it. Browser history moves asynchronously, and checking straight after the click
    // would still see /vipcard.
    const moved = new Promise<void>((resolve) => router.afterEach(() => resolve()));
    await bar.find('.back').trigger('click');
    await moved;
    expect(router.currentRoute.value.path).toBe('/user');
  });

  it('should do nothing on the first history entry', async () => {
    const router = tabRouter(createWebHistory());
    await router.push('/vipcard');
    const bar = mount(Topbar, { props: { title: 't' }, global: { plugins: [router] } });
    await bar.find('.back').trigger('click');
    // Nothing may happen, so there is no signal to wait for: a back step would have landed by then.
    await new Promise((r) => setTimeout(r, 20));
    expect(router.currentRoute.value.path).toBe('/vipcard');
  });
});
