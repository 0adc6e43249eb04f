import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { seedDatabase } from './seed';

export type Db = Database.Database;

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  zone TEXT NOT NULL CHECK (zone IN ('main', 'deep')),
  sort INTEGER NOT NULL
);
CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL REFERENCES categories(id),
  zone TEXT NOT NULL CHECK (zone IN ('main', 'deep')),
  title TEXT NOT NULL,
  free INTEGER NOT NULL CHECK (free IN (0, 1)),
  tag TEXT NOT NULL,
  play_count INTEGER NOT NULL,
  fav_count INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX videos_by_category ON videos (cid, id);
CREATE INDEX videos_by_zone ON videos (zone, id);
CREATE TABLE home_sections (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE home_section_videos (
  section_id INTEGER NOT NULL REFERENCES home_sections(id),
  video_id INTEGER NOT NULL REFERENCES videos(id),
  sort INTEGER NOT NULL,
  fullwidth INTEGER NOT NULL,
  PRIMARY KEY (section_id, sort)
);
CREATE TABLE adverts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('icon', 'banner')),
  title TEXT NOT NULL,
  picture INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE hot_keywords (
  id INTEGER PRIMARY KEY,
  keyword TEXT NOT NULL
);
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE invitation_codes (
  code TEXT PRIMARY KEY
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  invitation_code TEXT NOT NULL,
  vip_until INTEGER NOT NULL DEFAULT 0,
  tickets INTEGER NOT NULL DEFAULT 0 CHECK (tickets >= 0),
  created_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id, created_at);
CREATE TABLE vip_cards (
  code TEXT PRIMARY KEY,
  plan TEXT NOT NULL,
  days INTEGER NOT NULL,
  tickets INTEGER NOT NULL,
  used_by INTEGER REFERENCES users(id),
  used_at INTEGER
);
CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users(id),
  video_id INTEGER NOT NULL REFERENCES videos(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
CREATE INDEX favorites_by_time ON favorites (user_id, created_at DESC);
CREATE TABLE unlocks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  video_id INTEGER NOT NULL REFERENCES videos(id),
  unlocked_at INTEGER NOT NULL,
  tickets INTEGER NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
CREATE TABLE ticket_packages (
  id INTEGER PRIMARY KEY,
  quantity INTEGER NOT NULL,
  price INTEGER NOT NULL,
  original_price INTEGER NOT NULL,
  discount INTEGER NOT NULL
);
CREATE TABLE orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  package_id INTEGER NOT NULL REFERENCES ticket_packages(id),
  pay_method TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  price INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_by_user ON orders (user_id, created_at);
CREATE TABLE live_channels (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  hot INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE live_rooms (
  id INTEGER PRIMARY KEY,
  channel_id INTEGER NOT NULL REFERENCES live_channels(id),
  title TEXT NOT NULL,
  started_at INTEGER NOT NULL
);
CREATE INDEX live_rooms_by_channel ON live_rooms (channel_id, id);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL,
  app_version TEXT NOT NULL,
  username TEXT NOT NULL,
  myvip TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE ad_contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  contact TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE notify_confirms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_device TEXT NOT NULL,
  app_version TEXT NOT NULL,
  user_id INTEGER,
  created_at INTEGER NOT NULL
);
`;

/**
 * Opens (creating and seeding on first use) the service's database in `dataDir`.
 * WAL with synchronous=NORMAL keeps every committed transaction across a process
 * kill; only a power loss can drop the last few.
 */
export function openDatabase(dataDir: string, now: () => number): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'zembra.sqlite');
  // A log without its database: the database was lost, and what the log holds is all that is
  // left of its last writes. A fresh seed would take them over unseen.
  if (!existsSync(file) && existsSync(`${file}-wal`)) {
    throw new Error(`${file} is missing but its write-ahead log ${file}-wal is there; restore the database or move the log away before starting`);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      seedDatabase(db, now(), randomUUID());
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } else if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`Unsupported database version ${version} in ${dataDir}`);
  }
  return db;
}
