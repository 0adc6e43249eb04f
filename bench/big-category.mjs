// `npm run bench:big-category`: a category of 1,000,000 videos against the demo's biggest, on
// SQLite and on PostgreSQL (a throwaway cluster), through the catalogue's own repository: the
// time of a page's query (its rows and the list's size), first and last page, with what reading
// past the rows with OFFSET would cost beside it. Budget: the median of the big category's first
// and last pages within 1.5x of the demo category's (its pages' slower median), on both databases.
// The queries take tenths of a millisecond, so the p99 follows whatever else the machine runs.
// It also prints how long the service takes to create and seed its schema on an empty database
// (budget: 90 s).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { catalogueRepository, PAGE_SIZE } from '../server/src/repos/catalogue';
import { BIG_CATEGORY_ID } from '../server/src/db/seedData';
import { startPostgres } from '../tools/postgres.mjs';

const BIG = 1_000_000;
const BIG_CID = 999;
const FIRST_ID = 5_000_000;
const SAMPLES = 400;

/**
 * Adds the big category in one statement per chunk of ids, numbered after the zone's own videos.
 * @param {import('../server/src/db/sql').Sql} sql
 */
async function addBigCategory(sql) {
  const zoneMax = (await sql.one("SELECT max(zone_pos) AS n FROM videos WHERE zone = 'main'"))?.n ?? 0;
  await sql.run("INSERT INTO categories (id, title, zone, sort) VALUES (?, '百万片库', 'main', 99)", [BIG_CID]);
  const CHUNK = 100_000;
  for (let from = 0; from < BIG; from += CHUNK) {
    await sql.transaction((tx) =>
      tx.run(
        `WITH RECURSIVE n(i) AS (SELECT CAST(? AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i + 1 < CAST(? AS BIGINT))
         INSERT INTO videos (id, cid, zone, title, free, tag, play_count, price, category_pos, zone_pos)
         SELECT CAST(? AS BIGINT) + i, CAST(? AS BIGINT), 'main', '百万片库 ' || i, 0, 'hd', 1000, 0, i + 1, CAST(? AS BIGINT) + i + 1 FROM n`,
        [from, from + CHUNK, FIRST_ID, BIG_CID, zoneMax],
      ),
    );
  }
  if (sql.dialect === 'postgres') await sql.run('ANALYZE videos');
}

/**
 * p50 and p99 in ms of `op`, after a warm-up.
 * @param {() => Promise<unknown>} op
 */
async function timed(op) {
  for (let i = 0; i < 20; i += 1) await op();
  const times = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    const start = performance.now();
    await op();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(SAMPLES / 2)], p99: times[Math.floor(SAMPLES * 0.99)] };
}

const ms = (/** @type {number} */ t) => `${t.toFixed(2)} ms`;
let failed = false;

/** @param {string} name @param {import('../server/src/db/sql').Sql} sql */
async function measure(name, sql) {
  const started = performance.now();
  await addBigCategory(sql);
  process.stdout.write(`${name}: ${BIG.toLocaleString('en')} videos added in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
  const catalogue = catalogueRepository(sql);
  const demoPages = Math.ceil((await catalogue.page('main', BIG_CATEGORY_ID, 1)).count / PAGE_SIZE);
  const bigPages = BIG / PAGE_SIZE;
  const zonePages = Math.ceil((await catalogue.page('main', 0, 1)).count / PAGE_SIZE);
  const last = await catalogue.page('main', BIG_CID, bigPages);
  if (last.rows.length !== PAGE_SIZE || last.rows.at(-1)?.id !== FIRST_ID + BIG - 1 || last.count !== BIG)
    throw new Error('the last page is not the last rows');
  /** @type {[string, () => Promise<unknown>][]} */
  const runs = [
    ['demo category, first page', () => catalogue.page('main', BIG_CATEGORY_ID, 1)],
    [`demo category, last page (${demoPages})`, () => catalogue.page('main', BIG_CATEGORY_ID, demoPages)],
    ['1,000,000 videos, first page', () => catalogue.page('main', BIG_CID, 1)],
    [`1,000,000 videos, last page (${bigPages.toLocaleString('en')})`, () => catalogue.page('main', BIG_CID, bigPages)],
    [`whole zone, last page (${zonePages.toLocaleString('en')})`, () => catalogue.page('main', 0, zonePages)],
  ];
  const results = [];
  for (const [label, op] of runs) {
    const { p50, p99 } = await timed(op);
    results.push(p50);
    process.stdout.write(`  ${label}: p50 ${ms(p50)}, p99 ${ms(p99)}\n`);
  }
  const offset = await timed(() =>
    sql.all('SELECT id, title, free, price FROM videos WHERE cid = ? ORDER BY id LIMIT ? OFFSET ?', [BIG_CID, PAGE_SIZE, BIG - PAGE_SIZE]),
  ).catch(() => undefined);
  if (offset) process.stdout.write(`  (the last page read past with OFFSET instead: p50 ${ms(offset.p50)}, p99 ${ms(offset.p99)})\n`);
  const demo = Math.max(results[0], results[1]);
  const big = Math.max(results[2], results[3]);
  const within = big <= 1.5 * demo;
  process.stdout.write(`  budget: the big category's median ${ms(big)} within 1.5x the demo's ${ms(demo)}: ${within ? 'met' : 'MISSED'}\n`);
  failed ||= !within;
}

/**
 * Opens an empty database, timing its schema and seeding.
 * @param {string} name
 * @param {() => Promise<import('../server/src/db/sql').Sql>} open
 */
async function created(name, open) {
  const started = performance.now();
  const sql = await open();
  const seconds = (performance.now() - started) / 1000;
  process.stdout.write(`${name}: schema created and seeded in ${seconds.toFixed(2)} s (budget 90 s)\n`);
  failed ||= seconds > 90;
  return sql;
}

{
  const dir = mkdtempSync(join(tmpdir(), 'zembra-big-category-'));
  try {
    const sql = await created('SQLite', () => openDatabase({ dataDir: dir, now: Date.now }));
    await measure('SQLite', sql);
    await sql.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
{
  const cluster = await startPostgres({ durable: true });
  try {
    const databaseUrl = await cluster.createDatabase();
    const sql = await created('PostgreSQL', () => openDatabase({ databaseUrl, dataDir: cluster.dir, now: Date.now }));
    await measure('PostgreSQL', sql);
    await sql.close();
  } finally {
    await cluster.stop();
  }
}
process.exit(failed ? 1 : 0);
