import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { Redis } from 'ioredis';

/** Every key the limits write to Redis begins so; each limit then adds a name of its own. */
export const LIMIT_KEY_PREFIX = 'zembra:limit:';

/**
 * The Redis client the limits count in. A command that Redis does not answer soon fails rather than
 * waits: the limited request is then refused as a server failure, never let through uncounted.
 */
export function limitRedis(url: string): Redis {
  const redis = new Redis(url, {
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    commandTimeout: 2_000,
    enableAutoPipelining: true,
  });
  // The client reconnects by itself; meanwhile each limited request fails and is logged on the error path.
  redis.on('error', () => {});
  return redis;
}

const byAddress = (request: FastifyRequest): string => normalizeIP(request.ip);

/**
 * A limiter of a fixed window (a minute by default), counted under its own name. The plugin keys a route's own limit by
 * its method and path, but the limiters made in code all alike: in a store that several of them share
 * (Redis) they would count together without a name each.
 */
export function namedLimiter(
  app: FastifyInstance,
  name: string,
  max: number,
  keyOf: (request: FastifyRequest) => string | Promise<string> = byAddress,
  windowMs = 60_000,
) {
  const limit = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: async (request) => `${name}:${await keyOf(request)}` });
  return async (request: FastifyRequest) => {
    const counted = await limit(request);
    if (!counted.isAllowed && counted.isExceeded) app.metrics?.refused(name);
    return counted;
  };
}
