import * as v from 'valibot';
import { getItem, getRecord, isRecord, removeItem, setRecord } from './store';
import { decodeRecord, text } from '../client/decode';

// The stored login as the launch check reads it at every start; the rest of
// the session (logout, the guest refusal and its messages) is in session.ts,
// which only screens after the first need.

/** The one VIP rule: the record's `myvip` is true (or 1, as some records carry it). */
export function isVip(myvip: unknown): boolean {
  return myvip === true || myvip === 1;
}

/** The fields the app reads from the stored user record; the record itself is stored whole. */
const UserSchema = v.object({
  token: text,
  /**
   * As stored when it is a boolean or 1; anything else is missing. A transform
   * rather than a literal schema, whose code the entry would carry for it alone.
   */
  myvip: v.optional(v.pipe(v.unknown(), v.transform((x): boolean | 1 | undefined => (typeof x === 'boolean' || x === 1 ? x : undefined)))),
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

const GUEST: Session = { user: null, token: '', isGuest: true, isVip: false };

/**
 * A token the service can know the user by. The announcement's clean-up
 * names the same ones unusable, so a record without one is a guest's
 * everywhere, not only after that clean-up.
 */
function isUsableToken(token: string): boolean {
  return token !== '' && token !== 'undefined';
}

/**
 * The one notion of "logged in": a stored record with a usable token. A
 * snapshot of the login as stored now; read it again after a login or logout.
 */
export function readSession(): Session {
  const record = getRecord('userData');
  // A value that is not a JSON record counts as a guest, and goes.
  if (record === null && getItem('userData') !== null) removeItem('userData');
  const user = record === null ? null : decodeRecord(UserSchema, record);
  if (user === null || !isUsableToken(user.token)) return GUEST;
  return { user, token: user.token, isGuest: false, isVip: isVip(user.myvip) };
}

/** Stores a record from a reply; anything but a record leaves the stored login as it was. */
export function storeUserRecord(value: unknown): boolean {
  if (!isRecord(value)) return false;
  setRecord('userData', value);
  return true;
}

/** The announcement's clean-up: a stored record that is not a login is removed. */
export function dropUnusableToken(): void {
  if (readSession().isGuest) removeItem('userData');
}
