// Several instances of the service on one database and one Redis, behind nginx, all on loopback:
// the set-up of the scale test and of its benchmark, as an operator runs it (see "Running at scale"
// in docs/operating.md).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './service.mjs';
import { freePort } from './child.mjs';
import { startRedis } from './redis.mjs';
import { startBalancer } from './nginx.mjs';

/**
 * @typedef {object} ClusterOptions
 * @property {number} instances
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
    const port = await freePort();
    const settings = {
      ZEMBRA_PUBLIC_URL: `http://127.0.0.1:${port}`,
      ...(options.databaseUrl ? { ZEMBRA_DATABASE_URL: options.databaseUrl } : {}),
      ...(redis ? { ZEMBRA_REDIS_URL: redis.url } : {}),
      ZEMBRA_TRUSTED_PROXIES: '127.0.0.1',
      ...options.settings,
    };
    // The first creates and seeds the database; the rest start beside it at once.
    const first = await startService({ dataDir, settings, log: 'ignore' });
    stops.push(() => first.stop());
    const rest = await Promise.all(
      Array.from({ length: options.instances - 1 }, async () => {
        const running = await startService({ dataDir, settings, log: 'ignore' });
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
