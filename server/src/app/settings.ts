/** The service's settings, read from the environment at start. */
import { isIP } from 'node:net';

export interface Limits {
  /** Logins, registrations and password changes per client address per minute. */
  authPerMinute: number;
  /** Unauthenticated writes (feedback, ad contact, announcement confirmation) per client address per minute. */
  writesPerMinute: number;
  /** Password hashes computed at once; scrypt runs on the thread pool, which file reads share. */
  hashConcurrency: number;
  /** Hashes that may wait for a turn; beyond that a request is refused at once. */
  hashQueue: number;
  /** Rows kept of each table that anyone may write to without an account; the oldest go first. */
  keptRows: number;
  /** Card activations per client address per minute, and as many per account. */
  cardsPerMinute: number;
  /** Payment pages opened, and confirmations, per client address per minute; openings per account as well. */
  ordersPerMinute: number;
  /** Paid-zone unlocks tapped per client address per minute, and as many per account. */
  unlocksPerMinute: number;
  /** Favorites added or removed per client address per minute, and favorites an account keeps. */
  favoritesPerMinute: number;
  favoritesPerAccount: number;
  /** Open connections in total, and from one client address. */
  maxConnections: number;
  connectionsPerAddress: number;
  /** Seconds a client may take to send a request's headers, the whole request, and to come back on an idle connection. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  keepAliveSeconds: number;
  /** Seconds a client may take to send a request's body once its headers are in. */
  bodyTimeoutSeconds: number;
  /** Seconds a reply may wait on a client that takes none of its bytes before its connection is reset. */
  stalledReplySeconds: number;
  /** Seconds a shutdown waits for the replies under way before it closes every connection; it exits 5 s later at the latest. */
  shutdownGraceSeconds: number;
  /** Accounts registered from one client address per day, and in all. */
  registrationsPerAddressPerDay: number;
  maxAccounts: number;
  /** Searches per client address per minute: each one reads every title. */
  searchesPerMinute: number;
  /** Free megabytes on the data folder's disk below which writes are refused. */
  minFreeMegabytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  authPerMinute: 10,
  writesPerMinute: 20,
  hashConcurrency: 2,
  hashQueue: 32,
  keptRows: 10_000,
  cardsPerMinute: 20,
  ordersPerMinute: 20,
  unlocksPerMinute: 30,
  favoritesPerMinute: 60,
  favoritesPerAccount: 1_000,
  maxConnections: 4_000,
  // 16 addresses must not fill the total: a handful of machines could then shut everyone out.
  connectionsPerAddress: 64,
  headersTimeoutSeconds: 15,
  requestTimeoutSeconds: 30,
  keepAliveSeconds: 30,
  bodyTimeoutSeconds: 10,
  stalledReplySeconds: 20,
  shutdownGraceSeconds: 10,
  registrationsPerAddressPerDay: 100,
  maxAccounts: 1_000_000,
  searchesPerMinute: 60,
  minFreeMegabytes: 64,
};

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL database (`postgres://user:password@host:port/name`); SQLite in `dataDir` when missing. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL. */
  poolSize: number;
  staticDir: string;
  tokenTtlSeconds: number;
  /** The origin clients use, e.g. https://videos.example; its replies are cached beside loopback's. */
  publicOrigin: string | undefined;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  /** The Redis the limits count in, shared by every instance; without it each instance counts on its own. */
  redisUrl: string | undefined;
  /** Where pictures and streams are fetched from (object storage or a CDN); the service's own /media by default. */
  mediaUrl: string | undefined;
  /** Signs the rooms' watch addresses; when unset, one made at random and kept in the database. */
  roomSecret: string | undefined;
  /** Where `/metrics` is served; undefined: no metrics at all. */
  metrics: { host: string; port: number } | undefined;
  limits: Limits;
}

type Env = Record<string, string | undefined>;

/** The settings, or what is wrong with them (one line per setting). */
export function readSettings(env: Env): { settings: ServiceSettings } | { problems: string[] } {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name, String(fallback));
    const n = Number(value);
    if (!/^\d+$/.test(value) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
      return fallback;
    }
    return n;
  };

  const publicUrl = text('ZEMBRA_PUBLIC_URL', '');
  let publicOrigin: string | undefined;
  if (publicUrl !== '') {
    publicOrigin = originOfUrl(publicUrl);
    if (publicOrigin === undefined) problems.push(`ZEMBRA_PUBLIC_URL must be an http or https origin such as https://videos.example, got "${publicUrl}"`);
  }

  const databaseText = text('ZEMBRA_DATABASE_URL', '');
  const databaseUrl = databaseText === '' ? undefined : databaseText;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    // The value may hold a password: it is not repeated.
    problems.push('ZEMBRA_DATABASE_URL must be a postgres:// or postgresql:// URL such as postgres://zembra:password@127.0.0.1:5432/zembra');
  }

  const proxyText = text('ZEMBRA_TRUSTED_PROXIES', '');
  const trustedProxies = proxyText === '' ? [] : proxyText.split(',').map((p) => p.trim());
  if (trustedProxies.some((p) => !isAddressOrRange(p))) {
    problems.push(`ZEMBRA_TRUSTED_PROXIES must be a comma-separated list of IP addresses or CIDR ranges, got "${proxyText}"`);
  }

  const redisUrl = text('ZEMBRA_REDIS_URL', '') || undefined;
  if (redisUrl !== undefined && !isRedisUrl(redisUrl)) {
    problems.push(`ZEMBRA_REDIS_URL must be a redis:// or rediss:// address such as redis://127.0.0.1:6379, got "${redisUrl}"`);
  }

  const mediaText = text('ZEMBRA_MEDIA_URL', '');
  let mediaUrl: string | undefined;
  if (mediaText !== '') {
    mediaUrl = mediaBase(mediaText);
    if (mediaUrl === undefined) problems.push(`ZEMBRA_MEDIA_URL must be an http or https address with no query, such as https://cdn.example/zembra, got "${mediaText}"`);
  }

  const roomSecret = text('ZEMBRA_ROOM_SECRET', '') || undefined;
  // The value is a secret: it is not repeated.
  if (roomSecret !== undefined && roomSecret.length < 32) problems.push('ZEMBRA_ROOM_SECRET must be at least 32 characters long');
  const metricsPort = text('ZEMBRA_METRICS_PORT', '') === '' ? undefined : whole('ZEMBRA_METRICS_PORT', 0, 0, 65_535);
  // Loopback unless asked: the figures name routes and limits, which are nobody's business outside.
  const metrics = metricsPort === undefined ? undefined : { host: text('ZEMBRA_METRICS_HOST', '127.0.0.1'), port: metricsPort };

  const settings: ServiceSettings = {
    host: text('ZEMBRA_HOST', '127.0.0.1'),
    port: whole('ZEMBRA_PORT', 8080, 0, 65_535),
    dataDir: text('ZEMBRA_DATA_DIR', './data'),
    databaseUrl,
    poolSize: whole('ZEMBRA_DATABASE_POOL', 10, 1, 1_000),
    staticDir: text('ZEMBRA_STATIC_DIR', 'dist'),
    tokenTtlSeconds: whole('ZEMBRA_TOKEN_TTL_HOURS', 720, 0, 24 * 365 * 10) * 3600,
    publicOrigin,
    trustedProxies,
    redisUrl,
    mediaUrl,
    roomSecret,
    metrics,
    limits: {
      authPerMinute: whole('ZEMBRA_AUTH_LIMIT', DEFAULT_LIMITS.authPerMinute, 1, 1_000_000),
      writesPerMinute: whole('ZEMBRA_WRITE_LIMIT', DEFAULT_LIMITS.writesPerMinute, 1, 1_000_000),
      hashConcurrency: whole('ZEMBRA_HASH_CONCURRENCY', DEFAULT_LIMITS.hashConcurrency, 1, 64),
      hashQueue: whole('ZEMBRA_HASH_QUEUE', DEFAULT_LIMITS.hashQueue, 0, 10_000),
      keptRows: whole('ZEMBRA_KEPT_ROWS', DEFAULT_LIMITS.keptRows, 1, 10_000_000),
      cardsPerMinute: whole('ZEMBRA_CARD_LIMIT', DEFAULT_LIMITS.cardsPerMinute, 1, 1_000_000),
      ordersPerMinute: whole('ZEMBRA_ORDER_LIMIT', DEFAULT_LIMITS.ordersPerMinute, 1, 1_000_000),
      unlocksPerMinute: whole('ZEMBRA_UNLOCK_LIMIT', DEFAULT_LIMITS.unlocksPerMinute, 1, 1_000_000),
      favoritesPerMinute: whole('ZEMBRA_FAVORITE_LIMIT', DEFAULT_LIMITS.favoritesPerMinute, 1, 1_000_000),
      favoritesPerAccount: whole('ZEMBRA_FAVORITES_PER_ACCOUNT', DEFAULT_LIMITS.favoritesPerAccount, 1, 1_000_000),
      maxConnections: whole('ZEMBRA_MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections, 1, 1_000_000),
      connectionsPerAddress: whole('ZEMBRA_CONNECTIONS_PER_ADDRESS', DEFAULT_LIMITS.connectionsPerAddress, 1, 1_000_000),
      headersTimeoutSeconds: whole('ZEMBRA_HEADERS_TIMEOUT_SECONDS', DEFAULT_LIMITS.headersTimeoutSeconds, 1, 3600),
      requestTimeoutSeconds: whole('ZEMBRA_REQUEST_TIMEOUT_SECONDS', DEFAULT_LIMITS.requestTimeoutSeconds, 1, 3600),
      bodyTimeoutSeconds: whole('ZEMBRA_BODY_TIMEOUT_SECONDS', DEFAULT_LIMITS.bodyTimeoutSeconds, 1, 3600),
      keepAliveSeconds: whole('ZEMBRA_KEEP_ALIVE_SECONDS', DEFAULT_LIMITS.keepAliveSeconds, 1, 3600),
      stalledReplySeconds: whole('ZEMBRA_STALLED_REPLY_SECONDS', DEFAULT_LIMITS.stalledReplySeconds, 1, 3600),
      shutdownGraceSeconds: whole('ZEMBRA_SHUTDOWN_GRACE_SECONDS', DEFAULT_LIMITS.shutdownGraceSeconds, 0, 3600),
      registrationsPerAddressPerDay: whole('ZEMBRA_REGISTRATIONS_PER_ADDRESS', DEFAULT_LIMITS.registrationsPerAddressPerDay, 1, 1_000_000_000),
      maxAccounts: whole('ZEMBRA_MAX_ACCOUNTS', DEFAULT_LIMITS.maxAccounts, 1, 1_000_000_000),
      searchesPerMinute: whole('ZEMBRA_SEARCH_LIMIT', DEFAULT_LIMITS.searchesPerMinute, 1, 1_000_000),
      minFreeMegabytes: whole('ZEMBRA_MIN_FREE_MB', DEFAULT_LIMITS.minFreeMegabytes, 0, 1_000_000_000),
    },
  };
  // The HTTP server refuses a header time-out longer than the whole request's.
  if (settings.limits.headersTimeoutSeconds > settings.limits.requestTimeoutSeconds) {
    problems.push('ZEMBRA_HEADERS_TIMEOUT_SECONDS must not be over ZEMBRA_REQUEST_TIMEOUT_SECONDS');
  }
  return problems.length > 0 ? { problems } : { settings };
}

function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.pathname.length > 1;
  } catch {
    return false;
  }
}

/** An IPv4 or IPv6 address, alone or with a prefix length. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/** Scheme, host and port of an address with nothing after them, or undefined. */
function originOfUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const bare = (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash && !url.username && !url.password;
  return (url.protocol === 'http:' || url.protocol === 'https:') && bare ? url.origin : undefined;
}

function isRedisUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** An http(s) address that the media paths are appended to, without its trailing slash, or undefined. */
function mediaBase(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) return undefined;
  return url.href.replace(/\/+$/, '');
}
