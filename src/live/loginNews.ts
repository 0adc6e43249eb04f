import type { Ref } from 'vue';
import { logout } from '../shell/service/session';
import type { LoginNews } from './api';

/**
 * An expired login leaves the store silently; the screen keeps the token it
 * read on entry. A reply may only take the VIP flag away, never grant it.
 */
export function applyLoginNews(news: LoginNews, vip: Ref<boolean>): void {
  if (news.loginExpired) logout();
  if (news.vipRevoked) vip.value = false;
}
