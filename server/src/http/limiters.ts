import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';

const LIMIT_KEY_PREFIX = 'zembra:limit:';
const REDIS_PROBE_MS = 1_000;

/** A command that Redis does not answer soon fails rather than waits: the limits then count in the instance. */
export function limitRedis(url: string): Redis {
  const redis = new Redis(url, {
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    commandTimeout: 2_000,
    enableAutoPipelining: true,
  });
  // The client reconnects by itself; meanwhile the limits count in the instance.
  redis.on('error', () => {});
  return redis;
}

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Counted) => void;
type Method = 'incr' | 'read' | 'decr';
type Store = Required<Pick<FastifyRateLimitStore, Method>>;
type StoreOptions = { continueExceeding?: boolean; exponentialBackoff?: boolean };

const load = createRequire(import.meta.url);
const RedisStore = load('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => Store;
const LocalStore = load('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache: number,
) => Store;

/** While Redis does not answer, each limit counts in the instance rather than refuse every limited request or let it through uncounted. */
export class SharedCounts {
  private down = false;
  private probe: NodeJS.Timeout | undefined;

  constructor(
    readonly redis: Redis,
    private readonly note: (message: string, trouble: boolean) => void,
  ) {}

  get counting(): 'redis' | 'instance' {
    return this.down ? 'instance' : 'redis';
  }

  failed(): void {
    if (this.down) return;
    this.down = true;
    this.note('Redis does not answer: the limits count in this instance alone until it does', true);
    let asking = false;
    this.probe = setInterval(() => {
      if (asking) return;
      asking = true;
      this.redis.ping().then(
        () => this.answered(),
        () => (asking = false),
      );
    }, REDIS_PROBE_MS);
    this.probe.unref();
  }

  private answered(): void {
    if (!this.down) return;
    this.down = false;
    clearInterval(this.probe);
    this.note('Redis answers again: the limits count in it again', false);
  }

  stop(): void {
    clearInterval(this.probe);
  }

  store(): FastifyRateLimitStoreCtor {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const counts = this;
    // The plugin's types give `child` the route's options; it is handed the limit's merged settings and `routeInfo`.
    return class FailSafeStore {
      private readonly shared: Store;
      private readonly local: Store;
      constructor(
        options: StoreOptions,
        private readonly prefix = LIMIT_KEY_PREFIX,
      ) {
        this.shared = new RedisStore(options.continueExceeding ?? false, options.exponentialBackoff ?? false, counts.redis, prefix);
        this.local = new LocalStore(options.continueExceeding ?? false, options.exponentialBackoff ?? false, 10_000);
      }
      private count(method: Method, key: string, done: Callback, timeWindow: number, max: number): void {
        if (counts.down) return this.local[method](key, done, timeWindow, max);
        this.shared[method](
          key,
          (error, result) => {
            if (!error) return done(null, result);
            counts.failed();
            this.local[method](key, done, timeWindow, max);
          },
          timeWindow,
          max,
        );
      }
      incr(key: string, done: Callback, timeWindow: number, max: number) {
        this.count('incr', key, done, timeWindow, max);
      }
      read(key: string, done: Callback, timeWindow: number, max: number) {
        this.count('read', key, done, timeWindow, max);
      }
      decr(key: string, done: Callback, timeWindow: number, max: number) {
        this.count('decr', key, done, timeWindow, max);
      }
      child(routeOptions: StoreOptions & { routeInfo?: { method?: string; url?: string } }) {
        const route = routeOptions.routeInfo;
        return new FailSafeStore(routeOptions, route?.method ? `${this.prefix}${route.method}${route.url}:` : this.prefix);
      }
    } as unknown as FastifyRateLimitStoreCtor;
  }
}

const byAddress = (request: FastifyRequest): string => normalizeIP(request.ip);

/** Without a name each, the limiters made in code would count together in a store they share (Redis). */
export function namedLimiter(
  app: FastifyInstance,
  name: string,
  max: number,
  keyOf: (request: FastifyRequest) => string | Promise<string> = byAddress,
  windowMs = 60_000,
) {
  const limit = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: async (request) => `${name}:${await keyOf(request)}` });
  // `refund` gives back a count the request took, for what turned out not to be what the limit bounds.
  return async (request: FastifyRequest, options?: { refund: true }) => {
    const counted = await limit(request, options);
    if (!options && !counted.isAllowed && counted.isExceeded) app.metrics?.refused(name);
    return counted;
  };
}
