/*
 * Mounts the channel list screen on replies from a fake service and reads what it draws: headings,
 * tiles, the banner and the loading text. The reply has to be set up before mounting, because the
 * screen asks for its data on its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import LiveChannel from './LiveChannel.vue';
import { addresses, deferred, envelope, fakeService } from '../test-support/service';
import { mountScreen } from '../test-support/mount';

/**
 * In the first test this channel is both hot and in the full list, while sport is in the full list
 * only, so the two grids must differ.
 */
const music = { id: 1, title: '音乐台', logo: 'm.png', room_count: 5 };
const sport = { id: 5, title: '体育台', logo: 's.png', room_count: 3 };

/**
 * Titles in drawn order, so the comparisons check the order of the tiles as well as which ones are
 * there.
 */
const tileTitles = (section: { findAll: (s: string) => Array<{ text: () => string }> }) =>
  section.findAll('.channel-tile .title').map((t) => t.text());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('LiveChannel', () => {
  it('should send no query and show a hot channel in both grids', async () => {
    const asked = fakeService(() => envelope({ data: { hot_channel: [music], channels: [music, sport], banners: [] } }));
    const { wrapper } = await mountScreen(LiveChannel, '/livechannel', { attach: true });
    // The closing $ makes the match fail if any query, even an empty token, follows the path.
    expect(addresses(asked)[0]).toMatch(/\/live\/channel_list$/);
    const [hot, all] = wrapper.findAll('.channel-grid');
    expect(hot.find('h2').text()).toBe('热门频道');
    expect(tileTitles(hot)).toEqual(['音乐台']);
    expect(all.find('h2').text()).toBe('全部频道');
    expect(tileTitles(all)).toEqual(['音乐台', '体育台']);
    expect(wrapper.find('.live-tabs .is-current').text()).toBe('频道列表');
  });

  it.each([
    ['an empty banners list', { banners: [] }],
    ['no banners', {}],
    ['banners that are not a list', { banners: 'x' }],
  ])('should show no banner for %s', async (_name, data) => {
    // The hot channel is sent along in each row, so only the banners field varies; a mistyped one
    // must not bring up a banner.
    fakeService(() => envelope({ data: { hot_channel: [music], ...data } }));
    const { wrapper } = await mountScreen(LiveChannel, '/livechannel', { attach: true });
    expect(wrapper.find('.advert-banner').exists()).toBe(false);
  });

  it('should show the first banner only', async () => {
    fakeService(() =>
      envelope({
        data: {
          banners: [
            { img_url: 'a.jpg', link_url: 'https://ad.example/a' },
            { img_url: 'b.jpg', link_url: 'https://ad.example/b' },
          ],
        },
      }),
    );
    const { wrapper } = await mountScreen(LiveChannel, '/livechannel', { attach: true });
    // Comparing the whole list of sources shows both that the first banner was picked and that the
    // second was not drawn.
    expect(wrapper.findAll('.advert-banner img').map((i) => i.attributes('src'))).toEqual(['a.jpg']);
  });

  it('should show both headings before the reply arrives', async () => {
    // This promise is never settled, which keeps the screen in its loading state for the checks
    // below.
    fakeService(() => deferred().promise);
    const { wrapper } = await mountScreen(LiveChannel, '/livechannel', { attach: true });
    expect(wrapper.findAll('.channel-grid h2').map((h) => h.text())).toEqual(['热门频道', '全部频道']);
    expect(wrapper.text()).toContain('加载中…');
  });
});
