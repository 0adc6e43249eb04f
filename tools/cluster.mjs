// Several instances of the service on one database and one Redis, behind nginx, all on loopback:
// the set-up of the scale test and of its benchmark, as an operator runs it (see "Running at scale"
// in docs/operating.md).
//
//   node tools/cluster.mjs [--instances N | --ports P1,P2,...] [--port BALANCER_PORT] [--database-url URL]
//
// starts them (with a throwaway PostgreSQL unless a database is given, and a throwaway Redis), prints
// the addresses and keeps them until Ctrl-C (or SIGTERM), which stops them all and removes their folders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './service.mjs';
import { parseArgs } from 'node:util';
import { freePort, untilStopped } from './child.mjs';
import { startPostgres } from './postgres.mjs';
import { startRedis } from './redis.mjs';
import { startBalancer } from './nginx.mjs';

/**
 * @typedef {object} ClusterOptions
 * @property {number} [instances] How many; by default one per port of `ports`.
 * @property {number[]} [ports] The instances' ports; by default free ones.
 * @property {number} [port] The balancer's port; by default a free one.
 * @property {string} [databaseUrl] A PostgreSQL database for them all; without it, one SQLite file in a shared folder.
 * @property {boolean} [redis] Count the limits in a Redis of the cluster's own (on by default).
 * @property {Record<string, string>} [settings] More settings for every instance.
 * @property {number} [failTimeoutSeconds] How long nginx leaves out an instance that refused a connection.
 */

/**
 * @typedef {object} Cluster
 * @property {string} origin The balancer's address.
 * @property {import('./service.mjs').RunningService[]} instances
 * @property {string[]} upstreams The instances' host:port, in the order of `instances`.
 * @property {string | undefined} redisUrl
 * @property {string} dataDir The instances' shared data folder (the SQLite file when no database URL is given).
 * @property {import('./nginx.mjs').RunningBalancer} balancer
 * @property {() => Promise<void>} stop
 */

/**
 * @param {ClusterOptions} options
 * @returns {Promise<Cluster>}
 */
export async function startCluster(options) {
  /** @type {(() => Promise<void>)[]} */
  const stops = [];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step().catch(() => {});
  };
  try {
    const redis = options.redis === false ? undefined : await startRedis();
    if (redis) stops.push(() => redis.stop());
    const dataDir = mkdtempSync(join(tmpdir(), 'zembra-cluster-'));
    stops.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    // The balancer's port is chosen first: it is the origin clients use, whose replies the instances cache.
    const port = options.port ?? (await freePort());
    const count = options.instances ?? options.ports?.length ?? 1;
    if (options.ports && options.ports.length !== count) throw new Error(`${count} instances, ${options.ports.length} ports`);
    /** @type {(i: number) => Record<string, string>} */
    const on = (i) => (options.ports ? { ZEMBRA_PORT: String(options.ports[i]) } : {});
    const settings = {
      ZEMBRA_PUBLIC_URL: `http://127.0.0.1:${port}`,
      ...(options.databaseUrl ? { ZEMBRA_DATABASE_URL: options.databaseUrl } : {}),
      ...(redis ? { ZEMBRA_REDIS_URL: redis.url } : {}),
      ZEMBRA_TRUSTED_PROXIES: '127.0.0.1',
      ...options.settings,
    };
    // The first creates and seeds the database; the rest start beside it at once.
    const first = await startService({ dataDir, settings: { ...settings, ...on(0) }, log: 'ignore' });
    stops.push(() => first.stop());
    const rest = await Promise.all(
      Array.from({ length: count - 1 }, async (_, i) => {
        const running = await startService({ dataDir, settings: { ...settings, ...on(i + 1) }, log: 'ignore' });
        stops.push(() => running.stop());
        return running;
      }),
    );
    const instances = [first, ...rest];
    const upstreams = instances.map((i) => new URL(i.origin).host);
    const balancer = await startBalancer({ upstreams, port, failTimeoutSeconds: options.failTimeoutSeconds, workers: 4 });
    stops.push(() => balancer.stop());
    return { origin: balancer.origin, instances, upstreams, redisUrl: redis?.url, dataDir, balancer, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const usage = 'usage: node tools/cluster.mjs [--instances N | --ports P1,P2,...] [--port BALANCER_PORT] [--database-url URL]\n';
  /** @param {string} message @returns {never} */
  const refuse = (message) => {
    process.stderr.write(`${message}\n${usage}`);
    process.exit(2);
  };
  let values;
  try {
    values = parseArgs({
      options: { instances: { type: 'string' }, ports: { type: 'string' }, port: { type: 'string' }, 'database-url': { type: 'string' } },
    }).values;
  } catch (error) {
    refuse(error instanceof Error ? error.message : String(error));
  }
  const number = (/** @type {string} */ text, /** @type {number} */ max) => {
    const n = Number(text);
    return Number.isInteger(n) && n >= 1 && n <= max ? n : refuse(`not a whole number from 1 to ${max}: ${text}`);
  };
  if (values.instances !== undefined && values.ports !== undefined) refuse('--instances or --ports, not both');
  const ports = values.ports?.split(',').map((p) => number(p, 65535));
  const instances = values.instances === undefined ? (ports?.length ?? 3) : number(values.instances, 64);
  const port = values.port === undefined ? undefined : number(values.port, 65535);
  const postgres = values['database-url'] ? undefined : await startPostgres();
  try {
    const cluster = await startCluster({ instances, ports, port, databaseUrl: values['database-url'] ?? postgres?.url });
    process.stdout.write(
      `balancer: ${cluster.origin}\n${cluster.instances.map((instance) => `instance: ${instance.origin}\n`).join('')}` +
        `${postgres ? `ZEMBRA_DATABASE_URL=${postgres.url} (throwaway, in ${postgres.dir})\n` : ''}ZEMBRA_REDIS_URL=${cluster.redisUrl}\n` +
        'Ctrl-C stops them all and removes their folders.\n',
    );
    untilStopped(async () => {
      await cluster.stop();
      await postgres?.stop();
    });
  } catch (error) {
    await postgres?.stop();
    throw error;
  }
}
