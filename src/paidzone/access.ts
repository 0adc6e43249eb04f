/*
 * Returns true only for a VIP session; without one the login check handles it, and a non-VIP gets
 * a dialog and the card screen.
 */
import type { Navigation } from '../shell/nav/navigation';
import { requireLogin } from '../shell/store/session';
import { errorDialog } from '../shell/overlay/messages';

const VIP_REQUIRED = '请先开通VIP会员~';

export function checkDeepwebAccess(nav: Navigation): boolean {
  const session = requireLogin(nav, 'dialog');
  if (!session) return false;
  if (session.isVip) return true;
  void errorDialog('提示', VIP_REQUIRED, '关闭');
  void nav.goInstead('vipcard');
  return false;
}
