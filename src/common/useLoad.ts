import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ApiResult } from '../shell/service/service';

export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * The stale-reply guard: each call starts a request and returns its check,
 * which holds only while no later request has started.
 */
export function latestOnly(): () => () => boolean {
  let latest = 0;
  return () => {
    const mine = ++latest;
    return () => mine === latest;
  };
}

export interface LoadOptions<T> {
  /** The latest load's data, after `data` is set, with the reply it came in. */
  onLoaded?: (data: T, reply: ApiResult<T>) => void;
  /** Every reply, also one that a newer load overtook (a reply may end the login whichever request it answers). */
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

/** A one-shot load, run again by `load` (a retry, another video): only the latest reply is taken. */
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
    }
    options.onReply?.(result);
  }

  return { status, data, load, whileCurrent: () => current };
}
