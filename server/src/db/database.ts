/*
 * Opens the SQLite or PostgreSQL database, brings its schema up to date and fills a new one with
 * its first rows. openDatabase builds the connection and passes it to migrate, which does its work
 * in one transaction: it takes its turn, reads the recorded version, then accepts, refuses or
 * upgrades what it finds. Schema changes are lists of SQL texts written as functions of the
 * dialect and its words, and statements turns such a function into a migration's apply. The
 * version rows in schema_migrations are what later starts, and services of other versions, go by.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { seedDatabase } from './seed';
import { DATABASE_FILE, holdDataDir } from './backup';
import { postgresSql, sqliteSql, type Dialect, type Runner, type Sql, type Words } from './sql';

export type { Sql } from './sql';

/**
 * The order matters: a table comes after those its REFERENCES name, since PostgreSQL refuses a
 * reference to a table that does not exist yet. A video repeats its category's zone so that
 * videos_by_zone can list a zone without a join; whoever inserts a video must keep the two equal,
 * as no constraint does. The CHECK on users.tickets makes an update that would overdraw a balance
 * fail.
 */
const schema1 = (w: Words): string[] => [
  `CREATE TABLE categories (
    id ${w.key},
    title TEXT NOT NULL,
    zone TEXT NOT NULL CHECK (zone IN ('main', 'deep')),
    sort ${w.integer} NOT NULL
  )`,
  `CREATE TABLE videos (
    id ${w.key},
    cid ${w.integer} NOT NULL REFERENCES categories(id),
    zone TEXT NOT NULL CHECK (zone IN ('main', 'deep')),
    title TEXT NOT NULL,
    free ${w.integer} NOT NULL CHECK (free IN (0, 1)),
    tag TEXT NOT NULL,
    play_count ${w.integer} NOT NULL,
    fav_count ${w.integer} NOT NULL DEFAULT 0,
    price ${w.integer} NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX videos_by_category ON videos (cid, id)`,
  `CREATE INDEX videos_by_zone ON videos (zone, id)`,
  `CREATE TABLE home_sections (
    id ${w.key},
    title TEXT NOT NULL,
    sort ${w.integer} NOT NULL
  )`,
  `CREATE TABLE home_section_videos (
    section_id ${w.integer} NOT NULL REFERENCES home_sections(id),
    video_id ${w.integer} NOT NULL REFERENCES videos(id),
    sort ${w.integer} NOT NULL,
    fullwidth ${w.integer} NOT NULL,
    PRIMARY KEY (section_id, sort)
  )`,
  `CREATE TABLE adverts (
    id ${w.key},
    kind TEXT NOT NULL CHECK (kind IN ('icon', 'banner')),
    title TEXT NOT NULL,
    picture ${w.integer} NOT NULL,
    sort ${w.integer} NOT NULL
  )`,
  `CREATE TABLE hot_keywords (
    id ${w.key},
    keyword TEXT NOT NULL
  )`,
  `CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE invitation_codes (
    code TEXT PRIMARY KEY
  )`,
  `CREATE TABLE users (
    id ${w.serial},
    uid TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    password_salt ${w.blob} NOT NULL,
    password_hash ${w.blob} NOT NULL,
    invitation_code TEXT NOT NULL,
    vip_until ${w.integer} NOT NULL DEFAULT 0,
    tickets ${w.integer} NOT NULL DEFAULT 0 CHECK (tickets >= 0),
    created_at ${w.integer} NOT NULL
  )`,
  `CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id ${w.integer} NOT NULL REFERENCES users(id),
    created_at ${w.integer} NOT NULL,
    expires_at ${w.integer} NOT NULL
  )`,
  `CREATE INDEX tokens_by_user ON tokens (user_id, created_at)`,
  `CREATE TABLE vip_cards (
    ${w.rowid}code TEXT PRIMARY KEY,
    plan TEXT NOT NULL,
    days ${w.integer} NOT NULL,
    tickets ${w.integer} NOT NULL,
    used_by ${w.integer} REFERENCES users(id),
    used_at ${w.integer}
  )`,
  `CREATE TABLE favorites (
    ${w.rowid}user_id ${w.integer} NOT NULL REFERENCES users(id),
    video_id ${w.integer} NOT NULL REFERENCES videos(id),
    created_at ${w.integer} NOT NULL,
    PRIMARY KEY (user_id, video_id)
  )`,
  `CREATE INDEX favorites_by_time ON favorites (user_id, created_at DESC)`,
  `CREATE TABLE unlocks (
    user_id ${w.integer} NOT NULL REFERENCES users(id),
    video_id ${w.integer} NOT NULL REFERENCES videos(id),
    unlocked_at ${w.integer} NOT NULL,
    tickets ${w.integer} NOT NULL,
    PRIMARY KEY (user_id, video_id)
  )`,
  `CREATE TABLE ticket_packages (
    id ${w.key},
    quantity ${w.integer} NOT NULL,
    price ${w.integer} NOT NULL,
    original_price ${w.integer} NOT NULL,
    discount ${w.integer} NOT NULL
  )`,
  `CREATE TABLE orders (
    ${w.rowid}order_no TEXT PRIMARY KEY,
    user_id ${w.integer} NOT NULL REFERENCES users(id),
    package_id ${w.integer} NOT NULL REFERENCES ticket_packages(id),
    pay_method TEXT NOT NULL,
    quantity ${w.integer} NOT NULL,
    price ${w.integer} NOT NULL,
    created_at ${w.integer} NOT NULL,
    paid_at ${w.integer}
  )`,
  `CREATE INDEX orders_by_user ON orders (user_id, created_at)`,
  `CREATE TABLE live_channels (
    id ${w.key},
    title TEXT NOT NULL,
    hot ${w.integer} NOT NULL,
    sort ${w.integer} NOT NULL
  )`,
  `CREATE TABLE live_rooms (
    id ${w.key},
    channel_id ${w.integer} NOT NULL REFERENCES live_channels(id),
    title TEXT NOT NULL,
    started_at ${w.integer} NOT NULL
  )`,
  `CREATE INDEX live_rooms_by_channel ON live_rooms (channel_id, id)`,
  `CREATE TABLE feedback (
    id ${w.serial},
    uuid TEXT NOT NULL,
    app_version TEXT NOT NULL,
    username TEXT NOT NULL,
    myvip TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at ${w.integer} NOT NULL
  )`,
  `CREATE TABLE ad_contacts (
    id ${w.serial},
    contact TEXT NOT NULL,
    created_at ${w.integer} NOT NULL
  )`,
  `CREATE TABLE notify_confirms (
    id ${w.serial},
    app_device TEXT NOT NULL,
    app_version TEXT NOT NULL,
    user_id ${w.integer},
    created_at ${w.integer} NOT NULL
  )`,
];

// Each category's and zone's videos numbered in id order: any page, the last of a million
// included, is found by position instead of read past with OFFSET, and a list's size is its highest.
const schema2 = (w: Words): string[] => [
  `ALTER TABLE videos ADD COLUMN category_pos ${w.integer} NOT NULL DEFAULT 0`,
  `ALTER TABLE videos ADD COLUMN zone_pos ${w.integer} NOT NULL DEFAULT 0`,
  `UPDATE videos SET category_pos = r.n
    FROM (SELECT id, row_number() OVER (PARTITION BY cid ORDER BY id) AS n FROM videos) r WHERE r.id = videos.id`,
  `UPDATE videos SET zone_pos = r.n
    FROM (SELECT id, row_number() OVER (PARTITION BY zone ORDER BY id) AS n FROM videos) r WHERE r.id = videos.id`,
  'CREATE UNIQUE INDEX videos_by_category_pos ON videos (cid, category_pos)',
  'CREATE UNIQUE INDEX videos_by_zone_pos ON videos (zone, zone_pos)',
];

// An unlock bought again moves the earlier payment here, so that the ledger stays whole; feedback is
// looked up by sender for the repeats a balancer resends.
const schema3 = (w: Words): string[] => [
  `CREATE TABLE earlier_unlocks (
    id ${w.serial},
    user_id ${w.integer} NOT NULL REFERENCES users(id),
    video_id ${w.integer} NOT NULL REFERENCES videos(id),
    unlocked_at ${w.integer} NOT NULL,
    tickets ${w.integer} NOT NULL
  )`,
  'CREATE INDEX earlier_unlocks_by_user ON earlier_unlocks (user_id)',
  'CREATE INDEX feedback_by_sender ON feedback (username, uuid, created_at)',
];

/** A video inserted without positions (0) takes the next one of its category and of its zone. */
const POSITIONED: Record<Dialect, string[]> = {
  sqlite: [
    `CREATE TRIGGER videos_positioned AFTER INSERT ON videos WHEN NEW.category_pos = 0 OR NEW.zone_pos = 0
    BEGIN
      UPDATE videos SET
        category_pos = CASE WHEN NEW.category_pos = 0
          THEN (SELECT coalesce(max(category_pos), 0) + 1 FROM videos WHERE cid = NEW.cid) ELSE category_pos END,
        zone_pos = CASE WHEN NEW.zone_pos = 0
          THEN (SELECT coalesce(max(zone_pos), 0) + 1 FROM videos WHERE zone = NEW.zone) ELSE zone_pos END
      WHERE id = NEW.id;
    END`,
  ],
  postgres: [
    `CREATE FUNCTION videos_positioned() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.category_pos = 0 THEN
        SELECT coalesce(max(category_pos), 0) + 1 INTO NEW.category_pos FROM videos WHERE cid = NEW.cid;
      END IF;
      IF NEW.zone_pos = 0 THEN
        SELECT coalesce(max(zone_pos), 0) + 1 INTO NEW.zone_pos FROM videos WHERE zone = NEW.zone;
      END IF;
      RETURN NEW;
    END
    $$`,
    `CREATE TRIGGER videos_positioned BEFORE INSERT ON videos FOR EACH ROW
      WHEN (NEW.category_pos = 0 OR NEW.zone_pos = 0) EXECUTE FUNCTION videos_positioned()`,
  ],
};

/**
 * One step of the schema. migrate runs it at most once per database and then records its version.
 */
export interface Migration {
  /**
   * Must rise along the list: migrate takes the last entry as the newest and skips those at or
   * below the recorded version, so an entry out of order could be passed over.
   */
  version: number;
  /** The oldest schema version whose service still runs on it: the release before, for one that only adds. */
  compatibleFrom?: number;
  /**
   * Runs inside migrate's transaction, so when it throws, its statements and those of the
   * migrations before it in the same run are rolled back.
   */
  apply(tx: Runner, now: number): Promise<void>;
}

/**
 * Dialect and words are read from the transaction when the migration runs, so one list serves both
 * databases. Version 4, for example, runs one statement on SQLite and two on PostgreSQL.
 */
const statements =
  (of: (dialect: Dialect, words: Words) => string[]): Migration['apply'] =>
  async (tx) => {
    // Awaited one by one, because later statements build on earlier ones: schema2 adds its
    // columns, numbers the rows, and only then creates the unique indexes, which the default 0 in
    // every row would break.
    for (const statement of of(tx.dialect, tx.words)) await tx.run(statement);
  };

// A released migration never changes, so the seed, which does, is none of them. Those that only
// add say so: the release before runs on them.
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, apply: statements((_, words) => schema1(words)) },
  { version: 2, apply: statements((_, words) => schema2(words)) },
  { version: 3, compatibleFrom: 2, apply: statements((_, words) => schema3(words)) },
  { version: 4, compatibleFrom: 2, apply: statements((dialect) => POSITIONED[dialect]) },
];

/**
 * Taken from the last entry, so adding a migration at the end of the list raises it with no other
 * edit.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/**
 * Runs at every start and leaves an existing table untouched, even one without compatible_from;
 * migrate therefore checks for that column separately.
 */
const migrationsTable = (w: Words) =>
  `CREATE TABLE IF NOT EXISTS schema_migrations (version ${w.key}, applied_at ${w.integer} NOT NULL, compatible_from ${w.integer})`;
const MIGRATION_TURN = 7_305_042;

/**
 * Instances started at once on an empty database take turns: the others wait for the first
 * one's schema and seed.
 */
export async function migrate(sql: Sql, now: number, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  // Judged by the list passed in, not by SCHEMA_VERSION, so a caller with a shorter list acts as
  // an older service would. The list must not be empty.
  const latest = migrations[migrations.length - 1]!.version;
  // Read before the turn is taken, so it may be out of date by the time it is used. That does no
  // harm when another instance has migrated meanwhile: its version rows make current non-zero, and
  // this value is then ignored.
  const legacy = await sql.legacyVersion();
  // Schema, version rows and seed are committed together or not at all, so a failed start leaves
  // no half-built database behind. The callback may be run again from the start after a PostgreSQL
  // deadlock, which is why current is worked out inside it.
  await sql.transaction(async (tx) => {
    // Has to come before the version is read: an instance that waited then sees the rows the first
    // one committed and has nothing left to apply.
    await tx.takeTurn(MIGRATION_TURN);
    await tx.run(migrationsTable(tx.words));
    // Tables made before it; an older service's own inserts leave it empty, which reads as its own version.
    if (!(await tx.hasColumn('schema_migrations', 'compatible_from'))) {
      await tx.run(`ALTER TABLE schema_migrations ADD COLUMN compatible_from ${tx.words.integer}`);
    }
    // max over an empty table yields one row holding null, which becomes 0 here: no migration
    // recorded.
    let current = (await tx.one<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations'))?.v ?? 0;
    // A database whose tables are older than the version table is adopted at the version it
    // reports. With legacy 2, a row for 2 is written, only 3 and 4 run, and no seed follows;
    // without this, version 1 would try to create tables that are already there.
    if (current === 0 && legacy > 0) {
      current = legacy;
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [current, now]);
    }
    // With latest 2 and a database at 4, rows 3 and 4 both hold compatible_from 2, which is not
    // above 2, so the service starts. With latest 1, row 2 holds 2 and blocks it.
    if (current > latest) {
      // A newer release's migrations: this service runs on them only if every one of them says so.
      const blocking = await tx.one<{ version: number; compatible_from: number | null }>(
        'SELECT version, compatible_from FROM schema_migrations WHERE version > ? AND (compatible_from IS NULL OR compatible_from > ?) ORDER BY version LIMIT 1',
        [latest, latest],
      );
      // The query sorts by version, so the message names the lowest migration that stands in the
      // way.
      if (blocking) {
        throw new Error(
          `The database is at schema version ${current}, newer than this service's ${latest}, and its migration ${blocking.version} ` +
            `runs only with services of version ${blocking.compatible_from ?? blocking.version} or later: stop every instance of this version and start the new release`,
        );
      }
      // Nothing is applied or seeded on a newer schema; the transaction still commits, keeping a
      // compatible_from column added above.
      return;
    }
    for (const migration of migrations) {
      // current keeps the version found at the start and is not advanced in this loop; the seed
      // test below depends on that.
      if (migration.version <= current) continue;
      await migration.apply(tx, now);
      // A migration that names no compatibleFrom records its own version, so older services refuse
      // the database. Version 2 is stored with 2, and version 4 also with 2.
      await tx.run('INSERT INTO schema_migrations (version, applied_at, compatible_from) VALUES (?, ?, ?)', [
        migration.version,
        now,
        migration.compatibleFrom ?? migration.version,
      ]);
    }
    // Only a database that had no version at all is seeded, so restarts and upgrades do not insert
    // the rows again. It comes after the migrations because the seed gives videos no positions and
    // leaves them to the version 4 trigger.
    if (current === 0) await seedDatabase(tx, now, randomUUID());
  });
}

export interface DatabaseOptions {
  /**
   * When set and not empty, PostgreSQL is used; otherwise a SQLite file in dataDir.
   */
  databaseUrl?: string;
  /**
   * Used for SQLite only; on PostgreSQL the directory is neither created nor held.
   */
  dataDir: string;
  /**
   * Milliseconds, as the seed subtracts minutes of 60,000 from it. It is called once per opening,
   * so version rows and seeded times share one moment.
   */
  now: () => number;
  /**
   * Passed on for PostgreSQL only; left out, postgresSql uses its own default.
   */
  poolSize?: number;
  migrations?: readonly Migration[];
}

/**
 * Resolves only once the schema is current, so callers can query at once. The caller owns the
 * result and must close it, which on SQLite also gives up the hold on the data directory.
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
      const opened = sqliteSql(join(dataDir, DATABASE_FILE));
      // The hold is released only after the file has been closed, and also when closing fails.
      sql = { ...opened, close: () => opened.close().finally(held.release) };
    } catch (error) {
      // No Sql exists yet for anyone to close, so the hold has to be given back here.
      held.release();
      throw error;
    }
  }
  try {
    await migrate(sql, now(), migrations);
  } catch (error) {
    // The caller never receives this connection, so it is closed here; for SQLite that releases
    // the directory as well. The migration's error is then passed on.
    await sql.close();
    throw error;
  }
  return sql;
}
