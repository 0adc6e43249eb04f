import * as v from 'valibot';
import type { Navigation } from '../app/navigation';
import { getItem, getRecord, isRecord, removeItem, setRecord } from './store';
import { failToast, errorDialog } from '../overlay/messages';
import { decodeRecord, text } from './decode';

/** The one VIP rule: the record's `myvip` is true (or 1, as some records carry it). */
export function isVip(myvip: unknown): boolean {
  return myvip === true || myvip === 1;
}

/** The fields the app reads from the stored user record; the record itself is stored whole. */
const UserSchema = v.object({
  token: text,
  /** As stored when it is a boolean or 1; anything else is missing. */
  myvip: v.fallback(v.optional(v.union([v.boolean(), v.literal(1)])), undefined),
  phone: text,
  username: text,
  vip_timestr: text,
  agent_contact: text,
  buycard_url: text,
});

export type User = v.InferOutput<typeof UserSchema>;

export interface Session {
  /** Null for a guest. */
  user: User | null;
  /** The empty text for a guest. */
  token: string;
  isGuest: boolean;
  isVip: boolean;
}

/** A snapshot of the login as stored now; read it again after a login or logout. */
export function readSession(): Session {
  const record = getRecord('userData');
  // A value that is not a JSON record counts as a guest, and goes.
  if (record === null && getItem('userData') !== null) removeItem('userData');
  const user = record === null ? null : decodeRecord(UserSchema, record);
  return { user, token: user?.token ?? '', isGuest: record === null, isVip: isVip(user?.myvip) };
}

/** Stores a record from a reply; anything but a record leaves the stored login as it was. */
export function storeUserRecord(value: unknown): boolean {
  if (!isRecord(value)) return false;
  setRecord('userData', value);
  return true;
}

export function logout(): void {
  removeItem('userData');
}

/** The announcement's clean-up: a record whose token is unusable is removed. */
export function dropUnusableToken(): void {
  const { isGuest, token } = readSession();
  if (!isGuest && (token === '' || token === 'undefined')) removeItem('userData');
}

export const NOT_LOGGED_IN = '尚未登录账号~';

/**
 * For screens that refuse guests: shows the refusal and moves to the user home
 * in place of the refusing screen. Returns the session when a user is logged
 * in, null otherwise.
 */
export function requireLogin(nav: Navigation, style: 'toast' | 'dialog' = 'toast'): Session | null {
  const session = readSession();
  if (!session.isGuest) return session;
  if (style === 'dialog') errorDialog('提示', NOT_LOGGED_IN, '关闭');
  else failToast(NOT_LOGGED_IN);
  void nav.goInstead('user');
  return null;
}
