/*
 * Exercises the service end to end: as a spawned process where signals, pipes and exit codes
 * matter, and inside the test process where stored state is enough. The persistence and schema
 * tests start on a data folder, write or alter something, stop, and start again on the same
 * folder. Folders, running services and bare child processes are noted in module-level arrays as
 * tests create them. The hook after each test empties those arrays, ending processes before it
 * deletes the folders they may still hold open. In-process services are not in the arrays, so the
 * tests that start them close them themselves.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { connect, createServer, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import {
  databaseSettings,
  dropDatabaseOf,
  freshDataDir,
  newAccount,
  onPostgres,
  startInProcess,
  type TestService,
} from '../test-support/service';
import { BIG_CATEGORY_ID, VIDEOS, VIP_CARD_CODES } from '../db/seedData';
import { SCHEMA_VERSION } from '../db/database';
import { FRESH_MS } from '../shared';
import { VIP_PLANS } from '../db/plans';
import { apiPath } from '../../../tools/api.mjs';
import { spawnService, startService, type RunningService } from '../../../tools/service.mjs';

/** The service's entry on a free port, over a data folder the test keeps across restarts. */
async function serve(dataDir: string): Promise<RunningService> {
  // The settings are derived from the folder, so a second call with the same folder comes back to
  // the data the first one left.
  const running = await startService({ dataDir, settings: await databaseSettings(dataDir) });
  // Noted before the caller sees it, so a failing assertion still leaves the process to the
  // cleanup hook.
  started.push(running);
  return running;
}

/** The service seen through the same helpers as an in-process one. */
function client(base: string): TestService {
  // The body is always parsed as JSON, so a reply of another kind rejects here instead of reaching
  // an assertion. A missing content type becomes an empty string.
  const get: TestService['get'] = async (path, pairs = []) => {
    const response = await fetch(base + apiPath(path, pairs));
    return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.json() };
  };
  // Only `get` exists behind this cast. Helpers handed this client may use nothing else of
  // TestService, although the compiler would let them.
  return { get } as TestService;
}

const dirs: string[] = [];
const started: RunningService[] = [];
/** Entries spawned without waiting for an address: bad settings, or nobody reading it. */
const spawned: ChildProcess[] = [];
// `splice(0)` empties each array as it hands over the contents, so the next test starts with none.
// Processes go first, because a live one could still be writing to a folder being removed.
afterEach(async () => {
  for (const running of started.splice(0)) await running.stop('SIGKILL');
  for (const child of spawned.splice(0)) {
    // Both fields are null only while the child runs. One that has already ended will not emit
    // `exit` again, and waiting for it would hang the hook.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    // The wait is set up before the kill so that the event cannot slip by unheard.
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('persistence', () => {
  it('should keep accounts, tokens, cards, tickets and favorites across a kill -9', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const first = await serve(dataDir);
    // Anchored at both ends: the address line must be the whole of stdout so far, not one line
    // among others.
    expect(first.stdout()).toMatch(/^Zembra is running at http:\/\/127\.0\.0\.1:\d+\/\n$/);
    const account = await newAccount(client(first.origin), [VIP_CARD_CODES[0]!]);
    await client(first.origin).get('/video/favorite_add', [
      ['vid', '7'],
      ['token', account.token],
    ]);
    // SIGKILL cannot be caught, so no shutdown code gets to save anything. What the second start
    // finds must have been stored while the first was still answering.
    await first.stop('SIGKILL');

    const second = await serve(dataDir);
    {
      const again = client(second.origin);
      const coins = await again.get('/user/mycoin', [['token', account.token]]);
      // The account's one card is a source of exactly one month plan's tickets, so this equality
      // catches both a lost credit and a doubled one.
      expect(coins.body.data.balance).toBe(VIP_PLANS.month.tickets);
      const favorites = await again.get('/video/my_favorite', [
        ['page', '1'],
        ['token', account.token],
      ]);
      expect(favorites.body.data.videos.map((v: { id: number }) => v.id)).toEqual([7]);
      expect(
        (
          await again.get('/user/login', [
            ['phone', account.phone],
            ['password', account.password],
          ])
        ).body.success,
      ).toBe(true);
      // The card is still spent: a repeat by its account is answered as activated and credits nothing more.
      const repeat = await again.get('/user/card_using', [
        ['card_pin', VIP_CARD_CODES[0]!],
        ['token', account.token],
      ]);
      expect(repeat.body.data.user_data.balance).toBe(VIP_PLANS.month.tickets);
    }
  }, 30_000);

  it('should keep the seeded identity and data when the app is rebuilt on the same folder', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const first = await startInProcess({ dataDir });
    // This value has to be the same after the rebuild; one made anew at each start would differ at
    // the second reading.
    const uuid = (await first.get('/index/app_launch', [['version', '2.0.5']])).body.data.app_config.uuid;
    const account = await newAccount(first);
    // Closed before the folder is opened again, so that the second app works alone on it.
    await first.close();

    const second = await startInProcess({ dataDir });
    try {
      expect((await second.get('/index/app_launch', [['version', '2.0.5']])).body.data.app_config.uuid).toBe(uuid);
      expect((await second.get('/user/mycoin', [['token', account.token]])).body.success).toBe(true);
      // `data_count` is compared with the whole category, not with the page's length, so seeding
      // twice would show up as a larger total.
      const list = await second.get('/video/get_list', [
        ['cid', '1'],
        ['page', '1'],
      ]);
      // Seeded once, not again on the second start.
      expect(list.body.data.data_count).toBe(VIDEOS.filter((v) => v.cid === BIG_CATEGORY_ID).length);
    } finally {
      await second.close();
    }
  });
});

describe('schema versions', () => {
  // The test edits the SQLite file directly, which has no counterpart when the data is in
  // PostgreSQL.
  it.skipIf(onPostgres)('should bring a data folder made before the versioned schema up to date, keeping its accounts', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const first = await startInProcess({ dataDir });
    const account = await newAccount(first);
    await first.close();
    // As the first version left a folder: its version in user_version, no positions, no migrations table.
    const old = new Database(join(dataDir, 'zembra.sqlite'));
    // The order matters: SQLite refuses to drop a column that an index or a trigger still refers
    // to, so the trigger and the indexes go before the two position columns.
    old.exec(`DROP TRIGGER videos_positioned; DROP INDEX videos_by_category_pos; DROP INDEX videos_by_zone_pos;
      ALTER TABLE videos DROP COLUMN category_pos; ALTER TABLE videos DROP COLUMN zone_pos;
      DROP INDEX feedback_by_sender; DROP TABLE earlier_unlocks;
      DROP TABLE schema_migrations; PRAGMA user_version = 1;`);
    // Releases the file before the service opens it and brings it up to date.
    old.close();

    const second = await startInProcess({ dataDir });
    try {
      // One row for each version, in order: with a SCHEMA_VERSION of 3 the expected list is
      // versions 1, 2 and 3. The table was dropped above, so the second start must have written it
      // again.
      expect(await second.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        [...Array(SCHEMA_VERSION).keys()].map((i) => ({ version: i + 1 })),
      );
      expect((await second.get('/user/mycoin', [['token', account.token]])).body.success).toBe(true);
      const inBig = VIDEOS.filter((v) => v.cid === BIG_CATEGORY_ID);
      // A page this deep must end exactly on the category's last 20 videos in seed order. One
      // video missing or out of place earlier in the list would shift it.
      const last = await second.get('/video/get_list', [
        ['cid', String(BIG_CATEGORY_ID)],
        ['page', '65'],
      ]);
      expect(last.body.data.videos.map((v: { id: number }) => v.id)).toEqual(inBig.slice(-20).map((v) => v.id));
      expect(last.body.data.data_count).toBe(inBig.length);
    } finally {
      await second.close();
    }
  });

  it('should refuse to start on a database of a newer schema than its own', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const first = await startInProcess({ dataDir });
    // Records a version one above the highest this code knows, as a later release would leave it.
    // The time of 0 only fills the column.
    await first.query('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [SCHEMA_VERSION + 1, 0]);
    await first.close();
    // Starting must reject, so there is no second service to close here.
    await expect(startInProcess({ dataDir })).rejects.toThrow(
      `schema version ${SCHEMA_VERSION + 1}, newer than this service's ${SCHEMA_VERSION}`,
    );
  });
});

describe('the running service', () => {
  it('should refuse bad settings at start, naming each, and exit without serving', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    // Spawned without waiting for an address, since this process is expected to end before it
    // announces one.
    const child = spawnService({
      dataDir,
      settings: {
        ZEMBRA_PORT: '80a',
        ZEMBRA_AUTH_LIMIT: '0',
        ZEMBRA_PUBLIC_URL: 'https://videos.example/app?x=1',
        ZEMBRA_TRUSTED_PROXIES: '10.0.0.1, everyone',
        ZEMBRA_REDIS_URL: 'http://127.0.0.1:6379',
        ZEMBRA_MEDIA_URL: 'https://cdn.example/media?sig=1',
        ZEMBRA_ROOM_SECRET: 'short-secret',
        ZEMBRA_HEADERS_TIMEOUT_SECONDS: '60',
        ZEMBRA_METRICS_PORT: '65536',
      },
    });
    spawned.push(child);
    let stderr = '';
    let stdout = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // A child ended by a signal would give null, so 2 also shows that it exited by itself.
    expect(code).toBe(2);
    // Nothing on stdout means that no address was announced, even for a moment.
    expect(stdout).toBe('');
    // The whole list is compared, so one start must report every bad setting, in this order,
    // instead of stopping at the first. The headers timeout is a valid number by itself and is
    // refused only against the request timeout, which is not set here. The line on the room secret
    // states the rule without repeating the value.
    expect(stderr.trim().split('\n')).toEqual([
      'ZEMBRA_PUBLIC_URL must be an http or https origin such as https://videos.example, got "https://videos.example/app?x=1"',
      'ZEMBRA_TRUSTED_PROXIES must be a comma-separated list of IP addresses or CIDR ranges, got "10.0.0.1, everyone"',
      'ZEMBRA_REDIS_URL must be a redis:// or rediss:// address such as redis://127.0.0.1:6379, got "http://127.0.0.1:6379"',
      'ZEMBRA_MEDIA_URL must be an http or https address with no query, such as https://cdn.example/zembra, got "https://cdn.example/media?sig=1"',
      'ZEMBRA_ROOM_SECRET must be at least 32 characters long',
      'ZEMBRA_METRICS_PORT must be a whole number from 0 to 65535, got "65536"',
      'ZEMBRA_PORT must be a whole number from 0 to 65535, got "80a"',
      'ZEMBRA_AUTH_LIMIT must be a whole number from 1 to 1000000, got "0"',
      'ZEMBRA_HEADERS_TIMEOUT_SECONDS must not be over ZEMBRA_REQUEST_TIMEOUT_SECONDS',
    ]);
  }, 30_000);

  it('should name the loopback address and each network address when it listens on every interface', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const running = await startService({ dataDir, settings: { ZEMBRA_HOST: '0.0.0.0' } });
    started.push(running);
    // The interfaces are only read here; the service is reached at its loopback address alone.
    const own = Object.values(networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => entry.address);
    const port = new URL(running.origin).port;
    // Though it listens on every interface, the helper must take the loopback address as the
    // origin, which stays reachable whatever networks the machine has.
    expect(running.origin).toBe(`http://127.0.0.1:${port}`);
    const line = running.stdout().split('\n')[0]!;
    const named = [...line.matchAll(/http:\/\/([^/]+)\//g)].map((found) => found[1]);
    // Compared in order: loopback first, then the machine's external IPv4 addresses as the
    // operating system lists them. With no network there is just the loopback entry.
    expect(named).toEqual([`127.0.0.1:${port}`, ...own.map((address) => `${address}:${port}`)]);
    expect((await client(running.origin).get('/video/hot_keywords')).body.success).toBe(true);
  }, 30_000);

  it('should start and serve when the reader of its stdout is already gone', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    // The port has to be chosen beforehand, because the line that would announce it is never read.
    // Listening on 0 makes the system pick a free one, and the promise resolves only after the
    // probe has closed and released it.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const child = spawnService({ dataDir, settings: { ...(await databaseSettings(dataDir)), ZEMBRA_PORT: String(port) } });
    spawned.push(child);
    // As `npm start | true` leaves it: nobody reads, so the start-up line meets a closed pipe.
    child.stdout!.destroy();
    let answered = false;
    // Up to 100 tries with 100 ms between them, roughly ten seconds of waiting. A child that has
    // exited ends the loop early, and the assertion below then fails at once.
    for (let attempt = 0; attempt < 100 && !answered && child.exitCode === null; attempt += 1) {
      // A refused connection counts as "not yet" and does not reject, as the service may still be
      // starting.
      answered = await fetch(`http://127.0.0.1:${port}/video/hot_keywords`).then(
        (r) => r.ok,
        () => false,
      );
      if (!answered) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(answered).toBe(true);
    expect((await client(`http://127.0.0.1:${port}`).get('/video/hot_keywords')).body.success).toBe(true);
    // The failed write must not have ended the process at some point after it began to answer.
    expect(child.exitCode).toBe(null);
  }, 30_000);

  it('should exit soon after SIGTERM while a request is half sent', async () => {
    // The grace is cut to one second so that the limit checked below can be tight.
    const running = await startService({ settings: { ZEMBRA_SHUTDOWN_GRACE_SECONDS: '1' } });
    started.push(running);
    const { port } = new URL(running.origin);
    const socket = connect({ port: Number(port), host: '127.0.0.1' });
    await once(socket, 'connect');
    // The service may reset this connection as it stops, and an `error` event without a listener
    // would be thrown.
    socket.on('error', () => {});
    // The blank line that ends the headers is left out, so the server goes on waiting for the rest
    // and the connection stays busy.
    socket.write('GET /video/hot_keywords HTTP/1.1\r\nHost: x\r\n');
    // Gives the bytes time to arrive before the signal does.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const signalledAt = performance.now();
    const exited = once(running.child, 'exit');
    running.child.kill('SIGTERM');
    // `once` resolves to the exit code and signal. If 8 seconds pass first, the code reads "still
    // running", which makes a clearer failure than the test's own timeout.
    const [code] = await Promise.race([exited, new Promise<[string]>((resolve) => setTimeout(() => resolve(['still running']), 8_000))]);
    socket.destroy();
    expect(code).toBe(0);
    // One second of grace plus a margin for slow machines; waiting out the unfinished request
    // would take longer.
    expect(performance.now() - signalledAt).toBeLessThan(4_000);
  }, 30_000);

  it('should answer the requests in flight at SIGTERM, then take no connection and exit', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const running = await serve(dataDir);
    const service = client(running.origin);
    expect((await fetch(`${running.origin}/health`)).status).toBe(200);
    const account = await newAccount(service);
    // A login takes a hash, two at a time: most of these are still in flight when the signal comes.
    const logins = [...Array(6).keys()].map(() =>
      service.get('/user/login', [
        ['phone', account.phone],
        ['password', account.password],
      ]),
    );
    // Long enough for the requests to be taken in, short enough that their hashes are not all
    // done.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const exited = once(running.child, 'exit');
    running.child.kill('SIGTERM');
    const replies = await Promise.all(logins);
    // Each reply is set beside an expected pair of its own, so a failure shows which of the six
    // went wrong.
    expect(replies.map((r) => [r.status, r.body.success])).toEqual(replies.map(() => [200, true]));
    const { port } = new URL(running.origin);
    // Tried only after all replies are in. It settles on either outcome, so an accepted connection
    // is reported as a plain mismatch.
    const refused = await new Promise((resolve) => {
      const socket = connect({ port: Number(port), host: '127.0.0.1' });
      socket.once('connect', () => resolve('connected'));
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
    });
    expect(refused).toBe('ECONNREFUSED');
    // Code 0 with a null signal: the process finished by itself and was not ended by SIGTERM's
    // default action.
    expect(await exited).toEqual([0, null]);
  }, 30_000);

  it.skipIf(!onPostgres)(
    'should answer its health check with 200 only while the database answers, and serve kept pages meanwhile',
    async () => {
      const dataDir = freshDataDir();
      dirs.push(dataDir);
      const service = await startInProcess({ dataDir });
      try {
        expect((await fetch(`${service.base}/health`)).status).toBe(200);
        // Asked for while the database still answers, so that the service has replies to keep.
        // They are also the expected values later on.
        const kept = [
          await service.get('/video/get_list', [
            ['cid', '1'],
            ['page', '1'],
          ]),
          await service.get('/video/hot_keywords'),
        ];
        // Takes the database away beneath the running service, which itself stays up.
        await dropDatabaseOf(dataDir);
        // One request gives the status and a second the text. At this point the body is the bare
        // word, as no kept reply has yet stood in for a failed one.
        expect([(await fetch(`${service.base}/health`)).status, await (await fetch(`${service.base}/health`)).text()]).toEqual([
          503,
          'unavailable',
        ]);
        // Past the few seconds a kept reply is fresh: it now stands in for one that cannot be built.
        await new Promise((resolve) => setTimeout(resolve, FRESH_MS + 100));
        expect([
          await service.get('/video/get_list', [
            ['cid', '1'],
            ['page', '1'],
          ]),
          await service.get('/video/hot_keywords'),
        ]).toEqual(kept);
        // By now kept replies have been served in place of fresh ones, and the health text must
        // say so while the status remains 503.
        const health = await fetch(`${service.base}/health`);
        expect([health.status, await health.text()]).toEqual([
          503,
          expect.stringMatching(/^unavailable: the database does not answer; kept replies/),
        ]);
        // The API's own replies stay envelopes, however the database failed.
        const list = await service.get('/video/get_list', [
          ['cid', '2'],
          ['page', '3'],
        ]);
        expect(list.body.success).toBe(false);
      } finally {
        await service.close();
      }
    },
  );

  it('should keep serving when the reader of its log goes away, and say so once', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const running = await serve(dataDir);
    // Closes the reading end of the pipe, so the service's next log write fails with EPIPE.
    running.child.stderr!.destroy();
    const again = client(running.origin);
    for (let i = 0; i < 5; i += 1) {
      expect((await again.get('/video/hot_keywords')).body.success).toBe(true);
      // Each reply's line is written on the next turn of the service's loop.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(running.child.exitCode).toBe(null);
    // Several log lines are lost but only one notice may appear. It is looked for on stdout, the
    // stream that still has a reader.
    expect(running.stdout().match(/the request log cannot be written \(EPIPE\)/g)).toHaveLength(1);
  }, 30_000);
});
