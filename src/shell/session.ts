import type { Router } from 'vue-router';
import { getItem, isRecord, removeItem, setRecord, type JsonRecord } from './store';
import { failToast, errorDialog } from './messages';

/**
 * The logged-in user's record as the service sent it. The app stores it whole
 * and reads only these fields; each may be missing or mistyped in a stored copy.
 */
export interface UserRecord extends JsonRecord {
  token?: unknown;
  myvip?: unknown;
  phone?: unknown;
  username?: unknown;
  vip_timestr?: unknown;
  agent_contact?: unknown;
  buycard_url?: unknown;
}

export interface Session {
  /** The stored record, or null for a guest. */
  record: UserRecord | null;
  /** The login token; the empty text for a guest. */
  token: string;
  isGuest: boolean;
  /** True only when the record says so with the boolean true. */
  isVip: boolean;
}

/** A field of a record as text: texts and numbers as they are, anything else empty. */
export function textField(record: JsonRecord | null | undefined, field: string): string {
  const value = record?.[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Reads `userData`; a value that is not a JSON record is removed and counts as a guest. */
export function readUserRecord(): UserRecord | null {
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

export function useSession(): Session {
  const record = readUserRecord();
  return {
    record,
    token: textField(record, 'token'),
    isGuest: record === null,
    isVip: record?.myvip === true,
  };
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
export function requireLogin(router: Router, style: 'toast' | 'dialog' = 'toast'): Session | null {
  const session = useSession();
  if (!session.isGuest) return session;
  if (style === 'dialog') errorDialog('提示', NOT_LOGGED_IN, '关闭');
  else failToast(NOT_LOGGED_IN);
  void router.replace('/user');
  return null;
}
