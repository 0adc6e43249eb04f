/*
 * Follows a detail request made before its playing screen exists, from the route's resolving to
 * the screen's own ask. `askAhead` leaves the reply under its exact address, `fetchPlayingDetail`
 * picks it up, `takeStream` shows whether loading the stream began, and `replyFirst` tells when
 * the screen's code may go on. The fake service records what is sent, so a count of requests shows
 * whether a reply was reused. The waiting reply and the stream outlive a single test, which is why
 * the order of asks matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { RouteLocationNormalized } from 'vue-router';
import { askAhead, fetchPlayingDetail, replyFirst } from './playingDetail';
import { takeStream } from './stream';
import { deferred, envelope, fakeService } from '../test-support/service';

const STREAM = 'https://media.example/hls/5.m3u8';

/** The route records the guard sees: where the navigation goes and where it comes from. */
const at = (name: string, id?: string) =>
  ({ name, query: id === undefined ? {} : { id }, matched: [{}] }) as unknown as RouteLocationNormalized;

beforeEach(() => {
  localStorage.setItem('userData', JSON.stringify({ token: 'tok-1' }));
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
  // What an earlier test left waiting goes with the next ask.
  takeStream('');
});

describe('the detail asked for as a playing route resolves', () => {
  it("should serve the screen's own request once, with the reply it asked for", async () => {
    const sent = fakeService((r) => envelope({ data: { title: `video ${r.query[0]![1]}`, play_url: STREAM } }));
    askAhead(at('videoplay', '5'), at('videolist'));
    // Checked before anything is awaited: `askAhead` sends its request within the call itself. The
    // id and token must match the later ask, since together with the path they form the key.
    expect(sent).toMatchObject([
      {
        path: '/video/detail',
        query: [
          ['id', '5'],
          ['token', 'tok-1'],
        ],
      },
    ]);
    const taken = await fetchPlayingDetail('videoplay', 5, 'tok-1');
    expect(taken).toMatchObject({ ok: true, data: { title: 'video 5', play_url: STREAM } });
    expect(sent).toHaveLength(1);
    // A second ask for the same video goes to the network.
    await fetchPlayingDetail('videoplay', 5, 'tok-1');
    // The first ask used up the waiting reply, so the same address now costs a second request.
    expect(sent).toHaveLength(2);
  });

  it.each([
    { name: 'another video', ask: ['videoplay', 6, 'tok-1'] as const },
    { name: 'another token', ask: ['videoplay', 5, 'tok-2'] as const },
    { name: 'the other playing screen', ask: ['deepwebplay', 5, 'tok-1'] as const },
  ])('should not hand the reply to an ask for $name', async ({ ask }) => {
    const sent = fakeService(() => envelope({ data: { play_url: STREAM } }));
    askAhead(at('videoplay', '5'), at('videolist'));
    await fetchPlayingDetail(ask[0], ask[1], ask[2]);
    // One request made ahead and one by the screen: a difference in path, id or token alone gives
    // another address, under which nothing waits.
    expect(sent).toHaveLength(2);
  });

  it('should drop a reply no screen took when the next is asked for', async () => {
    const sent = fakeService((r) => envelope({ data: { id: r.query[0]![1] } }));
    askAhead(at('deepwebplay', '5'), at('deepweblist'));
    askAhead(at('deepwebplay', '6'), at('deepweblist'));
    expect(sent.map((r) => r.path)).toEqual(['/deepweb/detail', '/deepweb/detail']);
    await fetchPlayingDetail('deepwebplay', 5, 'tok-1');
    // The ask for 6 removed the reply kept for 5, so asking for 5 sends a third request after the
    // two made ahead.
    expect(sent).toHaveLength(3);
  });

  it.each([
    { name: 'entering the screen', from: at('videolist'), playUrl: STREAM, loaded: true },
    { name: 'on the screen, where the living player switches itself', from: at('videoplay', '4'), playUrl: STREAM, loaded: false },
    { name: 'for a reply without a usable address', from: at('videolist'), playUrl: 'javascript:alert(1)', loaded: false },
  ])('should start loading the stream as the reply lands only $name', async ({ from, playUrl, loaded }) => {
    fakeService(() => envelope({ data: { play_url: playUrl } }));
    askAhead(at('videoplay', '5'), from);
    // The stream is begun inside the reply's promise chain, so that chain has to run before the
    // element can be looked for.
    await flushPromises();
    // The fallback to null lets one comparison cover both outcomes: no element to take, or an
    // element with its address set.
    expect(takeStream(STREAM)?.getAttribute('src') ?? null).toBe(loaded ? STREAM : null);
  });

  it('should start no stream for a reply that a later ask overtook', async () => {
    fakeService((r) => envelope({ data: { play_url: `https://media.example/hls/${r.query[0]![1]}.m3u8` } }));
    askAhead(at('videoplay', '5'), at('videolist'));
    // Asked before the first reply is read: by the time the body for 5 arrives, the latest address
    // is that of 6, and the stream for 5 is passed over.
    askAhead(at('videoplay', '6'), at('videolist'));
    await flushPromises();
    expect(takeStream('https://media.example/hls/6.m3u8')).not.toBeNull();
  });

  it.each([
    { name: 'after a tap, until the reply is in', from: at('videolist'), waits: true },
    {
      name: 'not at the start, when no screen is on show',
      from: { name: undefined, query: {}, matched: [] } as unknown as RouteLocationNormalized,
      waits: false,
    },
  ])("should hold the screen's code back $name", async ({ from, waits }) => {
    // Held open by hand, so the state before the reply can be seen. Flushing promises takes far
    // less than the 500 ms after which `replyFirst` gives up waiting.
    const reply = deferred<unknown>();
    fakeService(() => reply.promise);
    askAhead(at('videoplay', '5'), from);
    let ran = false;
    void replyFirst().then(() => (ran = true));
    await flushPromises();
    // With no matched route to come from, there is nothing to wait for and the code has already
    // run; after a tap it is still held.
    expect(ran).toBe(!waits);
    reply.resolve(envelope({ data: { play_url: '' } }));
    await flushPromises();
    expect(ran).toBe(true);
  });
});
