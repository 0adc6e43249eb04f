import { computed, nextTick, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { ApiResult } from '../shell/client/outcome';
import { logout, readSession, type Session } from '../shell/store/session';
import { scrollToTop } from '../shell/platform/platform';
import { idHref, queryNumber } from '../shell/nav/routes';
import { useNavigation } from '../shell/nav/navigation';
import { useLoad, type LoadStatus } from '../common/useLoad';
import { fetchPlayingDetail, lastAskedAt, type PlayingDetail, type PlayingRoute } from './playingDetail';
import { dropPreparedStream } from './stream';
import { PICTURES_WAIT_MS } from './tapTimes';

export interface PlayingVideoOptions<R extends PlayingRoute, P, T = PlayingDetail<R>> {
  route: R;
  /** What the screen shows until the first detail comes. */
  empty: T;
  /** What the player area shows: `detail` is undefined until the first detail comes. */
  place: (detail: T | undefined, session: Session) => P;
  /** Whether a place holds a player, whose first frame the other pictures wait for. */
  plays: (place: P) => boolean;
  /** The latest detail, once it is shown. */
  onLoaded?: (detail: T, reply: ApiResult<T>) => void;
  /** What the screen does, beyond ending the stored login, when a reply says it expired. */
  onLoginExpired?: () => void;
}

export interface PlayingVideo<T, P> {
  /** Read once: a reply saying the login expired removes the stored record, but the screen goes on with this token. */
  token: string;
  /** The route's video while the route is this screen's. */
  videoId: ComputedRef<number>;
  /** The video's own address, which opens this screen on it. */
  link: ComputedRef<string>;
  /** Opens another video on this screen, as a new history entry. */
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
  /** Whether the pictures beside the stream (banners, more videos) may load: the stream has the line until then. */
  sidePictures: Ref<boolean>;
  /** The player's first frame (or the end of its start): the other pictures may come. */
  streamStarted: () => void;
}

/** What the two playing screens share: the routed video, its detail, the login's expiry and the player area. */
export function usePlayingVideo<R extends PlayingRoute, P>(options: PlayingVideoOptions<R, P>): PlayingVideo<PlayingDetail<R>, P> {
  type T = PlayingDetail<R>;
  const session = readSession();
  const { token } = session;
  const route = useRoute();
  const router = useRouter();
  const { go } = useNavigation();
  // Leaving the screen changes the route before the screen goes; it keeps its video meanwhile.
  const videoId = computed<number>((shown) => (route.name === options.route ? queryNumber(route.query.id) : (shown ?? 0)));
  const favorited = ref(false);

  function endLogin(): void {
    logout();
    options.onLoginExpired?.();
  }

  // Another video's detail starts at the top of the screen.
  let shownBefore = false;
  const { status, data, load, whileCurrent } = useLoad(
    (): Promise<ApiResult<T>> => fetchPlayingDetail(options.route, videoId.value, token),
    {
      onLoaded: (reply, result) => {
        if (shownBefore) scrollToTop();
        shownBefore = true;
        favorited.value = reply.favorited;
        options.onLoaded?.(reply, result);
        // A stream that the reply began to load and no player took once the screen has drawn it.
        void nextTick(dropPreparedStream);
      },
      // Any reply may end the login, also one to a request that a newer one overtook.
      onReply: (result) => {
        if (result.loginExpired) endLogin();
      },
    },
  );
  // The route's detail was asked for as the route resolved; the load takes that reply.
  watch(videoId, () => void load());
  void load();

  const place = computed(() => options.place(data.value, session));
  const sidePictures = ref(false);
  const streamStarted = () => void (sidePictures.value = true);
  const asked = lastAskedAt();
  const wait = setTimeout(streamStarted, Math.max(0, PICTURES_WAIT_MS - (asked === null ? 0 : performance.now() - asked)));
  // A prompt or a panel in place of the player: no frame is coming.
  watch(data, () => {
    if (!options.plays(place.value)) streamStarted();
  });
  onScopeDispose(() => {
    clearTimeout(wait);
    dropPreparedStream();
  });

  return {
    token,
    videoId,
    link: computed(() => new URL(idHref(router, options.route, videoId.value), location.href).href),
    openVideo: (id) => void go(options.route, { id: String(id) }),
    status,
    detail: computed(() => data.value ?? options.empty),
    update: (fields) => {
      if (data.value !== undefined) data.value = { ...data.value, ...fields };
    },
    favorited,
    place,
    whileShown: whileCurrent,
    endLogin,
    sidePictures,
    streamStarted,
  };
}
