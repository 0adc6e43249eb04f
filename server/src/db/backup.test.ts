/*
 * Runs backup and restore against real services and checks the outcome by logging in with accounts
 * made before or after the copy. The SQLite tests drive either the command line script in a child
 * process or restoreDatabase directly, with services spawned as processes where one must be killed
 * and started in this process elsewhere. The PostgreSQL test does the same round trip with pg_dump
 * and pg_restore. Which group runs depends on onPostgres. Folders, processes and services are
 * collected in shared arrays that are emptied after each test.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { freshDataDir, newAccount, onPostgres, startInProcess, type TestService } from '../test-support/service';
import { apiPath } from '../../../tools/api.mjs';
import { ROOT, startService, type RunningService } from '../../../tools/service.mjs';
import { DataDirBusy, holdDataDir, restoreDatabase } from './backup';

const run = promisify(execFile);
/**
 * Passed to the spawned services, which receive a steady stream of writes and repeated logins from
 * a single address.
 */
const LOOSE = { ZEMBRA_AUTH_LIMIT: '1000000', ZEMBRA_WRITE_LIMIT: '1000000', ZEMBRA_REGISTRATIONS_PER_ADDRESS: '1000000' };

/** The npm script's command, as an operator runs it; resolves with its exit code and output. */
async function tool(
  command: 'backup' | 'restore',
  dataDir: string,
  file: string,
): Promise<{ code: number; stdout: string; stderr: string }> {
  // execFile rejects when the exit code is not zero, with code, stdout and stderr on the error.
  // Both outcomes are given the same shape, so a test can expect a failure without catching it.
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', join('server', 'src', 'backup.ts'), command, file], {
      cwd: ROOT,
      env: { ...process.env, ZEMBRA_DATA_DIR: dataDir, ZEMBRA_DATABASE_URL: '' },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** The service seen as newAccount sees an in-process one. */
function client(origin: string): TestService {
  // Only get is provided, which is what newAccount and logsIn use here; the cast hides that the
  // other members of TestService are absent.
  return {
    async get(path, pairs = []) {
      const response = await fetch(origin + apiPath(path, pairs));
      return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.json() };
    },
  } as TestService;
}

/**
 * Tells whether an account exists in the database a service is running on, which is how the tests
 * tell a restored database from a replaced one.
 */
async function logsIn(origin: string, account: { phone: string; password: string }): Promise<boolean> {
  return (
    await client(origin).get('/user/login', [
      ['phone', account.phone],
      ['password', account.password],
    ])
  ).body.success;
}

const dirs: string[] = [];
const processes: RunningService[] = [];
const services: TestService[] = [];
// Services and processes end before their folders are removed, since they hold files open there.
// splice(0) empties each array as it is read, so nothing carries over to the next test. A process
// that a test has stopped itself is still listed and is stopped again here.
afterEach(async () => {
  for (const service of services.splice(0)) await service.close();
  for (const running of processes.splice(0)) await running.stop('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the folder for removal at once, so it goes away even when the test fails midway.
 */
function folder(): string {
  const dir = freshDataDir();
  dirs.push(dir);
  return dir;
}

describe.skipIf(onPostgres)('backup and restore of the SQLite folder', () => {
  it('should copy the running service consistently while writes go on, and restore it in place of a killed one', async () => {
    const dataDir = folder();
    const file = join(folder(), 'zembra-backup.sqlite');
    const seeded = await startService({ dataDir, settings: LOOSE });
    const before = await newAccount(client(seeded.origin));
    // A clean stop folds the log into the file: from here on, as in a service that has run a while,
    // the file holds the tables and the log the latest writes.
    await seeded.stop();
    const first = await startService({ dataDir, settings: LOOSE });
    processes.push(first);

    // Feedback rows written one after another; each acknowledged one is committed, most of them only in the log.
    const acknowledged: number[] = [];
    // The writer checks this flag between requests. Clearing it lets the request under way finish,
    // and awaiting writer afterwards makes the acknowledged list final before it is compared.
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const reply = await client(first.origin).get('/user/feedback', [
          ['uuid', 'u'],
          ['app_version', '0.9.0'],
          ['username', ''],
          ['myvip', ''],
          ['content', `w-${i}`],
        ]);
        if (reply.body.success) acknowledged.push(i);
      }
    })();
    // Yields to the event loop on each turn; without that the writer, which shares this thread,
    // would never get a reply.
    while (acknowledged.length < 30) await new Promise((resolve) => setImmediate(resolve));
    // Replies are pushed in order, so the first ackedBeforeBackup entries are exactly the writes
    // committed before the copy began.
    const ackedBeforeBackup = acknowledged.length;
    const backup = await tool('backup', dataDir, file);
    const ackedAfterBackup = acknowledged.length;
    writing = false;
    await writer;
    expect(backup, backup.stderr).toMatchObject({ code: 0 });
    expect(backup.stdout).toMatch(/^Backed up .* to .*zembra-backup\.sqlite \(\d+ bytes, schema version \d+\)\n$/);
    // The writes went on while it copied.
    expect(ackedAfterBackup).toBeGreaterThan(ackedBeforeBackup);

    {
      const copy = new Database(file, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // backupDatabase switches the copy out of WAL mode, so the single file is complete without a
      // log beside it.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      // Turns the contents back into write numbers: 'w-12' becomes 12.
      const kept = new Set(
        (copy.prepare("SELECT content FROM feedback WHERE content LIKE 'w-%'").all() as { content: string }[]).map((r) =>
          Number(r.content.slice(2)),
        ),
      );
      copy.close();
      for (const i of acknowledged.slice(0, ackedBeforeBackup))
        expect(kept.has(i), `write ${i}, acknowledged before the backup`).toBe(true);
      // Writes go out one at a time, so the copy can hold nothing later than the one following the
      // last acknowledged: if that is 57, at most 58.
      expect([...kept].every((i) => i <= acknowledged.at(-1)! + 1)).toBe(true);
    }
    expect(existsSync(`${file}-wal`)).toBe(false);

    // While the service runs, a restore is refused and changes nothing.
    const after = await newAccount(client(first.origin));
    // The account just made is missing from the backup, so its login below shows that the live
    // database was not replaced.
    const refused = await tool('restore', dataDir, file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/a service is running on .*: stop it before restoring/);
    expect(await logsIn(first.origin, after)).toBe(true);

    // Killed, its log still holds the account made after the backup: the restore must not play it into the backup.
    await first.stop('SIGKILL');
    // A precondition of the next steps: without a leftover log the restore would have nothing to
    // keep apart from the backup.
    expect(existsSync(join(dataDir, 'zembra.sqlite-wal'))).toBe(true);
    const restored = await tool('restore', dataDir, file);
    expect(restored, restored.stderr).toMatchObject({ code: 0 });
    // Takes the path out of the script's success message, up to the closing parenthesis; the
    // restore that undoes this one reads from it.
    const keptAs = /kept as (\S+)\)/.exec(restored.stdout)?.[1];
    expect(keptAs, restored.stdout).toBeDefined();

    const second = await startService({ dataDir, settings: LOOSE });
    processes.push(second);
    expect(await logsIn(second.origin, before)).toBe(true);
    // The later account lived in the old database or its log. A login that worked here would mean
    // the old log had been applied to the restored file.
    expect(await logsIn(second.origin, after)).toBe(false);
    // The replaced database, opened with its log, still has what the backup lacks.
    expect(existsSync(`${keptAs}-wal`)).toBe(true);

    // Undoing the restore: the replaced database, restored with its log, has what the backup lacks.
    await second.stop();
    // The kept file's log was renamed along with it, so SQLite finds it under the matching name
    // and the copy includes its writes.
    const undone = await tool('restore', dataDir, keptAs!);
    expect(undone, undone.stderr).toMatchObject({ code: 0 });
    const third = await startService({ dataDir, settings: LOOSE });
    processes.push(third);
    expect(await logsIn(third.origin, after)).toBe(true);
  }, 90_000);

  it('should restore into a folder that has no database yet', async () => {
    const source = folder();
    const service = await startInProcess({ dataDir: source });
    const account = await newAccount(service);
    await service.close();
    const file = join(folder(), 'b.sqlite');
    expect((await tool('backup', source, file)).code).toBe(0);
    // Neither new-machine nor data exists; restoreDatabase creates both.
    const fresh = join(folder(), 'new-machine', 'data');
    expect(await restoreDatabase(fresh, file)).toMatchObject({ keptAs: undefined });
    const restored = await startInProcess({ dataDir: fresh });
    services.push(restored);
    expect(await logsIn(restored.base, account)).toBe(true);
  });

  // Each row gives a name, a function that makes the candidate file, and the expected error. The
  // first is turned away because SQLite cannot read it, the second because it has no
  // schema_migrations table, the third because opening it fails.
  it.each([
    [
      'a file that is no database',
      (file: string) => writeFileSync(file, 'not a database, only text '.repeat(200)),
      /is not an SQLite database/,
    ],
    [
      'a database of something else',
      (file: string) => new Database(file).exec('CREATE TABLE other (x)').close(),
      /is not a database of this service/,
    ],
    ['a file that is not there', () => {}, /unable to open|does not exist|directory does not exist/i],
  ])('should refuse to restore %s and leave the database as it was', async (_name, make, message) => {
    const dataDir = folder();
    const service = await startInProcess({ dataDir });
    const account = await newAccount(service);
    await service.close();
    const file = join(folder(), 'candidate.sqlite');
    make(file);
    // The candidate is opened and checked before the current database is renamed, so a refusal
    // leaves that database in place.
    await expect(restoreDatabase(dataDir, file)).rejects.toThrow(message);
    const again = await startInProcess({ dataDir });
    services.push(again);
    expect(await logsIn(again.base, account)).toBe(true);
  });

  it('should refuse to restore under a service running in this very process, which holds the folder', async () => {
    const dataDir = folder();
    const service = await startInProcess({ dataDir });
    services.push(service);
    const file = join(folder(), 'b.sqlite');
    // A backup does not take the folder's lock, so it works beside a running service.
    expect((await tool('backup', dataDir, file)).code).toBe(0);
    await expect(restoreDatabase(dataDir, file)).rejects.toThrow(DataDirBusy);
    await service.close();
    // Already closed above, so it is taken off the list to keep afterEach from closing it again.
    services.pop();
    // Closing the service released its read lock, and the same restore now goes through.
    expect((await restoreDatabase(dataDir, file)).schemaVersion).toBeGreaterThan(0);
  });

  it('should keep a service from taking the folder while a restore holds it', async () => {
    const dataDir = folder();
    // As a restore holds it, from another connection.
    const restoring = new Database(join(dataDir, 'zembra.lock'));
    restoring.exec('CREATE TABLE IF NOT EXISTS held (x); BEGIN EXCLUSIVE');
    try {
      // A wait of 0 makes the busy lock fail at once instead of after the default ten seconds.
      expect(() => holdDataDir(dataDir, 0)).toThrow(/is being restored/);
    } finally {
      // Closing the connection ends its open transaction and with it the exclusive lock, so
      // holdDataDir succeeds below.
      restoring.close();
    }
    holdDataDir(dataDir, 0).release();
  });

  it('should refuse a backup on PostgreSQL, naming the tools for it', async () => {
    const dataDir = folder();
    mkdirSync(dataDir, { recursive: true });
    // No PostgreSQL server has to be listening: the script exits over the setting before it opens
    // a database. The catch turns the non-zero exit into a value to compare.
    const result = await run(process.execPath, ['--import', 'tsx', join('server', 'src', 'backup.ts'), 'backup', join(dataDir, 'x')], {
      cwd: ROOT,
      env: { ...process.env, ZEMBRA_DATA_DIR: dataDir, ZEMBRA_DATABASE_URL: 'postgres://zembra:pw@127.0.0.1:5432/zembra' },
    }).catch((error: { code: number; stderr: string }) => error);
    expect(result).toMatchObject({ code: 2, stderr: expect.stringMatching(/pg_dump .*pg_restore/) });
  });
});

/**
 * ZEMBRA_PG_BIN points to the client tools where they are installed elsewhere.
 */
const PG_BIN = process.env.ZEMBRA_PG_BIN ?? '/usr/lib/postgresql/15/bin';

describe.runIf(onPostgres)('pg_dump and pg_restore', () => {
  it('should give a new database that a service starts on, where the same accounts log in', async () => {
    const dataDir = folder();
    const service = await startInProcess({ dataDir });
    services.push(service);
    const accounts = [await newAccount(service), await newAccount(service)];
    // Despite the alias, this is the bare database name; it is appended to serviceUrl to form a
    // connection string.
    const sourceUrl = (await service.app.kit.db.one<{ url: string }>('SELECT current_database() AS url'))!.url;
    const serviceUrl = inject('postgresServiceUrl');
    const dump = join(folder(), 'zembra.dump');
    // The commands of the operator's guide, as the service's role.
    await run(join(PG_BIN, 'pg_dump'), ['--format=custom', `--file=${dump}`, `--dbname=${serviceUrl}/${sourceUrl}`]);
    const copyName = `restored_${sourceUrl}`;
    const admin = new pg.Client({ connectionString: inject('postgresAdminUrl') });
    await admin.connect();
    // The restored service connects as its own role, so that role has to own the new database.
    // Creating it takes the admin connection.
    await admin.query(`CREATE DATABASE ${copyName} OWNER zembra`);
    try {
      // Without --exit-on-error pg_restore carries on past failed statements, and a partial
      // restore could get as far as the logins.
      await run(join(PG_BIN, 'pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${serviceUrl}/${copyName}`, dump]);
      const restored = await startInProcess({ dataDir: folder(), databaseUrl: `${serviceUrl}/${copyName}` });
      try {
        for (const account of accounts) expect(await logsIn(restored.base, account)).toBe(true);
        // An account that was never made must fail, which shows that the successes above depend on
        // the restored rows.
        expect(await logsIn(restored.base, { phone: '19999999999', password: 'nobody' })).toBe(false);
      } finally {
        await restored.close();
      }
    } finally {
      // FORCE ends connections still open to the copy; otherwise one left over would make the drop
      // fail.
      await admin.query(`DROP DATABASE IF EXISTS ${copyName} WITH (FORCE)`);
      await admin.end();
    }
  }, 60_000);
});
