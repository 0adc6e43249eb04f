import type Player from 'video.js/dist/types/player';
import type { VideoJs } from './playerLibrary';
import { debugLog } from '../shell/platform/log';
import { HLS_TYPE, INITIAL_VOLUME, frameShown, hasNativeHls } from './stream';

export type { Player };
import { FAST_FORWARD, PLAYBACK_RATES, PLAYER_LANGUAGE } from './playerTexts';

export { hasNativeHls, playAddress } from './stream';

const FILE_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
};

/**
 * The source record for an address. Play addresses are HLS playlists; naming
 * the type lets the browser or the streaming engine take it even when the
 * address carries no ".m3u8" to guess from. Plain video files keep their own type.
 */
export function sourceFor(url: string): { src: string; type: string } {
  const extension = /\.([a-z0-9]+)$/i.exec(new URL(url).pathname)?.[1]?.toLowerCase() ?? '';
  return { src: url, type: FILE_TYPES[extension] ?? HLS_TYPE };
}

export interface PlayerLibrary {
  videojs: VideoJs;
  /** The streaming engine is loaded and plays HLS through Media Source Extensions. */
  engine: boolean;
}

let loading: Promise<PlayerLibrary> | null = null;

/** The streaming engine only where the browser has no HLS of its own; a failed load is tried again. */
export function loadPlayerLibrary(): Promise<PlayerLibrary> {
  // No <style> elements of the library's own, which the page's content policy refuses; the sizes
  // they would hold come from the view's stylesheet. Read when the library's module first runs.
  (window as { VIDEOJS_NO_DYNAMIC_STYLE?: boolean }).VIDEOJS_NO_DYNAMIC_STYLE = true;
  loading ??= (async () => {
    const engine = !hasNativeHls();
    const [core] = await Promise.all([
      import('./playerLibrary'),
      // It registers itself with the same core as it runs.
      engine ? import('@videojs/http-streaming') : null,
    ]);
    return { videojs: core.default, engine };
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export function prefetchPlayer(): void {
  loadPlayerLibrary().catch(() => undefined);
}

export interface PlayerInput {
  /** A checked play address (see `playAddress`), or the empty text for none. */
  src: string;
  poster?: string;
  /** An element already loading or playing `src` with the browser's own HLS (see `startNatively`), which the player takes over. */
  video?: HTMLVideoElement | null;
}

export interface PlayerEvents {
  /** The first frame is shown, or nothing more is coming without the user: the start's spinner can go. */
  onStarted(): void;
}

/** Where the browser plays HLS itself, the player takes over the element that already loads or plays the stream. */
export function createPlayer({ videojs, engine }: PlayerLibrary, host: HTMLElement, input: PlayerInput, events: PlayerEvents): Player {
  const loading = input.video ?? null;
  const playing = loading !== null && !loading.paused;
  const video = loading ?? document.createElement('video');
  video.className = 'video-js vjs-big-play-centered';
  video.setAttribute('playsinline', '');
  host.appendChild(video);
  const player = videojs(
    video,
    {
      controls: true,
      language: PLAYER_LANGUAGE,
      autoplay: 'any',
      loop: true,
      fluid: true,
      preload: 'auto',
      // How the player learns the source of an element that already has one (its tech fires the event
      // for the element's current source); named here so that a change of the library's default shows.
      enableSourceset: true,
      poster: input.poster ?? '',
      playbackRates: PLAYBACK_RATES,
      // The engine, where it is loaded, plays every stream; the browser's own tracks then stay out.
      html5: engine ? { vhs: { overrideNative: true }, nativeAudioTracks: false, nativeVideoTracks: false } : {},
      // A source handed over here would load the element again; it already loads its own.
      sources: loading || input.src === '' ? [] : [sourceFor(input.src)],
    },
    function onReady(this: Player) {
      const bar = this.getChild('ControlBar');
      if (bar && !bar.getChild(FAST_FORWARD)) bar.addChild(FAST_FORWARD, {});
      // Without a playback engine for the source there is no volume to set.
      if (this.tech(true)) this.volume(INITIAL_VOLUME);
    },
  );
  // The player shows its own error display; the code alone goes to the debug log.
  player.on('error', () => debugLog('Play video error: ', String(player.error()?.code ?? '')));
  watchFirstFrame(player, video, events.onStarted);
  startIfMissed(player);
  // It has missed the element's 'play' and would show a paused player over a playing stream: the
  // element plays again as the player listens, so its state and controls follow.
  if (playing) {
    video.pause();
    video.play().catch(() => undefined);
  }
  return player;
}

// The getter form the library documents; its generated types make the argument required.
const hasStarted = (player: Player): boolean => Boolean((player.hasStarted as (request?: boolean) => boolean | undefined).call(player));

/**
 * The library's own autoplay can miss a stream that the browser began to load
 * before the player listened to it: the stream then waits, loaded and paused.
 * A start it has not made by the time the stream can play is made here, as its
 * 'any' would make it: with sound, else muted, else the poster waits for a tap.
 */
export function startIfMissed(player: Player): void {
  player.one('canplay', () => {
    if (!player.paused() || hasStarted(player)) return;
    const withSound = player.play();
    withSound?.catch(() => {
      player.muted(true);
      player.play()?.catch(() => player.trigger('autoplay-failure'));
    });
  });
}

/**
 * Calls `started` once the first frame is on screen (a frame callback where
 * the browser has one, else the first 'playing'), or once the start has ended
 * otherwise: a failure, or autoplay refused so that the poster waits for a tap.
 */
function watchFirstFrame(player: Player, element: HTMLVideoElement, started: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    started();
  };
  player.one(['error', 'autoplay-failure'], finish);
  player.one('playing', () => {
    // The player may have replaced its element by the one it plays in.
    const video = player.el().querySelector('video') ?? element;
    frameShown(video, finish);
  });
}

export function switchSource(player: Player, src: string): void {
  if (src !== '') {
    player.src(sourceFor(src));
    return;
  }
  const poster = player.poster() ?? '';
  const volume = player.volume() ?? INITIAL_VOLUME;
  player.reset();
  player.poster(poster);
  player.volume(volume);
}

export function switchPoster(player: Player, poster: string | undefined): void {
  player.poster(poster ?? '');
}
