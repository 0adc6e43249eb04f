import type { Db } from '../db/database';
import { PAGE_SIZE, type CatalogueRepository, type ListRow } from './catalogue';

/** What adding a favorite did; `full` when the account already keeps as many as it may. */
export type FavoriteAdded = 'added' | 'kept' | 'full';

export function favoriteRepository(db: Db, now: () => number, catalogue: CatalogueRepository, perAccount: number) {
  const has = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM favorites WHERE user_id = ? AND video_id = ?',
  );
  const insert = db.prepare<[number, number, number]>(
    'INSERT INTO favorites (user_id, video_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM favorites WHERE user_id = ? AND video_id = ?');
  const bump = db.prepare<[number, number]>('UPDATE videos SET fav_count = max(0, fav_count + ?) WHERE id = ?');
  const list = db.prepare<[number, number, number], ListRow>(
    `SELECT v.id, v.title, v.free, v.price FROM favorites f JOIN videos v ON v.id = f.video_id
      WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM favorites WHERE user_id = ?');

  /** The video's count is bumped in the same transaction. */
  const add = db.transaction((userId: number, videoId: number): FavoriteAdded => {
    if (has.get(userId, videoId)) return 'kept';
    if (count.get(userId)!.n >= perAccount) return 'full';
    insert.run(userId, videoId, now());
    bump.run(1, videoId);
    return 'added';
  });
  const drop = db.transaction((userId: number, videoId: number): boolean => {
    if (remove.run(userId, videoId).changes !== 1) return false;
    bump.run(-1, videoId);
    return true;
  });

  return {
    has: (userId: number, videoId: number) => has.get(userId, videoId) !== undefined,
    add(userId: number, videoId: number): FavoriteAdded {
      const outcome = add.immediate(userId, videoId);
      if (outcome === 'added') catalogue.favoriteCountChanged(videoId, 1);
      return outcome;
    },
    remove(userId: number, videoId: number): void {
      if (drop.immediate(userId, videoId)) catalogue.favoriteCountChanged(videoId, -1);
    },
    page: (userId: number, page: number) => ({
      rows: list.all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE),
      count: count.get(userId)!.n,
    }),
  };
}

export type FavoriteRepository = ReturnType<typeof favoriteRepository>;
