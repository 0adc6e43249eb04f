// What a viewer expects once a video plays: resume, a kept speed, double tap, the lock
// screen's controls, the screen kept on and keys. Loaded after the first frame, so the
// player's start carries none of it.
import type ClickableComponent from 'video.js/dist/types/clickable-component';
import type { Player } from './player';
import { FAST_FORWARD_SECONDS } from './playerTexts';
import { isResumable, notePosition, resumeAt } from './watchPositions';
import './watching.css';

/**
 * A changed `key` means another video; the same key with a new title or cover only refreshes what
 * the lock screen shows.
 */
export interface WatchedVideo {
  /** The screen and the video, as the positions are kept under. */
  key: string;
  title: string;
  cover: string;
}

export interface Watching {
  /** The player has switched to another video. */
  update(video: WatchedVideo): void;
  /**
   * Call it while the player still works: it saves the position one last time and takes its
   * handlers off the player.
   */
  dispose(): void;
}

const NOTICE_MS = 5000;
const FLASH_MS = 700;
/** Two taps at most this far apart are one double tap. */
const DOUBLE_TAP_MS = 300;

// The speed last chosen holds for the next video, on any screen.
let chosenRate = 1;

/**
 * Drops fractions and shows hours only from 60 minutes on: 65.9 gives 1:05, and 3725 gives 62
 * minutes and 5 seconds, so 1:02:05.
 */
function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  const s = String(whole % 60).padStart(2, '0');
  const m = Math.floor(whole / 60);
  return m >= 60 ? `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/**
 * Input types that take no typed characters, such as a checkbox or a range, don't count, so the
 * letter keys keep working while one has the focus.
 */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset'].includes(target.type);
}

/** A focused control takes Space itself; a second meaning would undo its own. */
function takesSpace(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    target.closest('button, a[href], input, [role="button"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="slider"]') !==
      null
  );
}

/**
 * Adds the viewing features to a player that may already be playing. Whatever is hooked up to the
 * player, the page or the media session pushes its undoing onto `cleanups`, which dispose() runs;
 * a new listener here needs the same. The handlers read `video` when they run, so update() can
 * switch videos without attaching them again.
 */
export function attachWatching(player: Player, first: WatchedVideo): Watching {
  let video = first;
  const root = player.el() as HTMLElement;
  const cleanups: (() => void)[] = [];
  const listen = <T extends EventTarget>(target: T, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions) => {
    target.addEventListener(type, handler, options);
    cleanups.push(() => target.removeEventListener(type, handler, options));
  };
  // NaN stands for a length not known yet; seekBy and isResumable both test for a finite length
  // before they use it.
  const duration = () => player.duration() ?? NaN;
  const now = () => player.currentTime() ?? 0;
  // Keeps the target within the video: 10 back from 4 goes to 0, and 10 ahead from 115 of 120 goes
  // to 120. Without a finite length only the lower bound holds.
  const seekBy = (seconds: number) => {
    const end = duration();
    const to = Math.max(0, now() + seconds);
    player.currentTime(Number.isFinite(end) ? Math.min(to, end) : to);
  };

  // Speed.
  player.defaultPlaybackRate(chosenRate);
  player.playbackRate(chosenRate);
  const keepRate = () => {
    const rate = player.playbackRate();
    // A new source resets the element to its default rate; that is not a choice.
    if (typeof rate === 'number' && rate > 0 && player.readyState() > 0) {
      chosenRate = rate;
      // The default moves along, so the reset that comes with the next source lands on the chosen
      // speed.
      player.defaultPlaybackRate(rate);
    }
  };
  player.on('ratechange', keepRate);
  cleanups.push(() => player.off('ratechange', keepRate));

  // Picture-in-picture only where the browser offers it; elsewhere the library would show a dead control.
  const bar = player.getChild('ControlBar');
  const pip = bar?.getChild('PictureInPictureToggle');
  if (bar && pip && !document.pictureInPictureEnabled) {
    bar.removeChild(pip);
    pip.dispose();
  } else if (pip) {
    // The library's own toggle leaves a refusal (a policy, no gesture) unhandled; nothing changes then.
    (pip as ClickableComponent).handleClick = () => {
      const asked = player.isInPictureInPicture() ? player.exitPictureInPicture() : player.requestPictureInPicture();
      void Promise.resolve(asked).catch(() => {});
    };
  }

  // Resume.
  let lastGood: { key: string; at: number; duration: number } | null = null;
  // Off until resume() has run for the current video. Otherwise the first moments near 0 would
  // count as not worth resuming and erase the stored position before it was read.
  let saving = false;
  const save = () => {
    if (!saving) return;
    const at = now();
    const end = duration();
    lastGood = { key: video.key, at, duration: end };
    notePosition(video.key, at, end);
  };
  // 'timeupdate' comes several times a second; comparing whole seconds limits the writes to the
  // store to one for each second played.
  let savedSecond = -1;
  const onTime = () => {
    if (!saving || player.seeking()) return;
    const second = Math.floor(now());
    if (second === savedSecond) return;
    savedSecond = second;
    save();
  };
  player.on('timeupdate', onTime);
  player.on('pause', save);
  cleanups.push(() => {
    player.off('timeupdate', onTime);
    player.off('pause', save);
  });
  // A phone may end a hidden page without further notice, so the position is saved as the page
  // goes out of sight, not only on pause.
  listen(window, 'pagehide', save);
  listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') save();
  });

  let notice: HTMLElement | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  const hideNotice = () => {
    clearTimeout(noticeTimer);
    notice?.remove();
    notice = null;
  };
  const showNotice = (at: number) => {
    hideNotice();
    notice = element('div', 'zb-resume');
    notice.setAttribute('role', 'status');
    const restart = element('button', 'zb-resume-restart', '从头播放');
    restart.type = 'button';
    restart.addEventListener('click', () => {
      player.currentTime(0);
      hideNotice();
    });
    notice.append(element('span', 'zb-resume-text', `上次观看到 ${clock(at)}`), restart);
    root.append(notice);
    noticeTimer = setTimeout(hideNotice, NOTICE_MS);
  };
  // Checks the stored position again, against the length the player reports now: 100 resumes in a
  // video of 120, but not in one of 105, where it falls in the last 10 seconds. Saving starts
  // either way, also when there is nothing to resume.
  const resume = () => {
    const at = resumeAt(video.key);
    if (at > 0 && isResumable(at, duration())) {
      player.currentTime(at);
      showNotice(at);
    }
    saving = true;
  };
  const resumeWhenKnown = () => {
    // From readyState 1 the length is known and a seek can land; before that, resume() waits for
    // the metadata.
    if (player.readyState() >= 1) resume();
    else player.one('loadedmetadata', resume);
  };
  resumeWhenKnown();

  // Double tap on the picture.
  let flash: HTMLElement | null = null;
  let flashTimer: ReturnType<typeof setTimeout> | undefined;
  const showFlash = (side: 'back' | 'ahead') => {
    clearTimeout(flashTimer);
    flash?.remove();
    flash = element(
      'div',
      `zb-seek-flash is-${side}`,
      side === 'ahead' ? `快进${FAST_FORWARD_SECONDS}秒` : `快退${FAST_FORWARD_SECONDS}秒`,
    );
    flash.setAttribute('aria-hidden', 'true');
    root.append(flash);
    flashTimer = setTimeout(() => {
      flash?.remove();
      flash = null;
    }, FLASH_MS);
  };
  // Taps on the controls, menus, dialogs or the resume notice have their own meaning and must not
  // count towards a double tap.
  const onPicture = (target: EventTarget | null) =>
    target instanceof Element &&
    root.contains(target) &&
    !target.closest('.vjs-control-bar, .vjs-modal-dialog, .vjs-big-play-button, .vjs-menu, button, .zb-resume');
  let lastTap: { time: number; third: number } | null = null;
  let lastTouch = -Infinity;
  listen(root, 'touchend', (event) => {
    const touch = (event as TouchEvent).changedTouches[0];
    // Noted before the picture check, so that a touch anywhere in the player also holds off the
    // double click handler below.
    lastTouch = event.timeStamp;
    if (!touch || !onPicture(event.target)) return;
    const box = root.getBoundingClientRect();
    // Which third of the player was tapped, 0 to 2: at 300 of 360 wide, 2.5 rounds down to 2, the
    // right one. The clamp covers a finger lifted outside the box, which touchend still reports
    // here.
    const third = Math.min(2, Math.max(0, Math.floor(((touch.clientX - box.left) / box.width) * 3)));
    const earlier = lastTap;
    lastTap = { time: event.timeStamp, third };
    // Both taps must fall in the same outer third; the middle one never seeks. A tap that fails
    // the test stays in `lastTap` as the possible first of the next pair.
    if (!earlier || event.timeStamp - earlier.time > DOUBLE_TAP_MS || earlier.third !== third || third === 1) return;
    // Forgets the pair, so a third quick tap starts a new one instead of seeking again.
    lastTap = null;
    const ahead = third === 2;
    seekBy(ahead ? FAST_FORWARD_SECONDS : -FAST_FORWARD_SECONDS);
    showFlash(ahead ? 'ahead' : 'back');
  });
  // The browser turns two taps into a double click too, which would toggle full screen.
  const playerOptions = player.options as unknown as (changes: object) => void;
  playerOptions.call(player, {
    userActions: {
      // Takes the place of the library's own double click action, so it has to toggle full screen
      // itself. With no touch so far `lastTouch` is -Infinity, and a mouse's double click passes.
      doubleClick(this: Player, event: Event) {
        if (event.timeStamp - lastTouch < 1000) return;
        if (this.isFullscreen()) void this.exitFullscreen();
        else void this.requestFullscreen();
      },
    },
  });

  // Lock screen and notification controls.
  const session = 'mediaSession' in navigator ? navigator.mediaSession : null;
  const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => void player.play()],
    ['pause', () => player.pause()],
    ['seekbackward', (details) => seekBy(-(details.seekOffset ?? FAST_FORWARD_SECONDS))],
    ['seekforward', (details) => seekBy(details.seekOffset ?? FAST_FORWARD_SECONDS)],
    [
      'seekto',
      (details) => {
        if (typeof details.seekTime === 'number') player.currentTime(details.seekTime);
      },
    ],
  ];
  const describe = () => {
    if (!session || typeof MediaMetadata !== 'function') return;
    session.metadata = new MediaMetadata({ title: video.title, artwork: video.cover ? [{ src: video.cover }] : [] });
  };
  const playState = () => {
    if (session) session.playbackState = player.paused() ? 'paused' : 'playing';
  };
  if (session) {
    for (const [action, handler] of actions) {
      // An unknown action makes setActionHandler throw; a try around each one lets the rest still
      // register.
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    }
    describe();
    playState();
    player.on(['play', 'pause'], playState);
    // The media session belongs to the page, not the player: left as it is, the lock screen would
    // go on showing this video and calling its handlers.
    cleanups.push(() => {
      player.off(['play', 'pause'], playState);
      for (const [action] of actions) {
        try {
          session.setActionHandler(action, null);
        } catch {
          // As above.
        }
      }
      session.metadata = null;
      session.playbackState = 'none';
    });
  }

  // The screen kept on while playing.
  const wakeLock = 'wakeLock' in navigator ? navigator.wakeLock : null;
  let lock: WakeLockSentinel | null = null;
  let asking = false;
  // Whether playback wants the screen on at this moment. The request is asynchronous, so a pause
  // can come before the lock does.
  let wanted = false;
  const holdScreen = async () => {
    if (!wakeLock || lock || asking || document.visibilityState !== 'visible') return;
    asking = true;
    try {
      const taken = await wakeLock.request('screen');
      // Paused while the request was under way: letScreenGo() had no lock to release then, so it
      // is released here.
      if (!wanted) {
        void taken.release().catch(() => undefined);
        return;
      }
      lock = taken;
      // The browser lets it go itself when the page is hidden.
      taken.addEventListener('release', () => {
        // An older lock's late release must not clear a newer one.
        if (lock === taken) lock = null;
      });
    } catch {
      // Refused (battery saver, no permission): the screen dims as before.
    } finally {
      asking = false;
    }
  };
  const letScreenGo = () => {
    wanted = false;
    const held = lock;
    lock = null;
    void held?.release().catch(() => undefined);
  };
  const onPlaying = () => {
    wanted = true;
    void holdScreen();
  };
  player.on('playing', onPlaying);
  player.on(['pause', 'ended'], letScreenGo);
  cleanups.push(() => {
    player.off('playing', onPlaying);
    player.off(['pause', 'ended'], letScreenGo);
  });
  // The lock went when the page was hidden, and playback that carried on fires no new 'playing',
  // so it is asked for again here.
  listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'visible' && !player.paused()) onPlaying();
  });
  // The 'playing' event may have passed before this code was attached.
  if (!player.paused()) onPlaying();

  // Keys, on the whole screen.
  listen(document, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented || key.ctrlKey || key.altKey || key.metaKey || isTextField(key.target)) return;
    const name = key.key.toLowerCase();
    if (name === ' ' || name === 'k') {
      if (name === ' ' && takesSpace(key.target)) return;
      if (player.paused()) void player.play();
      else player.pause();
    } else if (name === 'arrowright' || name === 'arrowleft') {
      // A focused slider or menu moves itself.
      if (key.target instanceof HTMLElement && key.target.closest('[role="slider"], [role="menu"], [role="tablist"]')) return;
      seekBy(name === 'arrowright' ? FAST_FORWARD_SECONDS : -FAST_FORWARD_SECONDS);
    } else if (name === 'f') {
      if (player.isFullscreen()) void player.exitFullscreen();
      else void player.requestFullscreen();
    } else if (name === 'm') {
      player.muted(!player.muted());
    } else {
      return;
    }
    // Reached only by the keys handled above; it keeps Space and the arrows from scrolling the
    // page as well.
    key.preventDefault();
  });

  return {
    update(next) {
      if (next.key !== video.key) {
        // The position of the video being left, as last seen: the player may already show the next one.
        if (lastGood?.key === video.key) notePosition(lastGood.key, lastGood.at, lastGood.duration);
        // Stops saving until the next video's metadata is in, or a position still belonging to the
        // old source could be stored under the new key.
        saving = false;
        savedSecond = -1;
        hideNotice();
        video = next;
        // Waits for the event without looking at readyState, which may still describe the source
        // being left.
        player.one('loadedmetadata', resume);
      } else {
        video = next;
      }
      describe();
    },
    dispose() {
      // Has to come before `saving` is cleared, since save() does nothing without it.
      save();
      saving = false;
      hideNotice();
      clearTimeout(flashTimer);
      flash?.remove();
      letScreenGo();
      // splice(0) empties the list as it hands it over, so a second dispose() repeats no cleanup.
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}
