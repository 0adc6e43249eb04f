import type { Db } from '../db/database';
import { PAGE_SIZE } from '../seedData';
import type { ListRow } from './catalogue';

export function favoriteRepository(db: Db, now: () => number) {
  const has = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM favorites WHERE user_id = ? AND video_id = ?',
  );
  const insert = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO favorites (user_id, video_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM favorites WHERE user_id = ? AND video_id = ?');
  const bump = db.prepare<[number, number]>('UPDATE videos SET fav_count = max(0, fav_count + ?) WHERE id = ?');
  const list = db.prepare<[number, number, number], ListRow>(
    `SELECT v.id, v.title, v.free, v.price FROM favorites f JOIN videos v ON v.id = f.video_id
      WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM favorites WHERE user_id = ?');

  const add = db.transaction((userId: number, videoId: number) => {
    if (insert.run(userId, videoId, now()).changes === 1) bump.run(1, videoId);
  });
  const drop = db.transaction((userId: number, videoId: number) => {
    if (remove.run(userId, videoId).changes === 1) bump.run(-1, videoId);
  });

  return {
    has: (userId: number, videoId: number) => has.get(userId, videoId) !== undefined,
    add: (userId: number, videoId: number) => add.immediate(userId, videoId),
    remove: (userId: number, videoId: number) => drop.immediate(userId, videoId),
    page: (userId: number, page: number) => ({
      rows: list.all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE),
      count: count.get(userId)!.n,
    }),
  };
}

export type FavoriteRepository = ReturnType<typeof favoriteRepository>;
