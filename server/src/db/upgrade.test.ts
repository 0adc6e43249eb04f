import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { cardDealer, databaseUrlFor, freshDataDir, newAccount, startInProcess, type TestService } from '../test-support/service';
import { MIGRATIONS, openDatabase, SCHEMA_VERSION, type Migration } from './database';

const NEXT = SCHEMA_VERSION + 1;

/**
 * What a next release might add, each a change that a careless reader of the schema trips on:
 * a NOT NULL column with a default on a table this release inserts into, a column it never
 * names, a table and an index of its own.
 */
const ADDITIONS = [
  "ALTER TABLE users ADD COLUMN nickname TEXT NOT NULL DEFAULT ''",
  'ALTER TABLE videos ADD COLUMN duration_seconds INTEGER',
  'CREATE TABLE watch_progress (user_id INTEGER NOT NULL REFERENCES users(id), video_id INTEGER NOT NULL REFERENCES videos(id), seconds INTEGER NOT NULL, PRIMARY KEY (user_id, video_id))',
  'CREATE INDEX users_by_created ON users (created_at)',
];

function nextRelease(next: Omit<Migration, 'version' | 'apply'>, statements: string[]): Migration[] {
  const apply: Migration['apply'] = async (tx) => {
    for (const statement of statements) await tx.run(statement);
  };
  return [...MIGRATIONS, { version: NEXT, ...next, apply }];
}

/** The next release's first instance: it migrates the database and goes. */
async function migrateAsNextRelease(dataDir: string, migrations: Migration[]): Promise<void> {
  const db = await openDatabase({ dataDir, databaseUrl: await databaseUrlFor(dataDir), now: Date.now, migrations });
  await db.close();
}

const dirs: string[] = [];
const services: TestService[] = [];
afterEach(async () => {
  for (const service of services.splice(0)) await service.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** What an instance of this release must still do: read lists and details, register, log in, spend a card, add a favorite. */
async function expectServing(service: TestService, existing: { phone: string; password: string }, card: string): Promise<void> {
  expect(
    (
      await service.get('/video/get_list', [
        ['cid', '1'],
        ['page', '2'],
      ])
    ).body.data.videos,
  ).toHaveLength(20);
  expect(
    (
      await service.get('/video/detail', [
        ['id', '5'],
        ['token', ''],
      ])
    ).body.success,
  ).toBe(true);
  expect(
    (
      await service.get('/user/login', [
        ['phone', existing.phone],
        ['password', existing.password],
      ])
    ).body.success,
  ).toBe(true);
  // Throws unless the registration, the login and the card all succeed.
  const fresh = await newAccount(service, [card]);
  expect(
    (
      await service.get('/video/favorite_add', [
        ['vid', '9'],
        ['token', fresh.token],
      ])
    ).body.success,
  ).toBe(true);
}

describe('rolling upgrades', () => {
  const nextCard = cardDealer();

  it('should keep an instance of this release serving after the next release has added to the schema, and start another on it', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const running = await startInProcess({ dataDir });
    services.push(running);
    const existing = await newAccount(running);
    // Its statements are prepared and its connections open when the schema changes under it.
    await expectServing(running, existing, nextCard());

    await migrateAsNextRelease(dataDir, nextRelease({ compatibleFrom: SCHEMA_VERSION }, ADDITIONS));
    expect(await running.query('SELECT version, compatible_from FROM schema_migrations WHERE version = ?', [NEXT])).toEqual([
      { version: NEXT, compatible_from: SCHEMA_VERSION },
    ]);
    await expectServing(running, existing, nextCard());

    // One more instance of this release, or a rollback to it: it starts on the newer schema as it is.
    const another = await startInProcess({ dataDir });
    services.push(another);
    await expectServing(another, existing, nextCard());
    expect(await another.query('SELECT max(version) AS v FROM schema_migrations')).toEqual([{ v: NEXT }]);
  }, 30_000);

  it('should refuse to start on a migration that leaves this release behind, naming both versions', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const first = await startInProcess({ dataDir });
    await first.close();
    await migrateAsNextRelease(dataDir, nextRelease({}, ['ALTER TABLE videos ADD COLUMN duration_seconds INTEGER']));
    await expect(startInProcess({ dataDir })).rejects.toThrow(
      `The database is at schema version ${NEXT}, newer than this service's ${SCHEMA_VERSION}, and its migration ${NEXT} runs only with services of version ${NEXT} or later`,
    );
  });
});
