import type { Db } from '../db/database';

/** How long one payment keeps a paid-zone video open. */
export const UNLOCK_MS = 30 * 86_400_000;

export type BuyOutcome =
  | { kind: 'unlocked'; spent: number; balance: number }
  | { kind: 'already'; until: number }
  | { kind: 'short'; price: number; balance: number };

export function unlockRepository(db: Db, now: () => number) {
  const unlockedAt = db.prepare<[number, number], { unlocked_at: number }>(
    'SELECT unlocked_at FROM unlocks WHERE user_id = ? AND video_id = ?',
  );
  const spend = db.prepare<[number, number, number]>(
    'UPDATE users SET tickets = tickets - ? WHERE id = ? AND tickets >= ?',
  );
  const balance = db.prepare<[number], { tickets: number }>('SELECT tickets FROM users WHERE id = ?');
  const record = db.prepare<[number, number, number, number]>(
    `INSERT INTO unlocks (user_id, video_id, unlocked_at, tickets) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, video_id) DO UPDATE SET unlocked_at = excluded.unlocked_at, tickets = excluded.tickets`,
  );

  const validUntil = (userId: number, videoId: number, at: number): number | undefined => {
    const row = unlockedAt.get(userId, videoId);
    return row && row.unlocked_at + UNLOCK_MS > at ? row.unlocked_at + UNLOCK_MS : undefined;
  };

  // Check, spend and record in one immediate transaction, so two taps cannot both spend.
  const buy = db.transaction((userId: number, videoId: number, price: number, at: number): BuyOutcome => {
    const until = validUntil(userId, videoId, at);
    if (until !== undefined) return { kind: 'already', until };
    if (spend.run(price, userId, price).changes !== 1) {
      return { kind: 'short', price, balance: balance.get(userId)!.tickets };
    }
    record.run(userId, videoId, at, price);
    return { kind: 'unlocked', spent: price, balance: balance.get(userId)!.tickets };
  });

  return {
    isUnlocked: (userId: number, videoId: number) => validUntil(userId, videoId, now()) !== undefined,
    buy: (userId: number, videoId: number, price: number) => buy.immediate(userId, videoId, price, now()),
  };
}

export type UnlockRepository = ReturnType<typeof unlockRepository>;
