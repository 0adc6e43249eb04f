/*
 * Mounts the live index screen and follows a tap on a room or channel to its end: a new window, a
 * login or VIP dialog, or another route. What a tap does depends on the stored userData record and
 * on the flags in the reply, so each test sets both up before open(). The last test covers a
 * refused load and its retry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import LiveIndex from './LiveIndex.vue';
import { addresses, envelope, fakeService, inTurn } from '../test-support/service';
import { ANDROID_UA, mountScreen } from '../test-support/mount';

// Node cannot load the control kit's stylesheets; the tests need none of them.
vi.mock('vant/es/popup/style/index', () => ({}));

/**
 * Looked up in the whole document, not in the wrapper. Text of a dialog that is not there reads as
 * an empty string.
 */
const dialogText = (): string => document.querySelector('.room-dialog')?.textContent ?? '';

const room = { title: '午夜电台', cover: 'c.jpg', channel_title: '音乐台', channel_logo: 'l.png', address: 'https://live.example/1' };
/**
 * Attached to the document so that the document-wide lookups and clicks in these tests can reach
 * the screen.
 */
const open = () => mountScreen(LiveIndex, '/liveindex', { attach: true });

beforeEach(() => {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID_UA);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('LiveIndex', () => {
  it('should show both headings with nothing under them when the lists are missing', async () => {
    fakeService(() => envelope({ data: {} }));
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('热门频道');
    expect(wrapper.text()).toContain('正在直播');
    expect(wrapper.findAll('.channel-tile')).toHaveLength(0);
    expect(wrapper.findAll('.room-card')).toHaveLength(0);
  });

  it('should drop an expired login silently yet keep its token for the rooms on screen', async () => {
    // Stored before mounting, since the first request already carries this token.
    localStorage.setItem('userData', JSON.stringify({ token: 'tk', myvip: true }));
    const asked = fakeService(() => envelope({ data: { hot_channel: [], latest_room: [room], login_status: false } }));
    // Stubbed so that no window is opened; the tests only look at whether and how it was called.
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper } = await open();
    expect(addresses(asked)[0]).toMatch(/\/live\/index_list\?token=tk$/);
    expect(localStorage.getItem('userData')).toBeNull();
    await wrapper.find('.room-card').trigger('click');
    // The stored record is gone by now, yet the tap opens the room without asking for a login: the
    // screen goes on with what it held before the reply dropped the record.
    expect(windowOpen).toHaveBeenCalledWith(room.address, '_blank', 'noopener,noreferrer');
  });

  it('should ask a VIP record for the VIP card when the reply says my_vip false', async () => {
    localStorage.setItem('userData', JSON.stringify({ token: 'tk', myvip: true }));
    // The stored record says VIP and the reply says otherwise. The reply wins for this screen, so
    // the tap ends at the VIP dialog instead of a window.
    fakeService(() => envelope({ data: { latest_room: [room], my_vip: false } }));
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper, router } = await open();
    await wrapper.find('.room-card').trigger('click');
    await flushPromises();
    expect(dialogText()).toContain('请先开通VIP');
    expect(windowOpen).not.toHaveBeenCalled();
    // The reply only changes the screen's flag, never the stored record.
    expect(JSON.parse(localStorage.getItem('userData') ?? '{}').myvip).toBe(true);
    document.querySelector<HTMLButtonElement>('.room-dialog .confirm')?.click();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/vipcard');
  });

  it.each([
    ['its close mark', '.room-dialog .close'],
    ['a tap beside it', '.van-overlay'],
  ])('should close the dialog on %s and do nothing else', async (_name, selector) => {
    // No record is stored here, so the tap on a room brings up the login dialog, which each row
    // then closes in its own way.
    fakeService(() => envelope({ data: { latest_room: [room] } }));
    const { wrapper, router } = await open();
    await wrapper.find('.room-card').trigger('click');
    await flushPromises();
    expect(dialogText()).toContain('请先登录');
    document.querySelector<HTMLElement>(selector)?.click();
    await flushPromises();
    // A closed dialog stays in the document and is only hidden, so its display style is checked
    // rather than its absence.
    expect(document.querySelector<HTMLElement>('.room-dialog')?.style.display).toBe('none');
    expect(router.currentRoute.value.path).toBe('/liveindex');
  });

  // A tap on either part of the tile must lead on. The channel id 3 becomes ch_id=3 in the
  // address.
  it.each(['.square', '.title'])("should open the channel room list from a tile's %s", async (part) => {
    fakeService(() => envelope({ data: { hot_channel: [{ id: 3, title: '户外台', logo: 'o.png', room_count: 5 }] } }));
    const { wrapper, router } = await open();
    expect(wrapper.find('.channel-tile').text()).toContain('5');
    await wrapper.find(`.channel-tile ${part}`).trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/liveroom?ch_id=3');
  });

  it('should show the failure notice on a refusal, without its msg, and load again from it', async () => {
    // The first reply goes to the load on mounting, the second to the one started from the
    // notice's button.
    fakeService(inTurn({ success: false, msg: '稍后再试', data: null }, { success: true, msg: '', data: { latest_room: [room] } }));
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('网络打了个盹儿~');
    // The service's own msg must not reach the user; the fixed notice text stands in its place.
    expect(wrapper.text()).not.toContain('稍后再试');
    await wrapper.find('.failure-notice button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.failure-notice').exists()).toBe(false);
    expect(wrapper.findAll('.room-card')).toHaveLength(1);
  });
});
