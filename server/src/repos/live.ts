import type { Db } from '../db/database';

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

export function liveRepository(db: Db) {
  const channels = db.prepare<[], ChannelRow>(
    `SELECT c.id, c.title, c.hot, count(r.id) AS room_count
       FROM live_channels c LEFT JOIN live_rooms r ON r.channel_id = c.id
      GROUP BY c.id ORDER BY c.sort`,
  );
  const roomColumns = 'r.id, r.title, r.channel_id, c.title AS channel_title';
  const latest = db.prepare<[number], RoomRow>(
    `SELECT ${roomColumns} FROM live_rooms r JOIN live_channels c ON c.id = r.channel_id
      ORDER BY r.started_at DESC, r.id LIMIT ?`,
  );
  const inChannel = db.prepare<[number], RoomRow>(
    `SELECT ${roomColumns} FROM live_rooms r JOIN live_channels c ON c.id = r.channel_id
      WHERE r.channel_id = ? ORDER BY r.started_at DESC, r.id`,
  );
  const room = db.prepare<[number], RoomRow>(
    `SELECT ${roomColumns} FROM live_rooms r JOIN live_channels c ON c.id = r.channel_id WHERE r.id = ?`,
  );
  return {
    channels: () => channels.all(),
    latestRooms: () => latest.all(LATEST_ROOMS),
    rooms: (channelId: number) => inChannel.all(channelId),
    room: (id: number) => room.get(id),
  };
}

export type LiveRepository = ReturnType<typeof liveRepository>;
