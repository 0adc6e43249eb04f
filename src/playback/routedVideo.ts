import { ref, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { videoIdFrom } from './playerPlace';

/**
 * The video a playing screen shows, following its route: opening another video
 * switches at once and adds a history entry; going back returns the route to
 * the video before, which is then shown again. `show` loads the current video.
 */
export function useRoutedVideo(routeName: 'videoplay' | 'deepwebplay', show: () => void): { videoId: Ref<number>; openVideo: (id: number) => void } {
  const route = useRoute();
  const router = useRouter();
  const videoId = ref(videoIdFrom(route.query.id));

  function openVideo(id: number): void {
    videoId.value = id;
    show();
    void router.push({ name: routeName, query: { id: String(id) } });
  }

  watch(
    () => route.query.id,
    (value) => {
      if (route.name !== routeName) return;
      const id = videoIdFrom(value);
      if (id === videoId.value) return;
      videoId.value = id;
      show();
    },
  );

  return { videoId, openVideo };
}
