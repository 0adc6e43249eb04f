import type { Runner, Sql } from '../db/sql';

/** How long one payment keeps a paid-zone video open. */
export const UNLOCK_MS = 30 * 86_400_000;

export type BuyOutcome =
  | { kind: 'unlocked'; spent: number; balance: number }
  | { kind: 'already'; until: number }
  | { kind: 'short'; price: number; balance: number };

export function unlockRepository(sql: Sql, now: () => number) {
  const validUntil = async (runner: Runner, userId: number, videoId: number, at: number): Promise<number | undefined> => {
    const row = await runner.one<{ unlocked_at: number | null }>(
      'SELECT max(unlocked_at) AS unlocked_at FROM unlocks WHERE user_id = ? AND video_id = ?',
      [userId, videoId],
    );
    const last = row?.unlocked_at ?? undefined;
    return last !== undefined && last + UNLOCK_MS > at ? last + UNLOCK_MS : undefined;
  };
  // The account's row is locked first (SQLite's BEGIN IMMEDIATE already holds the whole file), so
  // that of taps sent at once, on any instances, one checks, spends and records while the others
  // wait, and then find the video unlocked.
  const lockUser = sql.dialect === 'postgres' ? 'SELECT id FROM users WHERE id = ? FOR UPDATE' : undefined;

  return {
    isUnlocked: async (userId: number, videoId: number) => (await validUntil(sql, userId, videoId, now())) !== undefined,
    buy: (userId: number, videoId: number, price: number): Promise<BuyOutcome> =>
      sql.transaction(async (tx) => {
        const at = now();
        if (lockUser) await tx.run(lockUser, [userId]);
        const until = await validUntil(tx, userId, videoId, at);
        if (until !== undefined) return { kind: 'already', until };
        const spent = await tx.one<{ tickets: number }>(
          'UPDATE users SET tickets = tickets - ? WHERE id = ? AND tickets >= ? RETURNING tickets',
          [price, userId, price],
        );
        if (!spent) {
          const balance = await tx.one<{ tickets: number }>('SELECT tickets FROM users WHERE id = ?', [userId]);
          return { kind: 'short', price, balance: balance?.tickets ?? 0 };
        }
        // A row per spend, never one overwritten: the ledger keeps every payment.
        await tx.run('INSERT INTO unlocks (user_id, video_id, unlocked_at, tickets) VALUES (?, ?, ?, ?)', [userId, videoId, at, price]);
        return { kind: 'unlocked', spent: price, balance: spent.tickets };
      }),
  };
}

export type UnlockRepository = ReturnType<typeof unlockRepository>;
