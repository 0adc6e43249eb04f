import { computed, type ComputedRef, type Ref } from 'vue';
import { logout, type Session } from '../shell/store/session';
import type { LoginNews } from './api';

/** An expired login leaves the store silently; the screen keeps the token it read on entry. */
export function dropExpiredLogin(news: LoginNews): void {
  if (news.loginExpired) logout();
}

/** The record's VIP flag, unless the reply took it away: a reply never grants it. */
export function vipAfter(session: Session, reply: Ref<LoginNews | undefined>): ComputedRef<boolean> {
  return computed(() => session.isVip && reply.value?.vipRevoked !== true);
}
