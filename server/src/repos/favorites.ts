import type { Runner, Sql } from '../db/sql';
import { PAGE_SIZE, type CatalogueRepository, type ListRow } from './catalogue';

/** What adding a favorite did; `full` when the account already keeps as many as it may. */
export type FavoriteAdded = 'added' | 'kept' | 'full';

export function favoriteRepository(sql: Sql, now: () => number, catalogue: CatalogueRepository, perAccount: number) {
  const bump = (tx: Runner, videoId: number, by: 1 | -1) =>
    tx.run('UPDATE videos SET fav_count = CASE WHEN fav_count + ? < 0 THEN 0 ELSE fav_count + ? END WHERE id = ?', [by, by, videoId]);
  const count = async (runner: Runner, userId: number) =>
    (await runner.one<{ n: number }>('SELECT count(*) AS n FROM favorites WHERE user_id = ?', [userId]))?.n ?? 0;

  return {
    has: async (userId: number, videoId: number) =>
      (await sql.one('SELECT 1 AS one FROM favorites WHERE user_id = ? AND video_id = ?', [userId, videoId])) !== undefined,
    /** The video's count moves in the same transaction as the row, and only when the row was new. */
    async add(userId: number, videoId: number): Promise<FavoriteAdded> {
      const outcome = await sql.transaction(async (tx): Promise<FavoriteAdded> => {
        // Adds sent at once from any instances count against the account's cap one after another.
        await tx.lockRow('users', userId);
        if (await tx.one('SELECT 1 AS one FROM favorites WHERE user_id = ? AND video_id = ?', [userId, videoId])) return 'kept';
        if ((await count(tx, userId)) >= perAccount) return 'full';
        await tx.run('INSERT INTO favorites (user_id, video_id, created_at) VALUES (?, ?, ?)', [userId, videoId, now()]);
        await bump(tx, videoId, 1);
        return 'added';
      });
      if (outcome === 'added') catalogue.favoriteCountChanged(videoId);
      return outcome;
    },
    /** A delete waits for a concurrent one of the same row and then finds nothing, so the count moves once. */
    async remove(userId: number, videoId: number): Promise<void> {
      const removed = await sql.transaction(async (tx) => {
        if ((await tx.run('DELETE FROM favorites WHERE user_id = ? AND video_id = ?', [userId, videoId])) !== 1) return false;
        await bump(tx, videoId, -1);
        return true;
      });
      if (removed) catalogue.favoriteCountChanged(videoId);
    },
    async page(userId: number, page: number): Promise<{ rows: ListRow[]; count: number }> {
      const [rows, n] = await Promise.all([
        sql.all<ListRow>(
          `SELECT v.id, v.title, v.free, v.price FROM favorites f JOIN videos v ON v.id = f.video_id
            WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
          [userId, PAGE_SIZE, (page - 1) * PAGE_SIZE],
        ),
        count(sql, userId),
      ]);
      return { rows, count: n };
    },
  };
}
