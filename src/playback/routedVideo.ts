import { ref, watch, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { queryNumber, type RouteName } from '../shell/app/routes';
import { useNavigation } from '../shell/app/navigation';

/**
 * The video a playing screen shows, following its route: opening another video
 * switches at once and adds a history entry; going back returns the route to
 * the video before, which is then shown again. `show` loads the current video.
 */
export function useRoutedVideo(routeName: Extract<RouteName, 'videoplay' | 'deepwebplay'>, show: () => void): { videoId: Ref<number>; openVideo: (id: number) => void } {
  const route = useRoute();
  const { go } = useNavigation();
  const videoId = ref(queryNumber(route.query.id));

  function openVideo(id: number): void {
    videoId.value = id;
    show();
    void go(routeName, { id: String(id) });
  }

  watch(
    () => route.query.id,
    (value) => {
      if (route.name !== routeName) return;
      const id = queryNumber(value);
      if (id === videoId.value) return;
      videoId.value = id;
      show();
    },
  );

  return { videoId, openVideo };
}
