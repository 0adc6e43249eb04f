import { isWebAddress } from '../shell/platform/platform';
import { POSITION_WAIT_MS, STREAM_HEAD_START_MS } from './tapTimes';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';

export const INITIAL_VOLUME = 0.6;

/** The one check of a play address: an absolute http(s) one as given (trimmed), else the empty text. */
export function playAddress(value: string): string {
  const trimmed = value.trim();
  return isWebAddress(trimmed) ? trimmed : '';
}

/** Whether the browser plays HLS itself (Chrome on Android, Safari); elsewhere the streaming engine does. */
export function hasNativeHls(): boolean {
  return document.createElement('video').canPlayType(HLS_TYPE) !== '';
}

/** A video element that begins to load `src` with the browser's own HLS, before any player exists. */
export function openStream(src: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.preload = 'auto';
  video.src = src;
  return video;
}

export function closeStream(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}

let prepared: HTMLVideoElement | null = null;

// So that the playlist leaves as the reply lands, not after the player's set-up; only where the
// browser plays HLS itself, since the engine needs the player to load anything.
export function prepareStream(src: string): HTMLVideoElement | null {
  dropPreparedStream();
  if (src !== '' && hasNativeHls()) prepared = openStream(src);
  return prepared;
}

// The load begins in a task of its own: whatever runs before it would hold the playlist's request back.
export function loadBegun(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadstart', done);
      video.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, STREAM_HEAD_START_MS);
    video.addEventListener('loadstart', done);
    video.addEventListener('error', done);
  });
}

/** The element prepared for `src`, once; one prepared for another address is closed. */
export function takeStream(src: string): HTMLVideoElement | null {
  const video = prepared;
  prepared = null;
  if (video && src !== '' && video.getAttribute('src') === src) return video;
  if (video) closeStream(video);
  return null;
}

/** Closes a prepared stream that no player took (a prompt shows instead, or the screen went). */
export function dropPreparedStream(): void {
  if (prepared) closeStream(prepared);
  prepared = null;
}

/** How a stream the browser plays itself began: its first frame, a start refused (the poster waits for a tap), a failure, or neither in time. */
export type NativeStart = 'frame' | 'refused' | 'failed' | 'late';

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };

/** Calls `then` once a playing element's frame is on screen: at its next frame callback where there is one, else at once. */
export function frameShown(video: HTMLVideoElement, then: () => void): void {
  const frames = video as FrameVideo;
  if (typeof frames.requestVideoFrameCallback === 'function') frames.requestVideoFrameCallback(then);
  else then();
}

/**
 * Plays an element that loads its stream with the browser's own HLS, with no
 * player yet, as the player's 'any' autoplay would: with sound, else muted.
 * Settles as soon as the first frame is on screen or none is coming without
 * the user, or after `waitMs`.
 */
export function startNatively(video: HTMLVideoElement, waitMs: number): Promise<NativeStart> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (how: NativeStart) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeEventListener('error', failed);
      resolve(how);
    };
    const failed = () => finish('failed');
    const timer = setTimeout(() => finish('late'), waitMs);
    if (video.error) return finish('failed');
    video.addEventListener('error', failed);
    video.addEventListener('playing', () => frameShown(video, () => finish('frame')), { once: true });
    video.volume = INITIAL_VOLUME;
    video.play().catch(() => {
      if (done || video.error) return;
      video.muted = true;
      video.play().catch(() => finish(video.error ? 'failed' : 'refused'));
    });
  });
}

/**
 * Settles once a playing element's position has moved (its first 'timeupdate' past 0), or after
 * `waitMs`: a long task right at the first frame would hold back the page's first word that it plays.
 */
export function positionMoved(video: HTMLVideoElement, waitMs: number = POSITION_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('timeupdate', moved);
      resolve();
    };
    const moved = () => {
      if (video.currentTime > 0) done();
    };
    const timer = setTimeout(done, video.currentTime > 0 ? 0 : waitMs);
    video.addEventListener('timeupdate', moved);
  });
}
