import { isVip, type UserRow } from '../repos/users';

export interface UserRecord {
  token: string;
  myvip: boolean;
  phone: string;
  username: string;
  vip_timestr: string;
  /** VIP end as epoch milliseconds; 0 when never VIP. */
  vip_expire: number;
  balance: number;
  agent_contact: string;
  buycard_url: string;
}

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** "2025-03-01 18:30" in China Standard Time, the zone the app's users read. */
function displayTime(epochMs: number): string {
  const iso = new Date(epochMs + CHINA_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

export function userRecord(user: UserRow, token: string, context: { now: number; origin: string; agentContact: string }): UserRecord {
  const vip = isVip(user, context.now);
  return {
    token,
    myvip: vip,
    phone: user.phone,
    username: user.uid,
    vip_timestr: user.vip_until === 0 ? '未开通' : displayTime(user.vip_until) + (vip ? '' : '（已过期）'),
    vip_expire: user.vip_until,
    balance: user.tickets,
    agent_contact: context.agentContact,
    buycard_url: `${context.origin}/shop/cards`,
  };
}
