import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { seedDatabase } from './seed';
import { DATABASE_FILE, holdDataDir } from './backup';
import { DATABASE_WAIT_MS, postgresSql, sqliteSql, type Dialect, type Runner, type Sql } from './sql';

export type { Sql } from './sql';

/**
 * The schema, written once for both databases (see `forDialect`). A `-- rowid` line marks a
 * table whose rows some query orders by insertion: SQLite's implicit rowid, on PostgreSQL an
 * identity column of the same name, so that the same statements read the same order.
 */
const SCHEMA_1 = `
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
  -- rowid
  code TEXT PRIMARY KEY,
  plan TEXT NOT NULL,
  days INTEGER NOT NULL,
  tickets INTEGER NOT NULL,
  used_by INTEGER REFERENCES users(id),
  used_at INTEGER
);
CREATE TABLE favorites (
  -- rowid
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
  -- rowid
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
 * Each category's and each zone's videos numbered from 1 in id order, with an index on each:
 * any page of a list, the last of a million included, is found by its position instead of
 * read past with OFFSET, and a list's size is its highest position.
 */
const SCHEMA_2 = `
ALTER TABLE videos ADD COLUMN category_pos INTEGER NOT NULL DEFAULT 0;
ALTER TABLE videos ADD COLUMN zone_pos INTEGER NOT NULL DEFAULT 0;
UPDATE videos SET category_pos = r.n
  FROM (SELECT id, row_number() OVER (PARTITION BY cid ORDER BY id) AS n FROM videos) r WHERE r.id = videos.id;
UPDATE videos SET zone_pos = r.n
  FROM (SELECT id, row_number() OVER (PARTITION BY zone ORDER BY id) AS n FROM videos) r WHERE r.id = videos.id;
CREATE UNIQUE INDEX videos_by_category_pos ON videos (cid, category_pos);
CREATE UNIQUE INDEX videos_by_zone_pos ON videos (zone, zone_pos);
`;

/**
 * An unlock bought again after its 30 days moves the earlier payment here before its row is
 * renewed, so the ledger (cards and paid orders less unlocks, these included) stays whole. Feedback
 * is looked up by sender, for the repeats a balancer resends. Both only add: the release before
 * runs on it.
 */
const SCHEMA_3 = `
CREATE TABLE earlier_unlocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  video_id INTEGER NOT NULL REFERENCES videos(id),
  unlocked_at INTEGER NOT NULL,
  tickets INTEGER NOT NULL
);
CREATE INDEX earlier_unlocks_by_user ON earlier_unlocks (user_id);
CREATE INDEX feedback_by_sender ON feedback (username, uuid, created_at);
`;

export interface Migration {
  version: number;
  /**
   * The oldest schema version whose service still runs on the database once this migration is
   * in: a migration that only adds (tables, columns with a default or nullable, indexes) leaves
   * the release before it running, for a rolling upgrade. By default its own version: nothing older.
   */
  compatibleFrom?: number;
  apply(tx: Runner, now: number): Promise<void>;
}

/** The schema's history: a database at version n gets the migrations after n, in order, at start. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    async apply(tx, now) {
      await execScript(tx, SCHEMA_1);
      await seedDatabase(tx, now, randomUUID());
    },
  },
  { version: 2, apply: (tx) => execScript(tx, SCHEMA_2) },
  { version: 3, compatibleFrom: 2, apply: (tx) => execScript(tx, SCHEMA_3) },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** The one DDL text in each dialect's words. */
function forDialect(dialect: Dialect, ddl: string): string {
  if (dialect === 'sqlite') return ddl;
  return ddl
    .replace(/-- rowid/g, 'rowid BIGINT GENERATED ALWAYS AS IDENTITY,')
    .replace(/INTEGER PRIMARY KEY( AUTOINCREMENT)?/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bBLOB\b/g, 'BYTEA');
}

async function execScript(tx: Runner, ddl: string): Promise<void> {
  for (const statement of forDialect(tx.dialect, ddl).split(/;\s*\n/)) {
    if (statement.trim() !== '') await tx.run(statement);
  }
}

const MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL, compatible_from INTEGER)';

/** Tables made before `compatible_from` get it; an older service's own inserts leave it empty, which reads as its own version. */
async function addCompatibleFrom(tx: Runner): Promise<void> {
  const column =
    tx.dialect === 'sqlite'
      ? "SELECT count(*) AS n FROM pragma_table_info('schema_migrations') WHERE name = 'compatible_from'"
      : "SELECT count(*) AS n FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'schema_migrations' AND column_name = 'compatible_from'";
  if (Number((await tx.one<{ n: number }>(column))?.n) === 0) await tx.run(forDialect(tx.dialect, 'ALTER TABLE schema_migrations ADD COLUMN compatible_from INTEGER'));
}
/** Any fixed number: the advisory lock that several instances starting at once take in turn. */
const MIGRATION_LOCK = 7_305_042;

/**
 * Brings the schema up to date in one transaction. On PostgreSQL it first takes the migration
 * lock, so that instances started at once on an empty database wait for the first one's schema
 * instead of racing to create it; on SQLite the write lock of BEGIN IMMEDIATE does the same.
 */
async function migrate(sql: Sql, now: number, migrations: readonly Migration[]): Promise<void> {
  const latest = migrations[migrations.length - 1]!.version;
  await sql.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await tx.run(forDialect(tx.dialect, MIGRATIONS_TABLE));
    await addCompatibleFrom(tx);
    let current = (await tx.one<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations'))?.v ?? 0;
    // Data folders made before the migrations table kept their version in SQLite's user_version.
    if (current === 0 && tx.dialect === 'sqlite') {
      current = (await tx.one<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
      if (current > 0) await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [current, now]);
    }
    if (current > latest) {
      // A newer release's migrations: this service runs on them only if every one of them says so.
      const blocking = await tx.one<{ version: number; compatible_from: number | null }>(
        'SELECT version, compatible_from FROM schema_migrations WHERE version > ? AND (compatible_from IS NULL OR compatible_from > ?) ORDER BY version LIMIT 1',
        [latest, latest],
      );
      if (blocking) {
        throw new Error(
          `The database is at schema version ${current}, newer than this service's ${latest}, and its migration ${blocking.version} ` +
            `runs only with services of version ${blocking.compatible_from ?? blocking.version} or later: stop every instance of this version and start the new release`,
        );
      }
      return;
    }
    for (const migration of migrations) {
      if (migration.version <= current) continue;
      await migration.apply(tx, now);
      await tx.run('INSERT INTO schema_migrations (version, applied_at, compatible_from) VALUES (?, ?, ?)', [
        migration.version,
        now,
        migration.compatibleFrom ?? migration.version,
      ]);
    }
  });
}

export interface DatabaseOptions {
  /** `postgres://…`: PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  now: () => number;
  poolSize?: number;
  /** The schema's history; this release's unless a test plays another. */
  migrations?: readonly Migration[];
}

/**
 * Opens the service's database, creating, seeding and migrating it as needed. On SQLite,
 * WAL with synchronous=NORMAL keeps every committed transaction across a process kill; only
 * a power loss can drop the last few.
 */
export async function openDatabase({ databaseUrl, dataDir, now, poolSize, migrations = MIGRATIONS }: DatabaseOptions): Promise<Sql> {
  let sql: Sql;
  if (databaseUrl) {
    sql = postgresSql({ url: databaseUrl, poolSize });
  } else {
    mkdirSync(dataDir, { recursive: true });
    // Taken before the file is looked at, so that a restore never swaps it under the service.
    const held = holdDataDir(dataDir);
    try {
      const file = join(dataDir, DATABASE_FILE);
      // A log without its database: the database was lost, and what the log holds is all that is
      // left of its last writes. A fresh seed would take them over unseen.
      if (!existsSync(file) && existsSync(`${file}-wal`)) {
        throw new Error(`${file} is missing but its write-ahead log ${file}-wal is there; restore the database or move the log away before starting`);
      }
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      db.pragma(`busy_timeout = ${DATABASE_WAIT_MS}`);
      const opened = sqliteSql(db);
      sql = { ...opened, close: () => opened.close().finally(held.release) };
    } catch (error) {
      held.release();
      throw error;
    }
  }
  try {
    await migrate(sql, now(), migrations);
  } catch (error) {
    await sql.close();
    throw error;
  }
  return sql;
}
