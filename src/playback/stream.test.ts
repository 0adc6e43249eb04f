/*
 * Runs startNatively against a real video element whose play() is scripted, so the
 * sound-then-muted fallback and the time limit can be checked without media. Each row gives the
 * answers play() should return, the event that follows a granted play, the expected outcome and
 * the exact calls made. Fake timers stand in for the wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_VOLUME, startNatively, type NativeStart } from './stream';

afterEach(() => {
  vi.useRealTimers();
});

type Step = 'ok' | 'refused';

/** An element whose play() answers as `plays` says, then shows a frame or fails as `after` says. */
function element(plays: Step[], after: 'frame' | 'error' | 'nothing') {
  const video = document.createElement('video');
  const calls: string[] = [];
  video.play = () => {
    const outcome = plays.shift() ?? 'refused';
    calls.push(`play ${video.muted ? 'muted' : 'with sound'} ${outcome}`);
    if (outcome === 'refused') return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    // 'progress' is an event startNatively doesn't listen for, so in the 'nothing' case only its
    // timer can end the start.
    queueMicrotask(() => video.dispatchEvent(new Event(after === 'frame' ? 'playing' : after === 'error' ? 'error' : 'progress')));
    return Promise.resolve();
  };
  return { video, calls };
}

describe('a stream started before the player', () => {
  it.each<[string, Step[], 'frame' | 'error' | 'nothing', NativeStart, string[]]>([
    ['plays with sound when it may', ['ok'], 'frame', 'frame', ['play with sound ok']],
    ['plays muted when sound is refused', ['refused', 'ok'], 'frame', 'frame', ['play with sound refused', 'play muted ok']],
    [
      'leaves the poster for a tap when even muted is refused',
      ['refused', 'refused'],
      'frame',
      'refused',
      ['play with sound refused', 'play muted refused'],
    ],
    ['ends at a failure', ['ok'], 'error', 'failed', ['play with sound ok']],
    ['gives up waiting for a stalled start', ['ok'], 'nothing', 'late', ['play with sound ok']],
  ])('%s', async (_name, plays, after, expected, calls) => {
    vi.useFakeTimers();
    // A copy, since each play() shifts an answer off the array it is given.
    const { video, calls: made } = element([...plays], after);
    let settled: NativeStart | undefined;
    void startNatively(video, 5000).then((how) => (settled = how));
    // One millisecond short of the limit: a stalled start must still be pending here, while the
    // other outcomes must already have settled without the timer.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(expected === 'late' ? undefined : expected);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(expected);
    expect(made).toEqual(calls);
    expect(video.volume).toBeCloseTo(INITIAL_VOLUME);
  });
});
