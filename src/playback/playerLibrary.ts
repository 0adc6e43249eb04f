// The player library as the app uses it: the library's core without its
// streaming engine (see player.ts for when the engine comes), its styles, the
// Chinese texts and the app's own components. One chunk of its own, fetched
// ahead of the first playing screen.
import videojs from 'video.js';
import type Player from 'video.js/dist/types/player';
import type Button from 'video.js/dist/types/button';
import type ErrorDisplay from 'video.js/dist/types/error-display';
import chinese from 'video.js/dist/lang/zh-CN.json';
import 'video.js/dist/video-js.css';
import { FAST_FORWARD, FAST_FORWARD_SECONDS, PLAYER_LANGUAGE, PLAY_FAILED } from './playerTexts';

export type VideoJs = typeof videojs;

/**
 * Texts the language file lacks or keys differently from the library's own
 * code; hidden ones too, since a screen reader reaches them. The skip buttons
 * are not named "快进": that is the app's own control.
 */
const MORE_CHINESE: Record<string, string> = {
  'This is a modal window.': chinese['This is a modal window'] ?? '这是一个弹窗',
  'Skip Forward': '向前跳转',
  'Skip Backward': '向后跳转',
  'Drop shadow': '投影',
  'Playing in picture-in-picture': '正在画中画中播放',
  'Playing in Picture-in-Picture': '正在画中画中播放',
  Time: '时间',
  'Playback Rate': '倍速',
};

function registerFastForward(): void {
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

/** The error display names no cause and no address, only that the video did not load. */
function registerQuietErrorDisplay(): void {
  const Display = videojs.getComponent('ErrorDisplay') as unknown as typeof ErrorDisplay;
  class QuietErrorDisplay extends Display {
    content(): string {
      return PLAY_FAILED;
    }
  }
  videojs.registerComponent('ErrorDisplay', QuietErrorDisplay as unknown as Parameters<VideoJs['registerComponent']>[1]);
}

// The player's own log lines can carry the play address; failures go to the debug log instead.
videojs.log.level('off');
videojs.addLanguage(PLAYER_LANGUAGE, chinese);
videojs.addLanguage(PLAYER_LANGUAGE, MORE_CHINESE);
registerQuietErrorDisplay();
registerFastForward();

export default videojs;
