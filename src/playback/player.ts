import type videojsType from 'video.js';
import type Player from 'video.js/dist/types/player';
import type Button from 'video.js/dist/types/button';
import type ErrorDisplay from 'video.js/dist/types/error-display';
import { isWebAddress } from '../shell/platform';
import { debugLog } from '../shell/log';

/** The loaded player library; screens without a player never download it. */
export type VideoJs = typeof videojsType;
export type { Player };

export const FAST_FORWARD = 'FastForwardButton';
export const FAST_FORWARD_SECONDS = 10;
export const INITIAL_VOLUME = 0.6;
export const PLAYER_LANGUAGE = 'zh-CN';
/** Shown for every playback failure: the player's own texts are English and may carry the play address. */
export const PLAY_FAILED = '视频加载失败，请稍后重试';

/** A play or picture address that may reach the player: an absolute http(s) one, else null. */
export function webAddress(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return isWebAddress(trimmed) ? trimmed : null;
}

const FILE_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
};

/**
 * The source record for an address. Play addresses are HLS playlists; naming
 * the type lets the player's own HLS engine take it even when the address
 * carries no ".m3u8" to guess from. Plain video files keep their own type.
 */
export function sourceFor(url: string): { src: string; type: string } {
  const extension = /\.([a-z0-9]+)$/i.exec(new URL(url).pathname)?.[1]?.toLowerCase() ?? '';
  return { src: url, type: FILE_TYPES[extension] ?? 'application/x-mpegURL' };
}

let loading: Promise<VideoJs> | null = null;

/** Loads the player library and its styles once, and registers the app's control. */
export function loadPlayerLibrary(): Promise<VideoJs> {
  // No <style> elements of the library's own, which the page's content policy refuses; the sizes
  // they would hold come from the view's stylesheet. Read when the library's module first runs.
  (window as { VIDEOJS_NO_DYNAMIC_STYLE?: boolean }).VIDEOJS_NO_DYNAMIC_STYLE = true;
  loading ??= Promise.all([
    import('video.js'),
    import('video.js/dist/lang/zh-CN.json'),
    import('video.js/dist/video-js.css'),
  ]).then(([module, chinese]) => {
    const videojs = module.default;
    // The player's own log lines can carry the play address; failures go to the debug log instead.
    videojs.log.level('off');
    videojs.addLanguage(PLAYER_LANGUAGE, chinese.default);
    // The file keys this text without the full stop the player asks for.
    videojs.addLanguage(PLAYER_LANGUAGE, { 'This is a modal window.': chinese.default['This is a modal window'] ?? '这是一个弹窗' });
    registerQuietErrorDisplay(videojs);
    registerFastForward(videojs);
    return videojs;
  });
  return loading;
}

export function registerFastForward(videojs: VideoJs): void {
  if (videojs.getComponent(FAST_FORWARD)) return;
  const ButtonBase = videojs.getComponent('Button') as unknown as typeof Button;
  class FastForwardButton extends ButtonBase {
    constructor(player: Player, options?: object) {
      super(player, { ...options, controlText: '快进' });
      // The caption names the control; the hover title says what a tap does.
      this.el().setAttribute('title', '快进10秒');
    }

    buildCSSClass(): string {
      return `zb-fast-forward ${super.buildCSSClass()}`;
    }

    handleClick(): void {
      const player = this.player() as Player;
      player.currentTime((player.currentTime() ?? 0) + FAST_FORWARD_SECONDS);
    }
  }
  videojs.registerComponent(FAST_FORWARD, FastForwardButton as unknown as Parameters<VideoJs['registerComponent']>[1]);
}

let errorDisplayReplaced = false;

/** The error display names no cause and no address, only that the video did not load. */
export function registerQuietErrorDisplay(videojs: VideoJs): void {
  if (errorDisplayReplaced) return;
  errorDisplayReplaced = true;
  const Display = videojs.getComponent('ErrorDisplay') as unknown as typeof ErrorDisplay;
  class QuietErrorDisplay extends Display {
    content(): string {
      return PLAY_FAILED;
    }
  }
  videojs.registerComponent('ErrorDisplay', QuietErrorDisplay as unknown as Parameters<VideoJs['registerComponent']>[1]);
}

export interface PlayerInput {
  src: string;
  poster?: string;
}

/** Creates a player inside `host`; the control is appended when the player is ready. */
export function createPlayer(videojs: VideoJs, host: HTMLElement, input: PlayerInput): Player {
  const video = document.createElement('video');
  video.className = 'video-js vjs-big-play-centered';
  video.setAttribute('playsinline', '');
  host.appendChild(video);
  const source = webAddress(input.src);
  const player = videojs(
    video,
    {
      controls: true,
      language: PLAYER_LANGUAGE,
      autoplay: 'any',
      loop: true,
      fluid: true,
      preload: 'auto',
      poster: webAddress(input.poster) ?? '',
      playbackRates: [0.5, 1, 1.25, 1.5, 2],
      html5: { vhs: { overrideNative: true }, nativeAudioTracks: false, nativeVideoTracks: false },
      sources: source ? [sourceFor(source)] : [],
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
  return player;
}

/** Switches a living player to another address; an unusable one leaves it without a source. */
export function switchSource(player: Player, src: string): void {
  const source = webAddress(src);
  if (source) {
    player.src(sourceFor(source));
    return;
  }
  const poster = player.poster() ?? '';
  const volume = player.volume() ?? INITIAL_VOLUME;
  player.reset();
  player.poster(poster);
  player.volume(volume);
}

export function switchPoster(player: Player, poster: string | undefined): void {
  player.poster(webAddress(poster) ?? '');
}
