import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { ApiResult } from '../shell/client/outcome';
import { logout, readSession, type Session } from '../shell/store/session';
import { scrollToTop } from '../shell/platform/platform';
import { latestOnly, useLoad, type LoadStatus } from '../common/useLoad';
import { useRoutedVideo } from './routedVideo';

export interface PlayingVideoOptions<T extends { favorited: boolean }, P> {
  route: 'videoplay' | 'deepwebplay';
  fetch: (id: number, token: string) => Promise<ApiResult<T>>;
  /** What the screen shows until the first detail comes. */
  empty: T;
  /** What the player area shows: `detail` is undefined until the first detail comes. */
  place: (detail: T | undefined, session: Session) => P;
  /** The latest detail, once it is shown. */
  onLoaded?: (detail: T, reply: ApiResult<T>) => void;
  /** What the screen does, beyond ending the stored login, when a reply says it expired. */
  onLoginExpired?: () => void;
}

export interface PlayingVideo<T, P> {
  /** Read once: a reply saying the login expired removes the stored record, but the screen goes on with this token. */
  token: string;
  videoId: Ref<number>;
  openVideo: (id: number) => void;
  status: Ref<LoadStatus>;
  /** The latest detail, or the empty one until it comes; the old video's stays until the new one's comes. */
  detail: ComputedRef<T>;
  /** Changes the shown detail (an unlock that brought a play address). */
  update: (fields: Partial<T>) => void;
  favorited: Ref<boolean>;
  place: ComputedRef<P>;
  /** A check that holds while the screen still shows the video it shows now. */
  whileShown: () => () => boolean;
  endLogin: () => void;
}

/** What the two playing screens share: the routed video, its detail, the login's expiry and the player area. */
export function usePlayingVideo<T extends { favorited: boolean }, P>(options: PlayingVideoOptions<T, P>): PlayingVideo<T, P> {
  const session = readSession();
  const { token } = session;
  const shown = latestOnly();
  let current = shown();
  const { videoId, openVideo } = useRoutedVideo(options.route, () => {
    current = shown();
    void load();
  });
  const favorited = ref(false);

  function endLogin(): void {
    logout();
    options.onLoginExpired?.();
  }

  // Another video's detail starts at the top of the screen.
  let shownBefore = false;
  const { status, data, load } = useLoad(() => options.fetch(videoId.value, token), {
    onLoaded: (reply, result) => {
      if (shownBefore) scrollToTop();
      shownBefore = true;
      favorited.value = reply.favorited;
      options.onLoaded?.(reply, result);
    },
    // Any reply may end the login, also one to a request that a newer one overtook.
    onReply: (result) => {
      if (result.loginExpired) endLogin();
    },
  });

  void load();

  return {
    token,
    videoId,
    openVideo,
    status,
    detail: computed(() => data.value ?? options.empty),
    update: (fields) => {
      if (data.value !== undefined) data.value = { ...data.value, ...fields };
    },
    favorited,
    place: computed(() => options.place(data.value, session)),
    whileShown: () => current,
    endLogin,
  };
}
