import { ref, type Ref } from 'vue';
import { logout } from '../shell/session';
import type { LoginNews } from './api';

export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * One request per screen entry, with its status; `load` runs it again for the
 * failure notice's retry. `take` receives the decoded reply on success only.
 */
export function useLiveLoad<T>(fetchReply: () => Promise<T | null>, take: (reply: T) => void) {
  const status = ref<LoadStatus>('idle');
  async function load(): Promise<void> {
    status.value = 'loading';
    const reply = await fetchReply();
    if (reply === null) {
      status.value = 'failed';
      return;
    }
    status.value = 'loaded';
    take(reply);
  }
  return { status, load };
}

/**
 * An expired login leaves the store silently; the screen keeps the token it
 * read on entry. A reply may only take the VIP flag away, never grant it.
 */
export function applyLoginNews(news: LoginNews, vip: Ref<boolean>): void {
  if (news.loginExpired) logout();
  if (news.vipRevoked) vip.value = false;
}
