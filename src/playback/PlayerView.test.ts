import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import videojs from 'video.js';
import PlayerView from './PlayerView.vue';
import { prepareStream, takeStream } from './stream';
import { loadPlayerLibrary, playAddress, sourceFor, type Player } from './player';

const STREAM = 'https://media.example/hls/a.m3u8';
const OTHER_STREAM = 'https://media.example/hls/b.m3u8';

/**
 * The view under test, shared with the clean-up. A test that unmounts it itself must set this back
 * to null, or `afterEach` would unmount it a second time.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // This document has no media engine; let the media element claim it plays every stream natively.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
});

afterEach(() => {
  // Unmounting disposes the player. One left alive would stay in video.js's global registry and
  // break the next test's check for exactly one player.
  wrapper?.unmount();
  wrapper = null;
});

/** Mounts a view and waits until its player has reported ready. */
async function mountPlayer(props: { src: string; poster?: string }): Promise<Player> {
  wrapper = mount(PlayerView, { props, attachTo: document.body });
  await loadPlayerLibrary();
  await flushPromises();
  // Where the stream starts before the player, the player comes a moment after the first frame.
  const players = await vi.waitFor(() => {
    const made = Object.values(videojs.getPlayers()).filter((p): p is Player => Boolean(p));
    expect(made).toHaveLength(1);
    return made;
  });
  const player = players[0]!;
  await new Promise<void>((resolve) => player.ready(() => resolve()));
  return player;
}

/**
 * A click as the player's event layer reads it. That layer copies a plain DOM
 * event by enumerating its fields, which this document's events don't expose;
 * an event that already carries the layer's methods is used as it is.
 */
function tap(element: HTMLElement): void {
  const click = new MouseEvent('click', { bubbles: true });
  // Both must answer false: the event layer asks the second before each handler and stops its loop
  // on true, so the tap would never arrive.
  Object.assign(click, { isPropagationStopped: () => false, isImmediatePropagationStopped: () => false });
  element.dispatchEvent(click);
}

function fastForwardButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.vjs-control-bar .zb-fast-forward'));
}

describe('PlayerView', () => {
  it('should create the player with the screen options and one fast-forward control at the end of the bar', async () => {
    const player = await mountPlayer({ src: STREAM, poster: 'https://img.example/c.jpg' });
    expect(player.loop()).toBe(true);
    expect(player.fluid()).toBe(true);
    expect(player.controls()).toBe(true);
    expect(player.autoplay()).toBe('any');
    expect(player.volume()).toBeCloseTo(0.6);
    expect(player.poster()).toBe('https://img.example/c.jpg');
    // The library tells the player the source of the element it took over a moment after it is ready.
    await vi.waitFor(() => expect(player.currentSource()).toMatchObject({ src: STREAM }));

    const buttons = fastForwardButtons();
    expect(buttons).toHaveLength(1);
    const [button] = buttons;
    expect(button!.textContent).toContain('快进');
    expect(button!.getAttribute('title')).toBe('快进10秒');
    expect(button!.parentElement!.lastElementChild).toBe(button);
  });

  it('should move the position ahead by 10 seconds on each tap', async () => {
    const player = await mountPlayer({ src: STREAM });
    // This document's media element cannot seek; the browser test checks the real stream.
    let position = 3;
    // Like the real method, the replacement reads without an argument and sets with one, so the
    // control's read and write meet the same `position`.
    vi.spyOn(player, 'currentTime').mockImplementation((seconds?: number | string) => {
      if (seconds !== undefined) position = Number(seconds);
      return position;
    });
    const [button] = fastForwardButtons();
    tap(button!);
    tap(button!);
    // From 3, the first tap gives 13 and the second 23; a control that ignored the new position
    // would stop at 13.
    expect(position).toBe(23);
  });

  it('should switch source and poster on the living player without a second control', async () => {
    const player = await mountPlayer({ src: STREAM, poster: 'https://img.example/a.jpg' });
    const element = player.el();
    await wrapper!.setProps({ src: OTHER_STREAM, poster: 'https://img.example/b.jpg' });
    // The registry still holds this very player and no other, so the new props reached it in place
    // instead of rebuilding it.
    expect(Object.values(videojs.getPlayers()).filter(Boolean)).toEqual([player]);
    expect(player.el()).toBe(element);
    expect(player.currentSource()).toMatchObject({ src: OTHER_STREAM });
    expect(player.poster()).toBe('https://img.example/b.jpg');
    expect(fastForwardButtons()).toHaveLength(1);
  });

  it('should create a player without a stream for no address, and drop the stream when the address goes', async () => {
    const player = await mountPlayer({ src: '', poster: '' });
    expect(player.currentSources()).toEqual([]);
    expect(player.poster()).toBe('');
    await wrapper!.setProps({ src: STREAM });
    expect(player.currentSource()).toMatchObject({ src: STREAM });
    await wrapper!.setProps({ src: '' });
    expect(player.currentSrc()).toBe('');
    expect(fastForwardButtons()).toHaveLength(1);
  });

  it('should take over the element that already loads its stream, and tell the player its source', async () => {
    prepareStream(STREAM);
    const player = await mountPlayer({ src: STREAM });
    const video = player.tech(true).el() as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe(STREAM);
    // Without the source, the player's own start and its play button would wait for one forever. The
    // library's tech tells the player of the element's source itself (its 'sourceset' handling):
    // an update that stops doing so fails here.
    await vi.waitFor(() => expect(player.currentSrc()).toBe(STREAM));
    expect(document.querySelectorAll('video')).toHaveLength(1);
  });

  it('should start the stream before the player, and create the player only once its first frame shows', async () => {
    // This document's media element plays nothing; the first frame is made here by hand.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    prepareStream(STREAM);
    wrapper = mount(PlayerView, { props: { src: STREAM }, attachTo: document.body });
    await loadPlayerLibrary();
    await flushPromises();
    const video = document.querySelector<HTMLVideoElement>('.player-view video')!;
    expect(video.getAttribute('src')).toBe(STREAM);
    expect(Object.values(videojs.getPlayers()).filter(Boolean)).toEqual([]);
    expect(wrapper.find('.starting').exists()).toBe(true);
    expect(wrapper.emitted('started')).toBeUndefined();

    video.dispatchEvent(new Event('playing'));
    await flushPromises();
    expect(wrapper.find('.starting').exists()).toBe(false);
    expect(wrapper.emitted('started')).toHaveLength(1);
    // Its set-up waits until the position has moved, so its long task holds back nothing of the start.
    expect(Object.values(videojs.getPlayers()).filter(Boolean)).toEqual([]);
    Object.defineProperty(video, 'currentTime', { configurable: true, value: 0.1 });
    video.dispatchEvent(new Event('timeupdate'));
    await flushPromises();
    const players = Object.values(videojs.getPlayers()).filter((p): p is Player => Boolean(p));
    expect(players).toHaveLength(1);
    expect(players[0]!.el().querySelector('video')).toBe(video);
  });

  it('should create the player at once when the stream fails before its first frame', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    prepareStream(STREAM);
    wrapper = mount(PlayerView, { props: { src: STREAM }, attachTo: document.body });
    await loadPlayerLibrary();
    await flushPromises();
    document.querySelector('.player-view video')!.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(Object.values(videojs.getPlayers()).filter(Boolean)).toHaveLength(1);
  });

  it('should close a stream loaded for another address rather than play it', async () => {
    prepareStream(OTHER_STREAM);
    const player = await mountPlayer({ src: STREAM });
    expect((player.tech(true).el() as HTMLVideoElement).getAttribute('src')).toBe(STREAM);
    // Null here means that the prepared stream is no longer waiting to be taken, so nothing keeps
    // loading beside the player.
    expect(takeStream(OTHER_STREAM)).toBeNull();
  });

  it('should write a failing stream to the debug log as its code alone, never its address', async () => {
    // Overrides the answer from `beforeEach`: the element now claims to play nothing, so the
    // source ends in media error 4, the standard code for an unsupported source.
    vi.mocked(HTMLMediaElement.prototype.canPlayType).mockReturnValue('');
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const player = await mountPlayer({ src: 'https://media.example/hls/secret-token/a.m3u8' });
    await vi.waitFor(() => expect(player.error()).not.toBeNull());
    expect(logged.mock.calls.map((call) => String(call[0]))).toEqual(['Play video error: 4']);
    expect(errors).not.toHaveBeenCalled();
  });

  it('should release the player when the view goes', async () => {
    const player = await mountPlayer({ src: STREAM });
    wrapper!.unmount();
    wrapper = null;
    expect(player.isDisposed()).toBe(true);
    expect(document.querySelector('.video-js')).toBeNull();
  });

  it('should create no player when the view goes before the library has loaded', async () => {
    wrapper = mount(PlayerView, { props: { src: STREAM }, attachTo: document.body });
    // Unmounts before anything is awaited, so the view's wait for the library can only end after
    // it has gone. The waits below then give a late creation its chance to show.
    wrapper.unmount();
    wrapper = null;
    await loadPlayerLibrary();
    await flushPromises();
    expect(Object.values(videojs.getPlayers()).filter(Boolean)).toEqual([]);
  });
});

describe('play addresses', () => {
  // Only absolute http and https addresses survive, trimmed of blanks; a relative path or another
  // scheme becomes the empty text, which means no address.
  it.each([
    ['https://a.example/x.m3u8', 'https://a.example/x.m3u8'],
    ['http://a.example/x.m3u8', 'http://a.example/x.m3u8'],
    ['  https://a.example/x  ', 'https://a.example/x'],
    ['/media/hls/x.m3u8', ''],
    ['x'.repeat(1000), ''],
    ['javascript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
  ])('should read %j as %j', (input, expected) => {
    expect(playAddress(input)).toBe(expected);
  });

  // The ending is matched whatever its case, and an address without a known ending, such as
  // `play?id=4`, counts as an HLS playlist.
  it.each([
    ['https://a.example/x.m3u8', 'application/vnd.apple.mpegurl'],
    ['https://a.example/play?id=4', 'application/vnd.apple.mpegurl'],
    ['https://a.example/x.MP4', 'video/mp4'],
  ])('should give %s the type %s', (url, type) => {
    expect(sourceFor(url).type).toBe(type);
  });
});
