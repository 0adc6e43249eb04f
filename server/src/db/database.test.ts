/*
 * Checks the migrations and the SQL placeholder numbering on whichever database this run uses,
 * SQLite or PostgreSQL. Migration tests bring one database up in two stages, stopping after the
 * first migration, and compare its schema and rows with one migrated in a single go, or page
 * through videos added afterwards. Placeholder tests compare rewritten statements as text and then
 * run one for real. Each database comes from emptyDatabase, which records it for closing and
 * removal after the test.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from './database';
import { numbered, postgresSql, sqliteSql, type Sql } from './sql';
import { BIG_CATEGORY_ID, VIDEOS } from './seedData';
import { catalogueRepository, PAGE_SIZE } from '../repos/catalogue';
import { databaseUrlFor, dropDatabaseOf, freshDataDir } from '../test-support/service';

/**
 * One fixed time for every migrate call, so rows that carry it cannot differ between two databases
 * being compared.
 */
const NOW = Date.parse('2026-03-01T04:00:00Z');
const opened: { sql: Sql; dir: string }[] = [];
afterEach(async () => {
  // The connection closes first, as a database in use may not be droppable and its folder may
  // still hold open files.
  for (const { sql, dir } of opened.splice(0)) {
    await sql.close();
    await dropDatabaseOf(dir);
    rmSync(dir, { recursive: true, force: true });
  }
});

/** An empty database of this run's kind, not yet migrated. */
async function emptyDatabase(): Promise<Sql> {
  const dir = freshDataDir();
  const url = await databaseUrlFor(dir);
  // No URL means an SQLite file in the fresh folder; otherwise the database was made on the server
  // for that folder.
  const sql = url === undefined ? sqliteSql(join(dir, 'zembra.sqlite')) : postgresSql({ url });
  opened.push({ sql, dir });
  return sql;
}

/** The tables, columns, indexes and triggers, as the database itself describes them. */
async function schemaOf(sql: Sql): Promise<unknown[]> {
  // SQLite keeps the text of each CREATE statement, so comparing that is enough. Names beginning
  // with sqlite_ are its internal objects.
  if (sql.dialect === 'sqlite')
    return sql.all("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
  // PostgreSQL keeps no such text for tables, so the schema is pieced together from its
  // catalogues. Each query is ordered, as the results are compared element by element.
  return [
    ...(await sql.all(
      `SELECT table_name, column_name, data_type, column_default, is_nullable, is_identity, identity_generation
         FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, column_name`,
    )),
    ...(await sql.all("SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname")),
    ...(await sql.all(
      "SELECT conname, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY conname",
    )),
    ...(await sql.all('SELECT tgname, pg_get_triggerdef(oid) AS def FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname')),
  ];
}

/** Every row of every table, the database's own random identity aside. */
async function rowsOf(sql: Sql): Promise<Record<string, string[]>> {
  const tables =
    sql.dialect === 'sqlite'
      ? await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      : await sql.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'");
  const rows: Record<string, string[]> = {};
  for (const { name } of tables) {
    const all = await sql.all<Record<string, unknown>>(`SELECT * FROM ${name}`);
    // The uuid setting differs from one database to the next and is replaced by a constant. Rows
    // are sorted as text because SELECT promises no order.
    rows[name] = all.map((row) => JSON.stringify(name === 'settings' && row.key === 'uuid' ? { ...row, value: 'uuid' } : row)).sort();
  }
  return rows;
}

describe('migrations', () => {
  it('should bring a database made by the first migration alone to what a fresh one is, rows and positions included', async () => {
    const old = await emptyDatabase();
    await migrate(old, NOW, MIGRATIONS.slice(0, 1));
    expect(await old.all('SELECT version FROM schema_migrations')).toEqual([{ version: 1 }]);
    // The seed videos are already there after the first migration, so the later ones have to work
    // on filled tables.
    expect((await old.all('SELECT id FROM videos')).length).toBe(VIDEOS.length);
    await migrate(old, NOW);

    const fresh = await emptyDatabase();
    await migrate(fresh, NOW);

    expect(await schemaOf(old)).toEqual(await schemaOf(fresh));
    expect(await rowsOf(old)).toEqual(await rowsOf(fresh));
    const positions = await fresh.all<{ n: number }>('SELECT category_pos AS n FROM videos WHERE cid = ? ORDER BY id', [BIG_CATEGORY_ID]);
    // Positions count from 1 without gaps in id order: three videos of the category would give 1,
    // 2, 3.
    expect(positions.map((p) => p.n)).toEqual(VIDEOS.filter((v) => v.cid === BIG_CATEGORY_ID).map((_, i) => i + 1));
  });

  it('should page videos inserted after migrating as the last of their category and zone', async () => {
    const old = await emptyDatabase();
    await migrate(old, NOW, MIGRATIONS.slice(0, 1));
    await migrate(old, NOW);
    const catalogue = catalogueRepository(old);
    const before = await catalogue.page('main', BIG_CATEGORY_ID, 1);
    // Category 0 reads the whole zone, whose positions are numbered apart from those of a
    // category.
    const zoneBefore = (await catalogue.page('main', 0, 1)).count;
    const added = [900_001, 900_002, 900_003];
    for (const id of added) {
      // Leaves out category_pos and zone_pos, so the database itself has to number these rows.
      await old.run("INSERT INTO videos (id, cid, zone, title, free, tag, play_count) VALUES (?, ?, 'main', '新片', 1, 'hd', 0)", [
        id,
        BIG_CATEGORY_ID,
      ]);
    }
    // Given positions are kept: a bulk load numbers its rows itself.
    await old.run(
      "INSERT INTO videos (id, cid, zone, title, free, tag, play_count, category_pos, zone_pos) VALUES (900004, ?, 'main', '新片', 1, 'hd', 0, ?, ?)",
      [BIG_CATEGORY_ID, before.count + 4, zoneBefore + 4],
    );

    const count = before.count + 4;
    // Rounds up to the last page: 45 videos at 20 a page would end on page 3. That page must hold
    // at least the four added rows for the slice below to find them all.
    const last = await catalogue.page('main', BIG_CATEGORY_ID, Math.ceil(count / PAGE_SIZE));
    expect(last.count).toBe(count);
    expect(last.rows.slice(-4).map((r) => r.id)).toEqual([...added, 900_004]);
    const zone = await catalogue.page('main', 0, Math.ceil((zoneBefore + 4) / PAGE_SIZE));
    expect(zone.count).toBe(zoneBefore + 4);
    expect(zone.rows.slice(-4).map((r) => r.id)).toEqual([...added, 900_004]);
  });
});

describe('placeholders', () => {
  // A question mark inside a string, quoted name, comment or dollar-quoted body is neither
  // replaced nor counted. In the second row the quoted one is passed over, so the real placeholder
  // becomes $1 and not $2.
  it.each([
    ['SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b'],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?' AS q, ?", "SELECT 'it''s ?' AS q, $1"],
    ['SELECT "odd?name" FROM t WHERE id = ?', 'SELECT "odd?name" FROM t WHERE id = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    [
      'CREATE FUNCTION f() RETURNS text AS $$ SELECT $q$?$q$ $$ LANGUAGE sql; SELECT ?',
      'CREATE FUNCTION f() RETURNS text AS $$ SELECT $q$?$q$ $$ LANGUAGE sql; SELECT $1',
    ],
  ])('should number %j as %j', (sql, expected) => {
    expect(numbered(sql)).toBe(expected);
  });

  it('should leave a question mark inside a literal to the statement, on the database itself', async () => {
    const sql = await emptyDatabase();
    // Three question marks but one parameter: had a quoted one been taken for a placeholder, the
    // statement would fail or return other text.
    expect(await sql.one("SELECT 'why?' AS q, ? AS p, 'it''s ?' AS r", ['x'])).toEqual({ q: 'why?', p: 'x', r: "it's ?" });
  });
});
