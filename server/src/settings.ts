// Each setting is one row: the reader, the defaults and the README's table all come from it.
import { isIP } from 'node:net';

interface WholeSetting {
  env: string;
  default: number;
  min: number;
  max: number;
  doc: string;
}

/** Out of the way of tests and benchmarks, which send everything from one address. */
interface RateSetting extends WholeSetting {
  rate: true;
}

const whole = (env: string, fallback: number, min: number, max: number, doc: string): WholeSetting => ({
  env,
  default: fallback,
  min,
  max,
  doc,
});
const rate = (env: string, fallback: number, max: number, doc: string): RateSetting => ({
  ...whole(env, fallback, 1, max, doc),
  rate: true,
});

const LIMIT_SETTINGS = {
  authPerMinute: rate(
    'ZEMBRA_AUTH_LIMIT',
    10,
    1_000_000,
    'logins, registrations and password changes per client address per minute, each counted apart',
  ),
  writesPerMinute: rate(
    'ZEMBRA_WRITE_LIMIT',
    20,
    1_000_000,
    'feedback, ad contacts and announcement confirmations per client address per minute, each counted apart',
  ),
  hashConcurrency: whole(
    'ZEMBRA_HASH_CONCURRENCY',
    2,
    1,
    64,
    'password hashes (scrypt) computed at once, never more than one per client address',
  ),
  hashQueue: whole('ZEMBRA_HASH_QUEUE', 32, 0, 10_000, 'password hashes that may wait for a turn; past that a request is refused at once'),
  keptRows: whole(
    'ZEMBRA_KEPT_ROWS',
    10_000,
    1,
    10_000_000,
    'rows kept of each table anyone may write to (feedback, ad contacts, announcement confirmations); the oldest are pruned',
  ),
  cardsPerMinute: rate('ZEMBRA_CARD_LIMIT', 20, 1_000_000, 'VIP card activations per client address per minute, and as many per account'),
  ordersPerMinute: rate(
    'ZEMBRA_ORDER_LIMIT',
    20,
    1_000_000,
    'payment pages opened, and confirmations, per client address per minute, each counted apart, and pages opened per account as many; past it the page says "操作过于频繁，请稍后再试" (HTTP 429)',
  ),
  unlocksPerMinute: rate(
    'ZEMBRA_UNLOCK_LIMIT',
    30,
    1_000_000,
    'paid-zone unlocks tapped per client address per minute, and as many per account',
  ),
  favoritesPerMinute: rate(
    'ZEMBRA_FAVORITE_LIMIT',
    60,
    1_000_000,
    'favorites added, and removed, per client address per minute, each counted apart',
  ),
  favoritesPerAccount: whole(
    'ZEMBRA_FAVORITES_PER_ACCOUNT',
    1_000,
    1,
    1_000_000,
    'favorites one account keeps; past it an addition is refused with "收藏已达上限（N个），请先取消部分收藏"',
  ),
  searchesPerMinute: rate(
    'ZEMBRA_SEARCH_LIMIT',
    60,
    1_000_000,
    'searches per client address per minute (each reads every title; the category pages are not limited)',
  ),
  registrationsPerAddressPerDay: rate(
    'ZEMBRA_REGISTRATIONS_PER_ADDRESS',
    100,
    1_000_000_000,
    'accounts registered from one client address per day; past it "今日注册账号过多，请明天再试"',
  ),
  maxAccounts: whole('ZEMBRA_MAX_ACCOUNTS', 1_000_000, 1, 1_000_000_000, 'accounts in all; past it "注册名额已满，暂停注册"'),
  minFreeMegabytes: whole(
    'ZEMBRA_MIN_FREE_MB',
    64,
    0,
    1_000_000_000,
    'free megabytes on the data folder\'s disk below which every write is refused with "服务器存储空间不足，暂时无法保存，请稍后再试" (reads go on)',
  ),
  maxConnections: whole(
    'ZEMBRA_MAX_CONNECTIONS',
    4_000,
    1,
    1_000_000,
    'open connections in all; at it, the connection idle the longest is closed to let a new one in, and a new one is closed at once only when every one has a request under way (a request whose body is still arriving counts as idle)',
  ),
  // 16 addresses must not fill the total: a handful of machines could then shut everyone out.
  connectionsPerAddress: whole(
    'ZEMBRA_CONNECTIONS_PER_ADDRESS',
    64,
    1,
    1_000_000,
    "open connections from one client address (a trusted proxy's own address is not capped)",
  ),
  headersTimeoutSeconds: whole(
    'ZEMBRA_HEADERS_TIMEOUT_SECONDS',
    15,
    1,
    3600,
    "time a client has to send a request's line and headers, from its first byte or from connecting",
  ),
  requestTimeoutSeconds: whole(
    'ZEMBRA_REQUEST_TIMEOUT_SECONDS',
    30,
    1,
    3600,
    "time a client has to send a whole request, body included (not above it: the headers' time-out)",
  ),
  bodyTimeoutSeconds: whole(
    'ZEMBRA_BODY_TIMEOUT_SECONDS',
    10,
    1,
    3600,
    "time a client has to send a request's body once its headers are in; then its connection is closed",
  ),
  keepAliveSeconds: whole(
    'ZEMBRA_KEEP_ALIVE_SECONDS',
    30,
    1,
    3600,
    'how long an idle connection is kept open after a reply, whatever bytes that start no request it sends meanwhile',
  ),
  stalledReplySeconds: whole(
    'ZEMBRA_STALLED_REPLY_SECONDS',
    20,
    1,
    3600,
    'how long a reply may wait on a client that takes none of its bytes before its connection is reset',
  ),
  shutdownGraceSeconds: whole(
    'ZEMBRA_SHUTDOWN_GRACE_SECONDS',
    10,
    0,
    3600,
    'on SIGTERM or SIGINT: how long replies under way may finish (idle connections close at once, new requests get 503) before every connection is closed; the process exits 5 s later at the latest',
  ),
} satisfies Record<string, WholeSetting>;

export type Limits = Record<keyof typeof LIMIT_SETTINGS, number>;

const limitEntries = Object.entries(LIMIT_SETTINGS) as [keyof Limits, WholeSetting][];

export const DEFAULT_LIMITS: Limits = Object.fromEntries(limitEntries.map(([key, row]) => [key, row.default])) as Limits;

const NO_LIMIT = 1_000_000;
const rates = limitEntries.filter((entry): entry is [keyof Limits, RateSetting] => 'rate' in entry[1]);
export const NO_LIMITS: Partial<Limits> = Object.fromEntries(rates.map(([key]) => [key, NO_LIMIT]));
export const NO_LIMITS_ENV: Record<string, string> = Object.fromEntries(rates.map(([, row]) => [row.env, String(NO_LIMIT)]));

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  poolSize: number;
  staticDir: string;
  tokenTtlSeconds: number;
  publicOrigin: string | undefined;
  trustedProxies: string[];
  redisUrl: string | undefined;
  mediaUrl: string | undefined;
  /** Signs the rooms' watch addresses; when unset, one made at random and kept in the database. */
  roomSecret: string | undefined;
  /** Where `/metrics` is served; undefined: no metrics at all. */
  metrics: { host: string; port: number } | undefined;
  limits: Limits;
}

interface TextSetting<T> {
  env: string;
  doc: string;
  defaultDoc: string;
  read(text: string): T | { problem: string };
}

const text = <T>(env: string, doc: string, defaultDoc: string, read: TextSetting<T>['read']): TextSetting<T> => ({
  env,
  doc,
  defaultDoc,
  read,
});
const optional = (check: (text: string) => string | undefined, problem: (text: string) => string) => (value: string) =>
  value === '' ? undefined : (check(value) ?? { problem: problem(value) });

const TEXT_SETTINGS = {
  host: text('ZEMBRA_HOST', 'address to listen on', '`127.0.0.1`', (value) => value || '127.0.0.1'),
  dataDir: text(
    'ZEMBRA_DATA_DIR',
    'folder of the SQLite database (created and seeded when empty; git-ignored)',
    '`./data`',
    (value) => value || './data',
  ),
  databaseUrl: text(
    'ZEMBRA_DATABASE_URL',
    'a PostgreSQL database instead, `postgres://USER:PASSWORD@HOST:PORT/NAME` (see [On PostgreSQL](docs/operating.md#on-postgresql))',
    'none: SQLite in `ZEMBRA_DATA_DIR`',
    // The value may hold a password: it is not repeated.
    optional(
      (value) => (isPostgresUrl(value) ? value : undefined),
      () => 'ZEMBRA_DATABASE_URL must be a postgres:// or postgresql:// URL such as postgres://zembra:password@127.0.0.1:5432/zembra',
    ),
  ),
  staticDir: text('ZEMBRA_STATIC_DIR', 'the built app to serve', '`dist`', (value) => value || 'dist'),
  publicOrigin: text(
    'ZEMBRA_PUBLIC_URL',
    "the origin clients reach the service at (scheme, host, port), e.g. `http://videos.example:8080`; its replies are cached beside loopback's",
    'none: only loopback origins are cached',
    optional(originOfUrl, (value) => `ZEMBRA_PUBLIC_URL must be an http or https origin such as https://videos.example, got "${value}"`),
  ),
  trustedProxies: text(
    'ZEMBRA_TRUSTED_PROXIES',
    'comma-separated addresses or CIDR ranges of reverse proxies in front of the service; from them, and only them, `X-Forwarded-For` (and the forwarded host and scheme) name the client',
    "none: the peer's own address counts, whatever a client writes in its headers",
    (value) => {
      const proxies = value === '' ? [] : value.split(',').map((p) => p.trim());
      return proxies.every(isAddressOrRange)
        ? proxies
        : { problem: `ZEMBRA_TRUSTED_PROXIES must be a comma-separated list of IP addresses or CIDR ranges, got "${value}"` };
    },
  ),
  redisUrl: text(
    'ZEMBRA_REDIS_URL',
    'a Redis (`redis://` or `rediss://`, with a password if it has one) that every limit above counts in, so that they hold for all the instances together (see [Running at scale](docs/operating.md#running-at-scale))',
    'none: each instance counts in its own memory',
    optional(
      (value) => (isRedisUrl(value) ? value : undefined),
      (value) => `ZEMBRA_REDIS_URL must be a redis:// or rediss:// address such as redis://127.0.0.1:6379, got "${value}"`,
    ),
  ),
  roomSecret: text(
    'ZEMBRA_ROOM_SECRET',
    "the key (32 characters or more) that signs the live rooms' watch addresses; every instance on one database must share it",
    'none: one made at random by the first instance and kept in the database, which every instance on it then shares',
    // The value is a secret: it is not repeated.
    optional(
      (value) => (value.length >= 32 ? value : undefined),
      () => 'ZEMBRA_ROOM_SECRET must be at least 32 characters long',
    ),
  ),
  mediaUrl: text(
    'ZEMBRA_MEDIA_URL',
    "where pictures and the stream are fetched from, e.g. `https://cdn.example/zembra`: object storage or a CDN holding what the service serves under `/media/` (the same paths after it); the app's page policy allows its origin",
    "none: the service's own `/media/` on the client's origin",
    optional(
      mediaBase,
      (value) => `ZEMBRA_MEDIA_URL must be an http or https address with no query, such as https://cdn.example/zembra, got "${value}"`,
    ),
  ),
  metricsPort: text(
    'ZEMBRA_METRICS_PORT',
    "a port of its own where `/metrics` serves the instance's figures to Prometheus (see [Metrics](docs/operating.md#metrics)); `0` takes any free one",
    'none: no metrics kept or served',
    optional(
      (value) => (/^\d+$/.test(value) && Number(value) <= 65_535 ? value : undefined),
      (value) => `ZEMBRA_METRICS_PORT must be a whole number from 0 to 65535, got "${value}"`,
    ),
  ),
  // Loopback unless asked: the figures name routes and limits, which are nobody's business outside.
  metricsHost: text('ZEMBRA_METRICS_HOST', 'address the metrics port listens on', '`127.0.0.1`', (value) => value || '127.0.0.1'),
};

const OTHER_WHOLE_SETTINGS = {
  port: whole('ZEMBRA_PORT', 8080, 0, 65_535, 'port; `0` takes any free one'),
  poolSize: whole('ZEMBRA_DATABASE_POOL', 10, 1, 1_000, 'connections each instance keeps to PostgreSQL'),
  tokenTtlHours: whole('ZEMBRA_TOKEN_TTL_HOURS', 720, 0, 24 * 365 * 10, 'how long a login token stays valid'),
};

const ALL_SETTINGS: (WholeSetting | TextSetting<unknown>)[] = [
  TEXT_SETTINGS.host,
  OTHER_WHOLE_SETTINGS.port,
  TEXT_SETTINGS.dataDir,
  TEXT_SETTINGS.databaseUrl,
  OTHER_WHOLE_SETTINGS.poolSize,
  OTHER_WHOLE_SETTINGS.tokenTtlHours,
  TEXT_SETTINGS.staticDir,
  TEXT_SETTINGS.publicOrigin,
  ...Object.values(LIMIT_SETTINGS),
  TEXT_SETTINGS.trustedProxies,
  TEXT_SETTINGS.redisUrl,
  TEXT_SETTINGS.roomSecret,
  TEXT_SETTINGS.mediaUrl,
  TEXT_SETTINGS.metricsPort,
  TEXT_SETTINGS.metricsHost,
];

export function settingsTable(): string[] {
  return [
    '| variable | meaning | default |',
    '|---|---|---|',
    ...ALL_SETTINGS.map((row) => `| \`${row.env}\` | ${row.doc} | ${'defaultDoc' in row ? row.defaultDoc : `\`${row.default}\``} |`),
  ];
}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env): { settings: ServiceSettings } | { problems: string[] } {
  const problems: string[] = [];
  const readWhole = (row: WholeSetting): number => {
    const value = env[row.env] || String(row.default);
    const n = Number(value);
    if (!/^\d+$/.test(value) || n < row.min || n > row.max) {
      problems.push(`${row.env} must be a whole number from ${row.min} to ${row.max}, got "${value}"`);
      return row.default;
    }
    return n;
  };
  const readText = <T>(row: TextSetting<T>): T | undefined => {
    const read = row.read(env[row.env] ?? '');
    if (typeof read === 'object' && read !== null && 'problem' in read) {
      problems.push(read.problem);
      return undefined;
    }
    return read as T;
  };
  const texts = TEXT_SETTINGS;
  const publicOrigin = readText(texts.publicOrigin);
  const databaseUrl = readText(texts.databaseUrl);
  const trustedProxies = readText(texts.trustedProxies) ?? [];
  const redisUrl = readText(texts.redisUrl);
  const mediaUrl = readText(texts.mediaUrl);
  const roomSecret = readText(texts.roomSecret);
  const metricsPort = readText(texts.metricsPort);
  const settings: ServiceSettings = {
    host: readText(texts.host)!,
    port: readWhole(OTHER_WHOLE_SETTINGS.port),
    dataDir: readText(texts.dataDir)!,
    databaseUrl,
    poolSize: readWhole(OTHER_WHOLE_SETTINGS.poolSize),
    staticDir: readText(texts.staticDir)!,
    tokenTtlSeconds: readWhole(OTHER_WHOLE_SETTINGS.tokenTtlHours) * 3600,
    publicOrigin,
    trustedProxies,
    redisUrl,
    mediaUrl,
    roomSecret,
    metrics: metricsPort === undefined ? undefined : { host: readText(texts.metricsHost)!, port: Number(metricsPort) },
    limits: Object.fromEntries(limitEntries.map(([key, row]) => [key, readWhole(row)])) as Limits,
  };
  // The HTTP server refuses a header time-out longer than the whole request's.
  if (settings.limits.headersTimeoutSeconds > settings.limits.requestTimeoutSeconds) {
    problems.push('ZEMBRA_HEADERS_TIMEOUT_SECONDS must not be over ZEMBRA_REQUEST_TIMEOUT_SECONDS');
  }
  // Otherwise the service's own listen fails later with a bare address-in-use error.
  if (settings.metrics && sharesPort(settings.host, settings.port, settings.metrics.host, settings.metrics.port)) {
    problems.push('ZEMBRA_METRICS_PORT must not be the port ZEMBRA_PORT listens on');
  }
  return problems.length > 0 ? { problems } : { settings };
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]']);

function sharesPort(host: string, port: number, otherHost: string, otherPort: number): boolean {
  if (port === 0 || port !== otherPort) return false;
  return host === otherHost || ANY_ADDRESS.has(host) || ANY_ADDRESS.has(otherHost);
}

function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.pathname.length > 1;
  } catch {
    return false;
  }
}

function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/** An http or https address with no query, fragment or credentials. */
function plainWebUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const plain = !url.search && !url.hash && !url.username && !url.password;
  return (url.protocol === 'http:' || url.protocol === 'https:') && plain ? url : undefined;
}

function originOfUrl(text: string): string | undefined {
  const url = plainWebUrl(text);
  return url && (url.pathname === '/' || url.pathname === '') ? url.origin : undefined;
}

function mediaBase(text: string): string | undefined {
  return plainWebUrl(text)?.href.replace(/\/+$/, '');
}

function isRedisUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}
