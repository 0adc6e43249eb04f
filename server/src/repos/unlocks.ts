import type { Runner, Sql } from '../db/sql';

/** How long one payment keeps a paid-zone video open. */
const UNLOCK_MS = 30 * 86_400_000;

export type BuyOutcome =
  | { kind: 'unlocked'; spent: number; balance: number }
  | { kind: 'already'; until: number }
  | { kind: 'short'; price: number; balance: number };

export function unlockRepository(sql: Sql, now: () => number) {
  const validUntil = async (runner: Runner, userId: number, videoId: number, at: number): Promise<number | undefined> => {
    const row = await runner.one<{ unlocked_at: number }>('SELECT unlocked_at FROM unlocks WHERE user_id = ? AND video_id = ?', [
      userId,
      videoId,
    ]);
    return row && row.unlocked_at + UNLOCK_MS > at ? row.unlocked_at + UNLOCK_MS : undefined;
  };

  return {
    isUnlocked: async (userId: number, videoId: number) => (await validUntil(sql, userId, videoId, now())) !== undefined,
    buy: (userId: number, videoId: number, price: number): Promise<BuyOutcome> =>
      sql.transaction(async (tx) => {
        const at = now();
        // Of taps sent at once, on any instances, one checks, spends and records while the
        // others wait, and then find the video unlocked.
        await tx.lockRow('users', userId);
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
        // A lapsed unlock's payment is kept before its row is renewed: the ledger keeps every spend.
        await tx.run(
          'INSERT INTO earlier_unlocks (user_id, video_id, unlocked_at, tickets) SELECT user_id, video_id, unlocked_at, tickets FROM unlocks WHERE user_id = ? AND video_id = ?',
          [userId, videoId],
        );
        await tx.run(
          `INSERT INTO unlocks (user_id, video_id, unlocked_at, tickets) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, video_id) DO UPDATE SET unlocked_at = excluded.unlocked_at, tickets = excluded.tickets`,
          [userId, videoId, at, price],
        );
        return { kind: 'unlocked', spent: price, balance: spent.tickets };
      }),
  };
}
