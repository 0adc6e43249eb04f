import type { Sql } from '../db/sql';

export interface ChannelRow {
  id: number;
  title: string;
  hot: number;
  room_count: number;
}

export interface RoomRow {
  id: number;
  title: string;
  channel_id: number;
  channel_title: string;
}

/** How many of the newest rooms the live home lists. */
const LATEST_ROOMS = 10;

export function liveRepository(sql: Sql) {
  // Every query using this must alias live_rooms as `r` and live_channels as `c`.
  const roomColumns = 'r.id, r.title, r.channel_id, c.title AS channel_title';
  return {
    // The left join keeps a channel without rooms, and count(r.id) skips its NULL, giving 0 where
    // count(*) would give 1.
    channels: () =>
      sql.all<ChannelRow>(
        `SELECT c.id, c.title, c.hot, count(r.id) AS room_count
           FROM live_channels c LEFT JOIN live_rooms r ON r.channel_id = c.id
          GROUP BY c.id, c.title, c.hot, c.sort ORDER BY c.sort`,
      ),
    // Rooms started at the same moment fall back to id order, so the cut at the limit stays
    // stable.
    latestRooms: () =>
      sql.all<RoomRow>(
        `SELECT ${roomColumns} FROM live_rooms r JOIN live_channels c ON c.id = r.channel_id
          ORDER BY r.started_at DESC, r.id LIMIT ?`,
        [LATEST_ROOMS],
      ),
    rooms: (channelId: number) =>
      sql.all<RoomRow>(
        `SELECT ${roomColumns} FROM live_rooms r JOIN live_channels c ON c.id = r.channel_id
          WHERE r.channel_id = ? ORDER BY r.started_at DESC, r.id`,
        [channelId],
      ),
    room: (id: number) =>
      sql.one<RoomRow>(`SELECT ${roomColumns} FROM live_rooms r JOIN live_channels c ON c.id = r.channel_id WHERE r.id = ?`, [id]),
  };
}
