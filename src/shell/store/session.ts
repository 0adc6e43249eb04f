import type { Navigation } from '../nav/navigation';
import { removeItem } from './store';
import { failToast, errorDialog } from '../overlay/messages';
import { readSession, type Session } from './storedUser';

export { isVip, readSession, storeUserRecord, dropUnusableToken, type Session } from './storedUser';

export function logout(): void {
  removeItem('userData');
}

export const NOT_LOGGED_IN = '尚未登录账号~';

/** For the screens a guest may not use: the user home takes the screen's place. */
export function requireLogin(nav: Navigation, style: 'toast' | 'dialog' = 'toast'): Session | null {
  const session = readSession();
  if (!session.isGuest) return session;
  if (style === 'dialog') errorDialog('提示', NOT_LOGGED_IN, '关闭');
  else failToast(NOT_LOGGED_IN);
  void nav.goInstead('user');
  return null;
}
