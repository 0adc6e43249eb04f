/*
 * Runs the real service inside the test process and gives tests the means to drive it over HTTP
 * and to look into its database. `startInProcess` joins a data folder, a hand-moved clock and, on
 * the PostgreSQL run, a database tied to that folder, then listens on a local port. `newAccount`
 * and the card dealer work through the public API on top of it, and `shapeErrors` checks the
 * replies. The map from folder to database is shared by all helpers in this module, so restarting
 * on a folder finds the earlier data until `dropDatabaseOf` is called.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildService } from '../app/buildService';
import { NO_LIMITS, type Limits } from '../settings';
import { INVITATION_CODES, VIP_CARD_CODES } from '../db/seedData';
import { apiPath, type Envelope, type QueryPairs } from '../../../tools/api.mjs';

export type { Envelope, QueryPairs } from '../../../tools/api.mjs';

interface Reply {
  status: number;
  type: string;
  body: Envelope;
}

export class FakeClock {
  t = Date.parse('2026-03-01T04:00:00Z');
  /**
   * An arrow field, not a method: `startInProcess` passes `clock.now` on without its object, and
   * it must still read the current `t` after `advance`.
   */
  readonly now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export const DAY = 86_400_000;

export interface TestService {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  clock: FakeClock;
  get(path: string, pairs?: QueryPairs): Promise<Reply>;
  query<T>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export interface StartOptions {
  dataDir?: string;
  databaseUrl?: string;
  tokenTtlSeconds?: number;
  staticDir?: string;
  clock?: FakeClock;
  logStream?: Writable;
  publicOrigin?: string;
  trustedProxies?: string[];
  redisUrl?: string;
  mediaUrl?: string;
  roomSecret?: string;
  metrics?: boolean;
  poolSize?: number;
  /** By default the per-address limits are out of the way: the tests log in from one address all the time. */
  limits?: Partial<Limits>;
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'zembra-test-'));
}

export const onPostgres = process.env.ZEMBRA_TEST_DATABASE === 'postgres';

/**
 * Data folder to database URL. An entry appears only after its database was created and is removed
 * before the drop.
 */
const databases = new Map<string, string>();

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresAdminUrl') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** On the PostgreSQL run, the same empty database each time the folder is named. */
export async function databaseUrlFor(dataDir: string): Promise<string | undefined> {
  if (!onPostgres) return undefined;
  let url = databases.get(dataDir);
  if (url === undefined) {
    // Identifiers can't be bound as query parameters, so the name goes straight into the SQL. Six
    // random bytes give twelve hex digits, which need no quoting.
    const name = `test_${randomBytes(6).toString('hex')}`;
    await asAdmin(`CREATE DATABASE ${name} OWNER zembra`);
    databases.set(dataDir, (url = `${inject('postgresServiceUrl')}/${name}`));
  }
  return url;
}

export async function databaseSettings(dataDir: string): Promise<Record<string, string>> {
  const url = await databaseUrlFor(dataDir);
  return url === undefined ? {} : { ZEMBRA_DATABASE_URL: url };
}

/**
 * Does nothing for a folder without a database, so it may be called on either kind of run and more
 * than once.
 */
export async function dropDatabaseOf(dataDir: string): Promise<void> {
  const url = databases.get(dataDir);
  if (url === undefined) return;
  databases.delete(dataDir);
  // The URL path `/test_ab12` becomes the name `test_ab12`. FORCE ends connections still open,
  // which would otherwise make the drop fail.
  await asAdmin(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
}

export async function startInProcess(options: StartOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? freshDataDir();
  const clock = options.clock ?? new FakeClock();
  const app = await buildService({
    dataDir,
    databaseUrl: options.databaseUrl ?? (await databaseUrlFor(dataDir)),
    now: clock.now,
    tokenTtlSeconds: options.tokenTtlSeconds,
    staticDir: options.staticDir,
    logger: options.logStream !== undefined,
    logStream: options.logStream,
    publicOrigin: options.publicOrigin,
    trustedProxies: options.trustedProxies,
    redisUrl: options.redisUrl,
    mediaUrl: options.mediaUrl,
    roomSecret: options.roomSecret,
    metrics: options.metrics,
    poolSize: options.poolSize,
    limits: { ...NO_LIMITS, ...options.limits },
  });
  // Port 0 lets the system choose a free port, so services started side by side don't collide; the
  // real number is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
    base,
    dataDir,
    clock,
    // An HTTP error status comes back as a normal reply, but a body that isn't JSON makes the call
    // reject.
    async get(path, pairs = []) {
      const response = await fetch(base + apiPath(path, pairs));
      const text = await response.text();
      return { status: response.status, type: response.headers.get('content-type') ?? '', body: JSON.parse(text) };
    },
    query: (sql, params) => app.kit.db.all(sql, params),
    async close() {
      await app.close();
      // A folder named by the caller stays the caller's: it and its database outlive `close`, so a
      // test can start again on the same data. The app closes first, while both still exist.
      if (!options.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        await dropDatabaseOf(dataDir);
      }
    },
  };
}

let phoneCounter = 13_800_000_000;

export interface Account {
  phone: string;
  password: string;
  token: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  record: any;
}

/**
 * Registers, logs in and then redeems the cards in order, throwing at the first refusal so that a
 * test never goes on with half an account. Phones count up from 13800000001, so no two accounts of
 * one module instance share a number.
 */
export async function newAccount(service: TestService, cards: string[] = [], password = 'secret-123'): Promise<Account> {
  const phone = String((phoneCounter += 1));
  const registered = await service.get('/user/register', [
    ['phone', phone],
    ['password', password],
    ['invcode', INVITATION_CODES[0]!],
  ]);
  if (!registered.body.success) throw new Error(`register failed: ${registered.body.msg}`);
  const login = await service.get('/user/login', [
    ['phone', phone],
    ['password', password],
  ]);
  if (!login.body.success) throw new Error(`login failed: ${login.body.msg}`);
  let record = login.body.data;
  for (const card of cards) {
    const used = await service.get('/user/card_using', [
      ['card_pin', card],
      ['token', record.token],
    ]);
    if (!used.body.success) throw new Error(`card failed: ${used.body.msg}`);
    // The card reply carries the renewed user record, and the next card is sent with the token
    // from it.
    record = used.body.data.user_data;
  }
  return { phone, password, token: record.token, record };
}

/**
 * Each dealer starts at the first code, so tests on one database should share a dealer. Past the
 * end of the list it yields undefined.
 */
export function cardDealer(): () => string {
  let next = 0;
  return () => VIP_CARD_CODES[next++]!;
}

/**
 * A list shape holds one element, which applies to every item of the value.
 */
export type Shape = 'string' | 'number' | 'boolean' | 'address' | Shape[] | { [key: string]: Shape };

/** Paths where `value` departs from `shape`; extra fields are allowed. */
export function shapeErrors(value: unknown, shape: Shape, at = 'data'): string[] {
  // Must precede the plain string case, because `typeof` never yields 'address'.
  if (shape === 'address') {
    return typeof value === 'string' && /^http:\/\/127\.0\.0\.1:\d+\//.test(value) ? [] : [`${at}: not an address: ${String(value)}`];
  }
  if (typeof shape === 'string') return typeof value === shape ? [] : [`${at}: ${typeof value}, not ${shape}`];
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at}: not a list`];
    // An empty list counts as an error, since it would otherwise pass without any item having been
    // checked.
    if (value.length === 0) return [`${at}: empty list`];
    return value.flatMap((item, i) => shapeErrors(item, shape[0]!, `${at}[${i}]`));
  }
  if (typeof value !== 'object' || value === null) return [`${at}: not a record`];
  // The path grows with each level: shape `{ list: [{ id: 'number' }] }` against `{ list: [{ id:
  // '7' }] }` gives `data.list[0].id: string, not number`. A missing key is read as undefined and
  // reported by the same checks.
  return Object.entries(shape).flatMap(([key, inner]) => shapeErrors((value as Record<string, unknown>)[key], inner, `${at}.${key}`));
}
