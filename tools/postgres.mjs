// A throwaway PostgreSQL cluster for the tests and benchmarks, from Debian's postgresql 15
// binaries (/usr/lib/postgresql/15/bin, or ZEMBRA_PG_BIN), in a temporary folder that `stop()` removes.
//
//   import { startPostgres } from './tools/postgres.mjs';
//   const pg = await startPostgres();
//   const url = await pg.createDatabase();   // a fresh, empty database that the `zembra` role owns
//   // ZEMBRA_DATABASE_URL=url npm run serve   (or startService({ settings: { ZEMBRA_DATABASE_URL: url } }))
//   await pg.stop();
//
// The cluster listens on a loopback port, free or given (password login over TCP, as an operator's
// would), and on a unix socket in its folder. `initdb` refuses root, so as root the cluster runs as
// the `postgres` user that the Debian package makes. `node tools/postgres.mjs [--port PORT]` starts
// one, prints its URLs and keeps it until Ctrl-C (or SIGTERM).
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { freePort, portOption, stopChild, untilStopped } from './child.mjs';

const BIN = process.env.ZEMBRA_PG_BIN ?? '/usr/lib/postgresql/15/bin';
/** The role the service connects as: it owns its databases and is no superuser. */
export const SERVICE_ROLE = 'zembra';

/**
 * @typedef {object} Postgres
 * @property {string} url The service role's URL of its own database `zembra` (empty until the service starts on it).
 * @property {string} adminUrl The superuser's URL of the `postgres` database.
 * @property {number} port
 * @property {string} dir The cluster's temporary folder.
 * @property {(name?: string) => Promise<string>} createDatabase A new empty database owned by the service role; its URL.
 * @property {(name: string) => Promise<void>} dropDatabase Drops a database, ending its connections.
 * @property {() => Promise<void>} stop Stops the cluster and removes its folder.
 */

/**
 * The command that runs a program as the cluster's owner: itself when not root, else through
 * setpriv, which execs the program so that its pid is the one signalled.
 * @param {string} program
 * @param {string[]} args
 * @returns {[string, string[]]}
 */
function asOwner(program, args) {
  if (process.getuid?.() !== 0) return [program, args];
  return ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', '--', program, ...args]];
}

/**
 * @param {{ durable?: boolean, port?: number, timeoutMs?: number }} [options] `durable` keeps fsync on (for
 * benchmarks that weigh commits); by default the cluster trades durability for speed, as a test's may.
 * `port`: the port to listen on; by default a free one.
 * @returns {Promise<Postgres>}
 */
export async function startPostgres(options = {}) {
  if (!existsSync(join(BIN, 'initdb'))) throw new Error(`no PostgreSQL binaries in ${BIN} (apt-get install postgresql)`);
  const dir = mkdtempSync(join(tmpdir(), 'zembra-pg-'));
  const data = join(dir, 'data');
  const root = process.getuid?.() === 0;
  const owner = root ? Number(execFileSync('id', ['-u', 'postgres']).toString().trim()) : userInfo().uid;
  const group = root ? Number(execFileSync('id', ['-g', 'postgres']).toString().trim()) : userInfo().gid;
  chownSync(dir, owner, group);
  const superPassword = randomBytes(12).toString('hex');
  const servicePassword = randomBytes(12).toString('hex');
  const pwfile = join(dir, 'pwfile');
  writeFileSync(pwfile, superPassword, { mode: 0o600 });
  chownSync(pwfile, owner, group);
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let server;
  const removeAll = () => {
    if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', removeAll);
  try {
    const [initdb, initArgs] = asOwner(join(BIN, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--pwfile',
      pwfile,
      '-E',
      'UTF8',
      '--locale=C',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
    ]);
    execFileSync(initdb, initArgs, { stdio: 'pipe' });
    rmSync(pwfile);
    const port = options.port ?? (await freePort());
    const settings = [
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'max_connections=300',
      '-c',
      'shared_buffers=128MB',
      ...(options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    ];
    const [postgres, args] = asOwner(join(BIN, 'postgres'), ['-D', data, ...settings]);
    let output = '';
    server = spawn(postgres, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    server.stderr?.setEncoding('utf8').on('data', (/** @type {string} */ text) => {
      if (output.length < 20_000) output += text;
    });
    const exited = new Promise((resolve) => server?.once('exit', resolve));

    const adminUrl = `postgres://postgres:${superPassword}@127.0.0.1:${port}/postgres`;
    const deadline = Date.now() + (options.timeoutMs ?? 30_000);
    for (;;) {
      const client = new pg.Client({ connectionString: adminUrl });
      try {
        await client.connect();
        await client.query(`CREATE ROLE ${SERVICE_ROLE} LOGIN PASSWORD '${servicePassword}'`);
        await client.end();
        break;
      } catch (error) {
        await client.end().catch(() => {});
        if (server.exitCode !== null || Date.now() > deadline)
          throw new Error(`PostgreSQL did not start: ${String(error)}\n${output}`, { cause: error });
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }

    const urlOf = (/** @type {string} */ name) => `postgres://${SERVICE_ROLE}:${servicePassword}@127.0.0.1:${port}/${name}`;
    /** @param {string} sql */
    const admin = async (sql) => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    };
    let counter = 0;
    await admin(`CREATE DATABASE zembra OWNER ${SERVICE_ROLE}`);
    return {
      url: urlOf('zembra'),
      adminUrl,
      port,
      dir,
      async createDatabase(name = `zembra_${process.pid}_${++counter}_${randomBytes(3).toString('hex')}`) {
        if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
        await admin(`CREATE DATABASE ${name} OWNER ${SERVICE_ROLE}`);
        return urlOf(name);
      },
      async dropDatabase(name) {
        if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
        await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
      async stop() {
        process.off('exit', removeAll);
        // Fast shutdown: ends the sessions and stops at once; the folder goes next anyway.
        if (server) await stopChild(server, exited, 'SIGINT', 10_000);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    process.off('exit', removeAll);
    removeAll();
    throw error;
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const port = portOption('node tools/postgres.mjs [--port PORT]');
  const cluster = await startPostgres({ durable: process.env.ZEMBRA_PG_DURABLE === '1', port });
  process.stdout.write(
    `ZEMBRA_DATABASE_URL=${cluster.url}\nsuperuser: ${cluster.adminUrl}\nfolder: ${cluster.dir}\nCtrl-C stops it and removes the folder.\n`,
  );
  untilStopped(() => cluster.stop());
}
