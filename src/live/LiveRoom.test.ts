/*
 * Mounts the room list screen of one channel at different addresses and checks the request it
 * sends, the title and rooms it draws, and what a tap on a room leads to. Control runs from the
 * ch_id in the route through the request to the drawn reply; the stored userData record and the
 * reply together decide whether a room may open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import LiveRoom from './LiveRoom.vue';
import { addresses, deferred, envelope, fakeService } from '../test-support/service';
import { ANDROID_UA, mountScreen } from '../test-support/mount';

// Node cannot load the control kit's stylesheets; the tests need none of them.
vi.mock('vant/es/popup/style/index', () => ({}));

const dialogText = (): string => document.querySelector('.room-dialog')?.textContent ?? '';

/**
 * A complete room with a web address, so a tap that opens nothing is due to the login, the VIP
 * state or an address the test has replaced.
 */
const room = { title: '峡谷排位', cover: 'c.jpg', channel_title: '游戏台', channel_logo: 'l.png', address: 'https://live.example/2' };
const title = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.find('.topbar .title').text();

beforeEach(() => {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID_UA);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('LiveRoom', () => {
  // A ch_id that is missing, negative, fractional or not a number is sent as 0, so the service
  // gets a whole number in each of these cases; 7 passes unchanged.
  it.each([
    ['/liveroom', 'ch_id=0'],
    ['/liveroom?ch_id=0', 'ch_id=0'],
    ['/liveroom?ch_id=-3', 'ch_id=0'],
    ['/liveroom?ch_id=abc', 'ch_id=0'],
    ['/liveroom?ch_id=2.5', 'ch_id=0'],
    ['/liveroom?ch_id=7', 'ch_id=7'],
  ])('should request %s with %s', async (location, expected) => {
    // A refusal is enough here, as only the request is looked at.
    const asked = fakeService(() => envelope({ success: false }));
    await mountScreen(LiveRoom, location, { attach: true });
    expect(asked).toHaveLength(1);
    // A guest still sends the token parameter, with nothing after the equals sign, and it comes
    // after ch_id.
    expect(addresses(asked)[0]).toMatch(new RegExp(`/live/room_list\\?${expected}&token=$`));
  });

  it('should show "房间列表" until the reply brings the channel title', async () => {
    // Holding the reply back makes the state before it visible: the fallback title and the loading
    // text.
    const reply = deferred();
    fakeService(() => reply.promise);
    const { wrapper } = await mountScreen(LiveRoom, '/liveroom?ch_id=2', { attach: true });
    expect(title(wrapper)).toBe('房间列表');
    expect(wrapper.text()).toContain('加载中…');
    // The same room is sent twice and must be drawn twice: equal entries are not merged.
    reply.resolve(envelope({ data: { channel_detail: { title: '游戏台' }, rooms: [room, room] } }));
    await flushPromises();
    expect(title(wrapper)).toBe('游戏台');
    expect(wrapper.findAll('.room-card')).toHaveLength(2);
    expect(wrapper.text()).not.toContain('加载中…');
  });

  it('should fail on a reply without channel_detail and keep the title', async () => {
    // The rooms and the banner are well formed, but without channel_detail the whole reply counts
    // as failed, so neither is drawn and the fallback title stays.
    fakeService(() => envelope({ data: { rooms: [room], banners: [{ img_url: 'b.jpg', link_url: 'https://ad.example' }] } }));
    const { wrapper } = await mountScreen(LiveRoom, '/liveroom?ch_id=2', { attach: true });
    expect(title(wrapper)).toBe('房间列表');
    expect(wrapper.text()).toContain('网络打了个盹儿~');
    expect(wrapper.findAll('.room-card')).toHaveLength(0);
    expect(wrapper.find('.advert-banner').exists()).toBe(false);
  });

  it('should show only the first banner above the rooms', async () => {
    fakeService(() =>
      envelope({
        data: {
          channel_detail: { title: '游戏台' },
          rooms: [room],
          banners: [
            { img_url: 'first.jpg', link_url: 'https://ad.example/1' },
            { img_url: 'second.jpg', link_url: 'https://ad.example/2' },
          ],
        },
      }),
    );
    const { wrapper } = await mountScreen(LiveRoom, '/liveroom?ch_id=2', { attach: true });
    const banners = wrapper.findAll('.advert-banner');
    expect(banners).toHaveLength(1);
    // The count above rules out a second banner; the source shows that the one kept is the first
    // in the list.
    expect(banners[0].find('img').attributes('src')).toBe('first.jpg');
  });

  // VIP can be denied from either side: the stored record lacks it, or the reply takes it back
  // from a record that has it. Both rows must end at the same dialog.
  it.each([
    ['a record without VIP', { token: 'tk', myvip: false }, {}],
    ['a VIP record whose reply says myvip false', { token: 'tk', myvip: true }, { myvip: false }],
  ])('should ask %s to open VIP', async (_name, record, replyFields) => {
    localStorage.setItem('userData', JSON.stringify(record));
    // The row's extra fields sit beside the rooms in data; an empty object leaves the stored
    // record to decide.
    fakeService(() => envelope({ data: { channel_detail: { title: '游戏台' }, rooms: [room], ...replyFields } }));
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper } = await mountScreen(LiveRoom, '/liveroom?ch_id=2', { attach: true });
    await wrapper.find('.room-card').trigger('click');
    await flushPromises();
    expect(dialogText()).toContain('请先开通VIP');
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('should open nothing for a room whose address is not a web address', async () => {
    // A VIP record gets the tap past the login and VIP dialogs, which leaves the address as the
    // only reason for not opening the room.
    localStorage.setItem('userData', JSON.stringify({ token: 'tk', myvip: true }));
    fakeService(() => envelope({ data: { channel_detail: { title: '游戏台' }, rooms: [{ ...room, address: 'javascript:alert(1)' }] } }));
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper } = await mountScreen(LiveRoom, '/liveroom?ch_id=2', { attach: true });
    await wrapper.find('.room-card').trigger('click');
    await flushPromises();
    expect(windowOpen).not.toHaveBeenCalled();
    // No dialog text either: such a room is passed over silently, not answered with a prompt to
    // log in or open VIP.
    expect(dialogText()).toBe('');
  });
});
