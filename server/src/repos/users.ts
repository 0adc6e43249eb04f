import type { Sql } from '../db/sql';
import { isUniqueViolation } from '../db/sql';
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

export const isVip = (user: UserRow, now: number): boolean => user.vip_until > now;

export interface Session {
  user: UserRow;
  token: string;
}

/** Tokens a user keeps at once; older logins are signed out beyond this. */
const TOKENS_PER_USER = 20;
const REGISTRATION_TURN = 7_305_043;
/** UIDs are shown to users; starting high keeps them all the same length for a long while. */
const UID_BASE = 10_000_000;

export type CardOutcome =
  { kind: 'activated'; user: UserRow; days: number; tickets: number; plan: string } | { kind: 'unknown' } | { kind: 'used' };

export function userRepository(sql: Sql, now: () => number, tokenTtlMs: number, maxAccounts: number) {
  const userColumns = 'u.id, u.uid, u.phone, u.password_salt, u.password_hash, u.vip_until, u.tickets';
  // A login reads the hash it checked under a share lock of the account's row: a password
  // change waits for the token to be written and then ends it, or goes first and the login
  // finds the hash changed.
  const stillHash = `SELECT 1 AS one FROM users WHERE id = ? AND password_hash = ?${sql.words.forShare}`;
  const byId = (id: number) => sql.one<UserRow>(`SELECT ${userColumns} FROM users u WHERE u.id = ?`, [id]);

  return {
    byId,
    byPhone: (phone: string) => sql.one<UserRow>(`SELECT ${userColumns} FROM users u WHERE u.phone = ?`, [phone]),
    byUid: (uid: string) => sql.one<UserRow>(`SELECT ${userColumns} FROM users u WHERE u.uid = ?`, [uid]),
    isInvitationCode: async (code: string) => (await sql.one('SELECT code FROM invitation_codes WHERE code = ?', [code])) !== undefined,
    async register(phone: string, password: PasswordHash, invitationCode: string): Promise<number | 'full' | undefined> {
      try {
        return await sql.transaction(async (tx): Promise<number | 'full' | undefined> => {
          // Registrations take turns, so that the cap holds across instances, and a taken phone is
          // found before an insert spends an id.
          await tx.takeTurn(REGISTRATION_TURN);
          if (await tx.one('SELECT 1 AS one FROM users WHERE phone = ?', [phone])) return undefined;
          // Accounts are never deleted and ids never reused, so the highest id is how many were registered.
          if (((await tx.one<{ n: number | null }>('SELECT max(id) AS n FROM users'))?.n ?? 0) >= maxAccounts) return 'full';
          const row = await tx.one<{ id: number }>(
            'INSERT INTO users (uid, phone, password_salt, password_hash, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
            [`new:${phone}`, phone, password.salt, password.hash, invitationCode, now()],
          );
          await tx.run('UPDATE users SET uid = ? WHERE id = ?', [String(UID_BASE + row!.id), row!.id]);
          return row!.id;
        });
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    },
    issueToken: (userId: number, verified: Buffer): Promise<string | undefined> =>
      sql.transaction(async (tx) => {
        // The password may have changed while it was being checked: the old one opens nothing.
        if ((await tx.one(stillHash, [userId, verified])) === undefined) return undefined;
        const at = now();
        const token = newToken();
        await tx.run('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
          tokenDigest(token),
          userId,
          at,
          at + tokenTtlMs,
        ]);
        await tx.run(
          `DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR token_hash IN (
             SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC ${tx.words.past}))`,
          [userId, at, userId, TOKENS_PER_USER],
        );
        return token;
      }),
    async session(token: string): Promise<Session | undefined> {
      if (!looksLikeToken(token)) return undefined;
      const user = await sql.one<UserRow>(
        `SELECT ${userColumns} FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?`,
        [tokenDigest(token), now()],
      );
      return user ? { user, token } : undefined;
    },
    changePassword: (userId: number, checked: Buffer, password: PasswordHash, keptToken?: string): Promise<boolean> =>
      sql.transaction(async (tx) => {
        const changed = await tx.run('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ? AND password_hash = ?', [
          password.salt,
          password.hash,
          userId,
          checked,
        ]);
        if (changed !== 1) return false;
        await tx.run('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?', [
          userId,
          keptToken === undefined ? '' : tokenDigest(keptToken),
        ]);
        return true;
      }),
    /** Claims the card with a conditional update: of activations sent at once, on any instances, one wins. */
    activateCard: (userId: number, code: string): Promise<CardOutcome> =>
      sql.transaction(async (tx): Promise<CardOutcome> => {
        const at = now();
        const claimed = await tx.one<{ plan: string; days: number; tickets: number }>(
          'UPDATE vip_cards SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL RETURNING plan, days, tickets',
          [userId, at, code],
        );
        if (!claimed) {
          const card = await tx.one<{ used_by: number; plan: string; days: number; tickets: number }>(
            'SELECT used_by, plan, days, tickets FROM vip_cards WHERE code = ?',
            [code],
          );
          if (!card) return { kind: 'unknown' };
          if (card.used_by !== userId) return { kind: 'used' };
          // The same account again: a repeat of an activation that landed (a balancer resending it), told as the first was told.
          const user = await tx.one<UserRow>(`SELECT ${userColumns} FROM users u WHERE u.id = ?`, [userId]);
          return { kind: 'activated', user: user!, days: card.days, tickets: card.tickets, plan: card.plan };
        }
        const user = await tx.one<UserRow>(
          `UPDATE users SET vip_until = CASE WHEN vip_until > ? THEN vip_until ELSE ? END + ?, tickets = tickets + ?
            WHERE id = ? RETURNING id, uid, phone, password_salt, password_hash, vip_until, tickets`,
          [at, at, claimed.days * 86_400_000, claimed.tickets, userId],
        );
        return { kind: 'activated', user: user!, days: claimed.days, tickets: claimed.tickets, plan: claimed.plan };
      }),
    unusedCards: async (plan: string, limit: number) =>
      (
        await sql.all<{ code: string }>('SELECT code FROM vip_cards WHERE plan = ? AND used_by IS NULL ORDER BY rowid LIMIT ?', [
          plan,
          limit,
        ])
      ).map((row) => row.code),
  };
}
