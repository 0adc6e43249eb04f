import type Player from 'video.js/dist/types/player';

/** What the screen's orientation offers where it can be locked; the type library leaves `lock` out. */
interface LockableOrientation {
  lock?: (orientation: 'landscape') => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | undefined {
  return (window.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
}

/**
 * Turns the screen sideways while a landscape video is in full screen, and
 * lets it go on leaving. A browser that refuses or lacks the lock changes
 * nothing and shows nothing; a portrait video stays upright.
 */
export function followOrientation(player: Player): void {
  let locked = false;
  player.on('fullscreenchange', () => {
    const screenOrientation = orientation();
    if (player.isFullscreen()) {
      if (typeof screenOrientation?.lock !== 'function' || !(player.videoWidth() > player.videoHeight())) return;
      locked = true;
      try {
        screenOrientation.lock('landscape').catch(() => {
          locked = false;
        });
      } catch {
        locked = false;
      }
      return;
    }
    if (!locked) return;
    locked = false;
    try {
      screenOrientation?.unlock?.();
    } catch {
      // Nothing to undo where the browser refuses.
    }
  });
}
