// What several instances serve: requests a second for a list page, a video detail and a correct
// login, today's single instance on SQLite beside 1, 2 and 4 instances on one PostgreSQL and one
// Redis behind nginx, all on loopback in one run; then a login flood from 150 addresses against 1
// and 4 instances. Rounds alternate the set-ups' measurements so that a busy machine weighs on all.
import { Agent, request as httpRequest } from 'node:http';
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { check, median, onCleanUp, report, run, spread } from './lib.mjs';
import { startService } from '../tools/service.mjs';
import { startPostgres } from '../tools/postgres.mjs';
import { startCluster } from '../tools/cluster.mjs';
import { NO_LIMITS_ENV } from '../server/src/settings';

const ROUNDS = 3;
const WARMUP_SECONDS = 1;
const SECONDS = 5;
const CONNECTIONS = 50;
/** Correct logins in a closed loop, each loop an account and a loopback address of its own, as users are. */
const LOGIN_LOOPS = 32;
const INSTANCE_COUNTS = [1, 2, 4];
const BUDGET = { loginScale: 3, listOnPostgres: 0.7 };
/** The flood the single instance could not take: wrong passwords from 150 addresses, 100 a second in all. */
const FLOOD = { addresses: 150, perSecond: 100, seconds: 12, warmupSeconds: 2, probeEveryMs: 200 };
/** The logins' throughput is the hash's, not the limiter's: the flood runs with the limits as shipped. */
const OPEN_LIMITS = NO_LIMITS_ENV;
const PHONE = '13912345678';
const PASSWORD = 'bench-secret';
const TARGETS = {
  list: '/video/get_list?cid=1&page=2',
  detail: '/video/detail?id=42&token=',
};

/** CPU seconds (user + system) a process has used so far. */
function cpuSeconds(/** @type {number} */ pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** @param {string} url @param {number} seconds */
function load(url, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: seconds, pipelining: 1, workers: 2 }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

const agents = new Map();
/** One GET from a loopback address, kept alive per address; its envelope. */
function getFrom(/** @type {string} */ from, /** @type {string} */ url) {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, maxSockets: 1 })));
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, localAddress: from, agent },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(body));
          } catch {
            resolve({ success: false, msg: `HTTP ${response.statusCode}` });
          }
        });
      },
    )
      .on('error', reject)
      .end();
  });
}

/** @typedef {{ name: string, origin: string, pids: () => number[], stop: () => Promise<void> }} Setup */

/**
 * @param {Setup} setup
 * @param {string} path
 */
async function measure(setup, path) {
  const url = setup.origin + path;
  await load(url, WARMUP_SECONDS);
  const before = setup.pids().map(cpuSeconds);
  const result = /** @type {any} */ (await load(url, SECONDS));
  const cpu = setup
    .pids()
    .map(cpuSeconds)
    .reduce((sum, c, i) => sum + c - before[i], 0);
  const failed = result.errors + result.non2xx + result.timeouts;
  if (failed > 0)
    console.log(
      `  (${setup.name} ${path}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs of ${result.requests.total})`,
    );
  if (failed * 10_000 > result.requests.total) throw new Error(`${setup.name} ${path}: more than one request in 10,000 failed`);
  return { rps: result.requests.average, p99: result.latency.p99, cpuUs: (cpu * 1e6) / result.requests.total };
}

const loopAddress = (/** @type {number} */ i) => `127.0.${30 + (i >> 8)}.${(i & 255) + 1}`;
const loopPhone = (/** @type {number} */ i) => String(13_912_340_000 + i);

/** Correct logins a second, LOGIN_LOOPS loops at once for SECONDS, each loop an account and an address of its own. @param {Setup} setup */
async function measureLogins(setup) {
  let done = 0;
  let refused = 0;
  let counting = false;
  let cpuAtStart = setup.pids().map(cpuSeconds);
  const until = Date.now() + (WARMUP_SECONDS + SECONDS) * 1000;
  setTimeout(() => {
    counting = true;
    cpuAtStart = setup.pids().map(cpuSeconds);
  }, WARMUP_SECONDS * 1000);
  await Promise.all(
    Array.from({ length: LOGIN_LOOPS }, async (_, i) => {
      const url = `${setup.origin}/user/login?phone=${loopPhone(i)}&password=${PASSWORD}`;
      while (Date.now() < until) {
        const reply = /** @type {any} */ (await getFrom(loopAddress(i), url));
        if (!counting) continue;
        if (reply.success) done += 1;
        else refused += 1;
      }
    }),
  );
  const cpu = setup
    .pids()
    .map(cpuSeconds)
    .reduce((sum, c, i) => sum + c - cpuAtStart[i], 0);
  return { rps: done / SECONDS, refused, cpuUs: done > 0 ? (cpu * 1e6) / done : 0 };
}

/**
 * Wrong-password logins from FLOOD.addresses addresses at FLOOD.perSecond in all (sent on time,
 * whether or not the earlier ones were answered), and a correct login every FLOOD.probeEveryMs,
 * each from an address of its own: how many correct logins were refused.
 * @param {Setup} setup
 */
async function underFlood(setup) {
  const wrong = `${setup.origin}/user/login?phone=${PHONE}&password=wrong-password`;
  const right = `${setup.origin}/user/login?phone=${PHONE}&password=${PASSWORD}`;
  const until = Date.now() + FLOOD.seconds * 1000;
  /** @type {Promise<unknown>[]} */
  const flood = [];
  let n = 0;
  const timer = setInterval(() => {
    for (let k = 0; k < FLOOD.perSecond / 20; k += 1, n += 1) {
      flood.push(getFrom(`127.0.40.${(n % FLOOD.addresses) + 1}`, wrong).catch(() => undefined));
    }
  }, 50);
  await new Promise((resolve) => setTimeout(resolve, FLOOD.warmupSeconds * 1000));
  const probes = [];
  for (let i = 0; Date.now() < until; i += 1) {
    const started = performance.now();
    const reply = /** @type {any} */ (await getFrom(`127.0.${50 + (i >> 8)}.${(i & 255) + 1}`, right));
    probes.push({ ok: reply.success, ms: performance.now() - started, msg: reply.msg });
    await new Promise((resolve) => setTimeout(resolve, FLOOD.probeEveryMs));
  }
  clearInterval(timer);
  await Promise.all(flood);
  const times = probes.map((p) => p.ms).sort((a, b) => a - b);
  return {
    probes: probes.length,
    refused: probes.filter((p) => !p.ok).length,
    p50: median(times),
    p99: times[Math.floor(times.length * 0.99)] ?? 0,
  };
}

/** A set-up's accounts: the flood's, and with `loops` one per login loop, each registered from its loop's address. */
async function seedAccounts(/** @type {Setup} */ setup, loops = false) {
  const register = async (/** @type {string} */ from, /** @type {string} */ phone) => {
    const reply = /** @type {any} */ (
      await getFrom(from, `${setup.origin}/user/register?phone=${phone}&password=${PASSWORD}&invcode=ZEMBRA`)
    );
    if (!reply.success) throw new Error(`${setup.name}: bench account ${phone}: ${reply.msg}`);
  };
  await register('127.0.29.1', PHONE);
  if (loops) await Promise.all(Array.from({ length: LOGIN_LOOPS }, (_, i) => register(loopAddress(i), loopPhone(i))));
}

async function main() {
  const postgres = await startPostgres({ durable: true });
  onCleanUp(() => postgres.stop());

  /** @type {Setup[]} */
  const setups = [];
  const sqlite = await startService({ log: 'ignore', settings: OPEN_LIMITS });
  onCleanUp(() => sqlite.stop());
  setups.push({
    name: 'SQLite, 1 instance',
    origin: sqlite.origin,
    pids: () => [/** @type {number} */ (sqlite.child.pid)],
    stop: () => sqlite.stop(),
  });
  // One instance on PostgreSQL without the balancer, beside SQLite's: what the database costs.
  const single = await startService({ log: 'ignore', settings: { ...OPEN_LIMITS, ZEMBRA_DATABASE_URL: await postgres.createDatabase() } });
  onCleanUp(() => single.stop());
  setups.push({
    name: 'PostgreSQL, 1 instance',
    origin: single.origin,
    pids: () => [/** @type {number} */ (single.child.pid)],
    stop: () => single.stop(),
  });
  for (const count of INSTANCE_COUNTS) {
    const cluster = await startCluster({ instances: count, databaseUrl: await postgres.createDatabase(), settings: OPEN_LIMITS });
    onCleanUp(() => cluster.stop());
    setups.push({
      name: `PostgreSQL, ${count} behind nginx`,
      origin: cluster.origin,
      pids: () => cluster.instances.map((i) => /** @type {number} */ (i.child.pid)),
      stop: () => cluster.stop(),
    });
  }
  for (const setup of setups) await seedAccounts(setup, true);

  /** @type {Record<string, Record<string, { rps: number, p99?: number, cpuUs: number }[]>>} */
  const runs = {};
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const setup of setups) {
      runs[setup.name] ??= { list: [], detail: [], login: [] };
      runs[setup.name].list.push(await measure(setup, TARGETS.list));
      runs[setup.name].detail.push(await measure(setup, TARGETS.detail));
      runs[setup.name].login.push(await measureLogins(setup));
    }
  }

  console.log(
    `Requests a second (${ROUNDS} rounds of ${SECONDS} s after ${WARMUP_SECONDS} s of warm-up; ${CONNECTIONS} connections on the list and the detail, ${LOGIN_LOOPS} login loops from addresses of their own)`,
  );
  for (const setup of setups) {
    console.log(` ${setup.name}`);
    for (const kind of ['list', 'detail', 'login']) {
      const figures = runs[setup.name][kind];
      spread(
        `${kind.padEnd(6)} req/s`,
        figures.map((f) => f.rps),
        { digits: 0 },
      );
      report(`${kind.padEnd(6)} CPU per request, all instances (median)`, median(figures.map((f) => f.cpuUs)), { unit: ' µs', digits: 0 });
    }
  }

  const ratio = (/** @type {string} */ a, /** @type {string} */ b, /** @type {string} */ kind) =>
    runs[a][kind].map((f, i) => f.rps / runs[b][kind][i].rps);
  console.log(" Budgets (on the median of the rounds' ratios)");
  spread('logins, 4 instances / 1 instance', ratio('PostgreSQL, 4 behind nginx', 'PostgreSQL, 1 behind nginx', 'login'), {
    budget: BUDGET.loginScale,
    atMost: false,
    digits: 2,
  });
  spread('list, PostgreSQL / SQLite, 1 instance each', ratio('PostgreSQL, 1 instance', 'SQLite, 1 instance', 'list'), {
    budget: BUDGET.listOnPostgres,
    atMost: false,
    digits: 2,
  });
  spread('detail, PostgreSQL / SQLite, 1 instance each', ratio('PostgreSQL, 1 instance', 'SQLite, 1 instance', 'detail'), { digits: 2 });
  for (const count of INSTANCE_COUNTS.slice(1)) {
    spread(`list, ${count} instances / 1`, ratio(`PostgreSQL, ${count} behind nginx`, 'PostgreSQL, 1 behind nginx', 'list'), { digits: 2 });
  }
  for (const setup of setups.slice(0, 2)) await setup.stop();

  // The flood, with the limits as shipped (10 logins a minute from one address, counted in Redis).
  console.log(
    ` Under a login flood (${FLOOD.addresses} addresses, ${FLOOD.perSecond} wrong passwords a second in all, ${FLOOD.seconds} s; a correct login every ${FLOOD.probeEveryMs} ms from an address of its own)`,
  );
  for (const count of [1, 4]) {
    const cluster = await startCluster({ instances: count, databaseUrl: await postgres.createDatabase() });
    onCleanUp(() => cluster.stop());
    const setup = { name: `${count}`, origin: cluster.origin, pids: () => [], stop: () => cluster.stop() };
    await seedAccounts(setup);
    const flood = await underFlood(setup);
    const line = `${count} instance${count === 1 ? '' : 's'}: ${flood.refused} of ${flood.probes} correct logins refused, p50 ${flood.p50.toFixed(0)} ms, p99 ${flood.p99.toFixed(0)} ms`;
    if (count === 4) check(line, flood.refused === 0, 'budget: none refused');
    else console.log(`  ${line}`);
    await cluster.stop();
  }
}

run('Scale benchmark: SQLite beside PostgreSQL with 1, 2 and 4 instances behind nginx, loopback', main);
