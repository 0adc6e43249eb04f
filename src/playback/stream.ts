import { isWebAddress } from '../shell/platform/platform';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';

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

/** How long a prepared stream may hold back the reply that named it, waiting for its load to begin. */
const STREAM_HEAD_START_MS = 100;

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
