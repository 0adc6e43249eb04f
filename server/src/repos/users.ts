import type { Db } from '../db/database';
import { newToken, tokenDigest, looksLikeToken } from '../auth/tokens';
import type { PasswordHash } from '../auth/passwords';

export interface UserRow {
  id: number;
  uid: string;
  phone: string;
  password_salt: Buffer;
  password_hash: Buffer;
  vip_until: number;
  tickets: number;
}

/** A user reached through a token that is still valid. */
export interface Session {
  user: UserRow;
  token: string;
}

/** Tokens a user keeps at once; older logins are signed out beyond this. */
const TOKENS_PER_USER = 20;
/** UIDs are shown to users; starting high keeps them all the same length for a long while. */
const UID_BASE = 10_000_000;

export type CardOutcome =
  | { kind: 'activated'; user: UserRow; days: number; tickets: number; plan: string }
  | { kind: 'unknown' }
  | { kind: 'used' };

export function userRepository(db: Db, now: () => number, tokenTtlMs: number) {
  const userColumns = 'u.id, u.uid, u.phone, u.password_salt, u.password_hash, u.vip_until, u.tickets';
  const byId = db.prepare<[number], UserRow>(`SELECT ${userColumns} FROM users u WHERE u.id = ?`);
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM users u WHERE u.phone = ?`);
  const byUid = db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM users u WHERE u.uid = ?`);
  const bySession = db.prepare<[string, number], UserRow>(
    `SELECT ${userColumns} FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  const invitation = db.prepare<[string], { code: string }>('SELECT code FROM invitation_codes WHERE code = ?');
  const insertUser = db.prepare<[string, string, Buffer, Buffer, string, number]>(
    'INSERT INTO users (uid, phone, password_salt, password_hash, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setUid = db.prepare<[string, number | bigint]>('UPDATE users SET uid = ? WHERE id = ?');
  const setPassword = db.prepare<[Buffer, Buffer, number, Buffer]>(
    'UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const dropOtherTokens = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?');
  const insertToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const hashStill = db.prepare<[number, Buffer], { one: number }>('SELECT 1 AS one FROM users WHERE id = ? AND password_hash = ?');
  const pruneTokens = db.prepare<[number, number, number, number]>(
    `DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR token_hash IN (
       SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC LIMIT -1 OFFSET ?))`,
  );
  const card = db.prepare<[string], { code: string; plan: string; days: number; tickets: number; used_by: number | null }>(
    'SELECT code, plan, days, tickets, used_by FROM vip_cards WHERE code = ?',
  );
  const unusedCards = db.prepare<[string, number], { code: string }>(
    'SELECT code FROM vip_cards WHERE plan = ? AND used_by IS NULL ORDER BY rowid LIMIT ?',
  );
  const claimCard = db.prepare<[number, number, string]>(
    'UPDATE vip_cards SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL',
  );
  const extendVip = db.prepare<[number, number, number, number]>(
    'UPDATE users SET vip_until = max(?, vip_until) + ?, tickets = tickets + ? WHERE id = ?',
  );

  const register = db.transaction(
    (phone: string, password: PasswordHash, invitationCode: string, at: number): number => {
      const placeholder = `new:${phone}`;
      const id = insertUser.run(placeholder, phone, password.salt, password.hash, invitationCode, at).lastInsertRowid;
      setUid.run(String(UID_BASE + Number(id)), id);
      return Number(id);
    },
  );

  const change = db.transaction((userId: number, checked: Buffer, password: PasswordHash, keptToken: string | undefined): boolean => {
    if (setPassword.run(password.salt, password.hash, userId, checked).changes !== 1) return false;
    dropOtherTokens.run(userId, keptToken === undefined ? '' : tokenDigest(keptToken));
    return true;
  });

  const issue = db.transaction((userId: number, verified: Buffer, at: number): string | undefined => {
    // The password may have changed while it was being checked: the old one opens nothing.
    if (hashStill.get(userId, verified) === undefined) return undefined;
    const token = newToken();
    insertToken.run(tokenDigest(token), userId, at, at + tokenTtlMs);
    pruneTokens.run(userId, at, userId, TOKENS_PER_USER);
    return token;
  });

  const activate = db.transaction((userId: number, code: string, at: number): CardOutcome => {
    const found = card.get(code);
    if (!found) return { kind: 'unknown' };
    if (found.used_by !== null || claimCard.run(userId, at, code).changes !== 1) return { kind: 'used' };
    extendVip.run(at, found.days * 86_400_000, found.tickets, userId);
    return { kind: 'activated', user: byId.get(userId)!, days: found.days, tickets: found.tickets, plan: found.plan };
  });

  return {
    byId: (id: number) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    byUid: (uid: string) => byUid.get(uid),
    isInvitationCode: (code: string) => invitation.get(code) !== undefined,
    /** The new user's id, or undefined when the phone is already registered. */
    register(phone: string, password: PasswordHash, invitationCode: string): number | undefined {
      try {
        return register.immediate(phone, password, invitationCode, now());
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
        throw error;
      }
    },
    /** A new token, if the stored hash is still `verified` (the one the password was checked against). */
    issueToken: (userId: number, verified: Buffer) => issue.immediate(userId, verified, now()),
    /** The session of a token that is present, well-formed and not expired. */
    session(token: string): Session | undefined {
      if (!looksLikeToken(token)) return undefined;
      const user = bySession.get(tokenDigest(token), now());
      return user ? { user, token } : undefined;
    },
    /** Sets a new password if the stored hash is still `checked`, ending every login but `keptToken`'s; whether it did. */
    changePassword: (userId: number, checked: Buffer, password: PasswordHash, keptToken?: string): boolean =>
      change.immediate(userId, checked, password, keptToken),
    activateCard: (userId: number, code: string) => activate.immediate(userId, code, now()),
    unusedCards: (plan: string, limit: number) => unusedCards.all(plan, limit).map((row) => row.code),
  };
}

export type UserRepository = ReturnType<typeof userRepository>;
