import * as v from 'valibot';
import type { Navigation } from './navigation';
import { getItem, isRecord, removeItem, setRecord, type JsonRecord } from './store';
import { failToast, errorDialog } from './messages';
import { decodeRecord, maybeBoolean, text } from './decode';

/** The fields the app reads from the stored user record; the record itself is stored whole. */
const UserSchema = v.object({
  token: text,
  myvip: maybeBoolean,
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

/** The one VIP rule: the record's `myvip` is true (or 1, as some records carry it). */
export function isVip(myvip: unknown): boolean {
  return myvip === true || myvip === 1;
}

/** Reads `userData`; a value that is not a JSON record is removed and counts as a guest. */
function readUserRecord(): JsonRecord | null {
  const text = getItem('userData');
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return value;
  } catch {
    // Falls through to the removal below.
  }
  removeItem('userData');
  return null;
}

/** A snapshot of the login as stored now; read it again after a login or logout. */
export function readSession(): Session {
  const record = readUserRecord();
  const user = record === null ? null : decodeRecord(UserSchema, record);
  return { user, token: user?.token ?? '', isGuest: record === null, isVip: isVip(record?.myvip) };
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

/**
 * A reply's `data` that carries `login_status` false ends the login on this
 * device; only the boolean false counts. Returns whether it did.
 */
export function dropLoginIfInvalid(data: unknown): boolean {
  if (isRecord(data) && data.login_status === false) {
    removeItem('userData');
    return true;
  }
  return false;
}

/** The announcement's clean-up: a record whose token is unusable is removed. */
export function dropUnusableToken(): void {
  const record = readUserRecord();
  if (record === null) return;
  const token = record.token;
  if (token === undefined || token === null || token === '' || token === 'undefined') {
    removeItem('userData');
  }
}

export const NOT_LOGGED_IN = '尚未登录账号~';

/**
 * For screens that refuse guests: shows the refusal and moves to the user home.
 * The move replaces the refusing screen, so that back leaves to where the user
 * came from rather than to a screen that refuses again.
 * Returns the session when a user is logged in, null otherwise.
 */
export function requireLogin(nav: Navigation, style: 'toast' | 'dialog' = 'toast'): Session | null {
  const session = readSession();
  if (!session.isGuest) return session;
  if (style === 'dialog') errorDialog('提示', NOT_LOGGED_IN, '关闭');
  else failToast(NOT_LOGGED_IN);
  void nav.goInstead('user');
  return null;
}
