// eslint-disable-next-line @typescript-eslint/ban-ts-comment -- the builder is installed only for this run (see below), so its types are not always there.
// @ts-nocheck
// `node --import tsx bench/query-layer.mjs`: what the repositories' SQL layer costs against a query builder with
// both dialects (Kysely), on SQLite and on PostgreSQL (a throwaway cluster), for the two database
// paths that weigh most: a category page (its rows and its size) and a correct login's reads and
// writes (the account by phone, then the token issued in a transaction that checks the hash).
// Five rounds alternate the two layers; each round runs each path for 2 s, 16 at once on
// PostgreSQL (whose time is the round trip) and one at a time on SQLite (whose calls are sync).
// The builder is not a dependency of the service (its figures chose the SQL layer): install it
// for the run with `npm install --no-save kysely@0.29`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database';
import { startPostgres } from '../tools/postgres.mjs';

let kyselyModule;
try {
  kyselyModule = await import('kysely');
} catch {
  process.stderr.write('This comparison needs the query builder: npm install --no-save kysely@0.29\n');
  process.exit(2);
}
const { Kysely, PostgresDialect, SqliteDialect, sql: raw } = kyselyModule;

const ROUNDS = 5;
const ROUND_MS = 2_000;
const PAGE_SIZE = 20;
const PAGE = 30;
const CID = 1;

/** Operations per second of `op`, `parallel` at once, for ROUND_MS. */
async function rate(op, parallel) {
  let done = 0;
  const until = performance.now() + ROUND_MS;
  await Promise.all(
    [...Array(parallel).keys()].map(async () => {
      while (performance.now() < until) {
        await op();
        done += 1;
      }
    }),
  );
  return (done * 1000) / ROUND_MS;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The two paths through the service's own layer. */
function ownPaths(sql, phone, userId) {
  const { past, forShare } = sql.words;
  return {
    list: () =>
      Promise.all([
        sql.all('SELECT id, title, free, price FROM videos WHERE cid = ? AND category_pos > ? ORDER BY category_pos LIMIT ?', [
          CID,
          (PAGE - 1) * PAGE_SIZE,
          PAGE_SIZE,
        ]),
        sql.one('SELECT max(category_pos) AS n FROM videos WHERE cid = ?', [CID]),
      ]),
    async login() {
      const user = await sql.one(
        'SELECT u.id, u.uid, u.phone, u.password_salt, u.password_hash, u.vip_until, u.tickets FROM users u WHERE u.phone = ?',
        [phone],
      );
      await sql.transaction(async (tx) => {
        if (!(await tx.one(`SELECT 1 AS one FROM users WHERE id = ? AND password_hash = ?${forShare}`, [userId, user.password_hash])))
          throw new Error('hash');
        const at = Date.now();
        await tx.run('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
          createHash('sha256').update(randomBytes(32)).digest('hex'),
          userId,
          at,
          at + 1e9,
        ]);
        await tx.run(
          `DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR token_hash IN (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC ${past}))`,
          [userId, at, userId, 20],
        );
      });
    },
  };
}

/** The same two paths through Kysely's builder and its dialects. */
function kyselyPaths(db, dialect, phone, userId) {
  return {
    list: () =>
      Promise.all([
        db
          .selectFrom('videos')
          .select(['id', 'title', 'free', 'price'])
          .where('cid', '=', CID)
          .where('category_pos', '>', (PAGE - 1) * PAGE_SIZE)
          .orderBy('category_pos')
          .limit(PAGE_SIZE)
          .execute(),
        db
          .selectFrom('videos')
          .select((eb) => eb.fn.max('category_pos').as('n'))
          .where('cid', '=', CID)
          .executeTakeFirst(),
      ]),
    async login() {
      const user = await db
        .selectFrom('users as u')
        .select(['u.id', 'u.uid', 'u.phone', 'u.password_salt', 'u.password_hash', 'u.vip_until', 'u.tickets'])
        .where('u.phone', '=', phone)
        .executeTakeFirst();
      await db.transaction().execute(async (tx) => {
        let check = tx
          .selectFrom('users')
          .select(raw`1`.as('one'))
          .where('id', '=', userId)
          .where('password_hash', '=', user.password_hash);
        if (dialect === 'postgres') check = check.forShare();
        if (!(await check.executeTakeFirst())) throw new Error('hash');
        const at = Date.now();
        await tx
          .insertInto('tokens')
          .values({
            token_hash: createHash('sha256').update(randomBytes(32)).digest('hex'),
            user_id: userId,
            created_at: at,
            expires_at: at + 1e9,
          })
          .execute();
        let newest = tx.selectFrom('tokens').select('token_hash').where('user_id', '=', userId).orderBy('created_at', 'desc');
        newest = dialect === 'sqlite' ? newest.limit(-1).offset(20) : newest.offset(20);
        await tx
          .deleteFrom('tokens')
          .where('user_id', '=', userId)
          .where((eb) => eb.or([eb('expires_at', '<=', at), eb('token_hash', 'in', newest)]))
          .execute();
      });
    },
  };
}

async function compare(name, own, kysely, parallel) {
  const figures = { own: { list: [], login: [] }, kysely: { list: [], login: [] } };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [layer, paths] of round % 2 === 0
      ? [
          ['own', own],
          ['kysely', kysely],
        ]
      : [
          ['kysely', kysely],
          ['own', own],
        ]) {
      for (const path of ['list', 'login']) figures[layer][path].push(await rate(paths[path], parallel));
    }
  }
  for (const path of ['list', 'login']) {
    const [o, k] = [figures.own[path], figures.kysely[path]];
    const spread = (xs) => `${Math.round(Math.min(...xs)).toLocaleString('en')} to ${Math.round(Math.max(...xs)).toLocaleString('en')}`;
    process.stdout.write(
      `${name} ${path}: own SQL ${Math.round(median(o)).toLocaleString('en')}/s (${spread(o)}), Kysely ${Math.round(median(k)).toLocaleString('en')}/s (${spread(k)}), Kysely/own ${(median(k) / median(o)).toFixed(2)}\n`,
    );
  }
}

async function account(sql) {
  const phone = '13900000001';
  const row = await sql.one(
    'INSERT INTO users (uid, phone, password_salt, password_hash, invitation_code, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    ['bench', phone, randomBytes(16), randomBytes(32), 'ZEMBRA', Date.now()],
  );
  return { phone, userId: row.id };
}

// SQLite
{
  const dir = mkdtempSync(join(tmpdir(), 'zembra-query-layer-'));
  try {
    const own = await openDatabase({ dataDir: dir, now: Date.now });
    const { phone, userId } = await account(own);
    const sqlite = new Database(join(dir, 'zembra.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    const kysely = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
    await compare('SQLite', ownPaths(own, phone, userId), kyselyPaths(kysely, 'sqlite', phone, userId), 1);
    await kysely.destroy();
    await own.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// PostgreSQL
{
  const cluster = await startPostgres({ durable: true });
  try {
    const url = await cluster.createDatabase();
    const own = await openDatabase({ databaseUrl: url, dataDir: cluster.dir, now: Date.now, poolSize: 16 });
    const { phone, userId } = await account(own);
    const pool = new pg.Pool({ connectionString: url, max: 16 });
    pool.on('error', () => {});
    const kysely = new Kysely({ dialect: new PostgresDialect({ pool }) });
    await compare('PostgreSQL', ownPaths(own, phone, userId), kyselyPaths(kysely, 'postgres', phone, userId), 16);
    await kysely.destroy();
    await own.close();
  } finally {
    await cluster.stop();
  }
}
