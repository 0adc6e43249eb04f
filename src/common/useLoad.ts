import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ApiResult } from '../shell/client/outcome';
import { screenSettled } from '../shell/platform/firstShow';

export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/** Each call starts a request and returns its check, which holds while no later one has started. */
export function latestOnly(): () => () => boolean {
  let latest = 0;
  return () => {
    const mine = ++latest;
    return () => mine === latest;
  };
}

export interface LoadOptions<T> {
  onLoaded?: (data: T, reply: ApiResult<T>) => void;
  /** Also a reply that a newer load overtook: any reply may end the login. */
  onReply?: (result: ApiResult<T>) => void;
}

export interface Load<T> {
  status: Ref<LoadStatus>;
  /** The latest load's data; it stays while a newer load runs or after one failed. */
  data: ShallowRef<T | undefined>;
  load(): Promise<void>;
  /** A check that holds while no load later than the latest one so far has started. */
  whileCurrent(): () => boolean;
}

export function useLoad<T>(fetchData: () => Promise<ApiResult<T>>, options: LoadOptions<T> = {}): Load<T> {
  const status = ref<LoadStatus>('idle');
  const data = shallowRef<T>();
  const start = latestOnly();
  let current = start();

  async function load(): Promise<void> {
    const isLatest = (current = start());
    status.value = 'loading';
    const result = await fetchData();
    if (isLatest()) {
      if (result.ok) {
        data.value = result.data;
        status.value = 'loaded';
        options.onLoaded?.(result.data, result);
      } else {
        status.value = 'failed';
      }
      screenSettled();
    }
    options.onReply?.(result);
  }

  return { status, data, load, whileCurrent: () => current };
}
