/** What the app adds to the player, shared by the library's setup and the screens' code. */
export const FAST_FORWARD = 'FastForwardButton';
export const FAST_FORWARD_SECONDS = 10;
export const PLAYER_LANGUAGE = 'zh-CN';
/** Shown for every playback failure: the player's own texts are English and may carry the play address. */
export const PLAY_FAILED = '视频加载失败，请稍后重试';
export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2];
