/**
 * The one way the repositories speak SQL, over SQLite (better-sqlite3) or PostgreSQL (pg).
 * Statements are written once with `?` placeholders; the PostgreSQL side numbers them. Where
 * the dialects differ, a repository picks its text by `dialect`.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
export type Params = readonly unknown[];

/** A connection, or a transaction on one. */
export interface Runner {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  one<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Rows changed. */
  run(sql: string, params?: Params): Promise<number>;
}

export interface Sql extends Runner {
  /** SQLite's database file; none on PostgreSQL. */
  readonly file?: string;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
   * On PostgreSQL at READ COMMITTED, so the conditional updates and row locks decide races;
   * a deadlock or serialization failure is retried from the start.
   */
  transaction<T>(work: (tx: Runner) => Promise<T>): Promise<T>;
  /** Whether the database answers now. */
  ping(): Promise<boolean>;
  /** Connections busy now, and the work waiting for one. */
  load(): { inUse: number; waiting: number };
  close(): Promise<void>;
}

/** A unique index refused the row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * SQLite: one synchronous connection. A transaction's statements run between awaits, so while
 * one is open every other statement waits its turn: nothing else may land inside it.
 */
export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
  const runner: Runner = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params: Params = []) => {
      const statement = prepared(sql);
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
    },
    one: async <T>(sql: string, params: Params = []) => {
      const statement = prepared(sql);
      return (statement.reader ? statement.get(...params) : (statement.run(...params), undefined)) as T | undefined;
    },
    run: async (sql: string, params: Params = []) => prepared(sql).run(...params).changes,
  };
  // The tail of the queue of transactions; undefined while none is open or waiting.
  let busy: Promise<unknown> | undefined;
  // Transactions open or queued: the one connection is in use while one runs, and the rest wait.
  let transactions = 0;
  const whenFree = <T>(work: () => Promise<T>): Promise<T> => {
    if (busy === undefined) return work();
    return busy.then(work, work);
  };
  return {
    dialect: 'sqlite',
    file: db.name,
    all: (sql, params) => whenFree(() => runner.all(sql, params)),
    one: (sql, params) => whenFree(() => runner.one(sql, params)),
    run: (sql, params) => whenFree(() => runner.run(sql, params)),
    transaction<T>(work: (tx: Runner) => Promise<T>): Promise<T> {
      const attempt = async (): Promise<T> => {
        db.prepare('BEGIN IMMEDIATE').run();
        try {
          const result = await work(runner);
          db.prepare('COMMIT').run();
          return result;
        } catch (error) {
          if (db.inTransaction) db.prepare('ROLLBACK').run();
          throw error;
        }
      };
      transactions += 1;
      const done = busy === undefined ? attempt() : busy.then(attempt, attempt);
      const tail = done.catch(() => {}).then(() => {
        transactions -= 1;
      });
      busy = tail;
      void tail.then(() => {
        if (busy === tail) busy = undefined;
      });
      return done;
    },
    async ping() {
      try {
        db.prepare('SELECT 1').get();
        return true;
      } catch {
        return false;
      }
    },
    load: () => ({ inUse: Math.min(transactions, 1), waiting: Math.max(transactions - 1, 0) }),
    async close() {
      await busy;
      db.close();
    },
  };
}

// 64-bit integers (counts, times in ms) as numbers: every one the service stores is below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** `?` placeholders numbered for PostgreSQL; the service's statements hold no `?` of their own in literals. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * PostgreSQL's texts cannot hold NUL, which a query string can: it is stored as U+FFFD. No
 * stored key holds either, so a lookup finds nothing, as on SQLite; a stored text keeps the rest.
 */
const storable = (params: Params): unknown[] =>
  params.map((p) => (typeof p === 'string' && p.includes('\0') ? p.replaceAll('\0', '\uFFFD') : p));

/**
 * What a request may wait for the database: a pool connection, then a row lock. Past it, it is told
 * the service is busy; an account whose taps queue on its own row must not hold the pool for others.
 */
export const DATABASE_WAIT_MS = 3_000;
const POOL_TIMEOUT = 'timeout exceeded when trying to connect';

/** The database was too busy to take the request in time: no pool connection, a row lock not granted, SQLite's file held by another process. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === '55P03' || code === 'SQLITE_BUSY' || (error instanceof Error && error.message === POOL_TIMEOUT);
}

const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

export interface PostgresOptions {
  url: string;
  /** Connections per instance. */
  poolSize?: number;
}

export function postgresSql({ url, poolSize = 10 }: PostgresOptions): Sql & { pool: pg.Pool } {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: DATABASE_WAIT_MS,
    lock_timeout: DATABASE_WAIT_MS,
  });
  // A connection dropped while idle (a restarted server) is replaced on next use; it must not end the process.
  pool.on('error', () => {});
  const texts = new Map<string, string>();
  const text = (sql: string): string => {
    let t = texts.get(sql);
    if (t === undefined) texts.set(sql, (t = numbered(sql)));
    return t;
  };
  const over = (client: pg.Pool | pg.PoolClient): Runner => ({
    dialect: 'postgres',
    all: async <T>(sql: string, params: Params = []) => (await client.query(text(sql), storable(params))).rows as T[],
    one: async <T>(sql: string, params: Params = []) => (await client.query(text(sql), storable(params))).rows[0] as T | undefined,
    run: async (sql: string, params: Params = []) => (await client.query(text(sql), storable(params))).rowCount ?? 0,
  });
  return {
    ...over(pool),
    pool,
    async transaction<T>(work: (tx: Runner) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        let broken = false;
        try {
          await client.query('BEGIN');
          const result = await work(over(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
          const code = (error as { code?: string }).code;
          if (attempt >= ATTEMPTS || code === undefined || !RETRIED.has(code)) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
        } finally {
          client.release(broken);
        }
      }
    },
    async ping() {
      // A balancer's probe wants a quick answer: a database that takes over two seconds is down to it.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 2_000)));
      try {
        return await Promise.race([pool.query('SELECT 1').then(() => true, () => false), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    load: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => pool.end(),
  };
}
