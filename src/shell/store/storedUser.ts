import * as v from 'valibot';
import { getItem, getRecord, isRecord, removeItem, setRecord } from './store';
import { decodeRecord, text } from '../client/decode';

/** The one VIP rule: the record's `myvip` is true (or 1, as some records carry it). */
export function isVip(myvip: unknown): boolean {
  return myvip === true || myvip === 1;
}

const UserSchema = v.object({
  token: text,
  // A transform rather than a literal schema, whose code the entry would carry for it alone.
  myvip: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x): boolean | 1 | undefined => (typeof x === 'boolean' || x === 1 ? x : undefined)),
    ),
  ),
  phone: text,
  username: text,
  vip_timestr: text,
  agent_contact: text,
  buycard_url: text,
});

type User = v.InferOutput<typeof UserSchema>;

export interface Session {
  user: User | null;
  token: string;
  isGuest: boolean;
  isVip: boolean;
}

const GUEST: Session = { user: null, token: '', isGuest: true, isVip: false };

// The announcement's clean-up names the same tokens unusable, so a record without one is a guest's everywhere.
function isUsableToken(token: string): boolean {
  return token !== '' && token !== 'undefined';
}

/** The one notion of "logged in": a stored record with a usable token. A snapshot: read it again after a change. */
export function readSession(): Session {
  const record = getRecord('userData');
  // A value that is not a JSON record counts as a guest, and goes.
  if (record === null && getItem('userData') !== null) removeItem('userData');
  const user = record === null ? null : decodeRecord(UserSchema, record);
  if (user === null || !isUsableToken(user.token)) return GUEST;
  return { user, token: user.token, isGuest: false, isVip: isVip(user.myvip) };
}

export function storeUserRecord(value: unknown): boolean {
  if (!isRecord(value)) return false;
  setRecord('userData', value);
  return true;
}

export function dropUnusableToken(): void {
  if (readSession().isGuest) removeItem('userData');
}
