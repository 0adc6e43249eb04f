// Load benchmark of the reference service against a floor: the same reply
// bytes served from memory by a bare Fastify route. Both run as their own
// processes on loopback; autocannon drives 50 connections at each in turn,
// alternating for a few rounds so that a busy machine weighs on both alike.
// The throughput figure is the median of the rounds' service/floor ratios;
// the rest are medians of the rounds. Then two floods, each once: wrong-password logins, and
// half-sent requests left idling.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { openSync, readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { ROOT, startService } from '../tools/service.mjs';
const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const SECONDS = 5;
const ROUNDS = 5;
const BUDGET = { throughputRatio: 0.7, p99Ms: 20, floodLoginP99Ms: 300, floodListP99Ms: 50 };
/**
 * The login flood: wrong passwords from one address on as many connections as the service lets one
 * address hold (ZEMBRA_CONNECTIONS_PER_ADDRESS as shipped). Past it each new connection is closed at
 * once, and a load generator reconnecting in a loop would measure a connect storm instead.
 */
const FLOOD = { connections: 64, seconds: 10, warmupSeconds: 2, probeEveryMs: 200, listConnections: 10 };
/**
 * The connection flood: sockets that send half a request and idle, spread over loopback addresses
 * so that the per-address cap does not refuse them, opened in batches (the listen backlog is finite).
 * The run fits inside the service's header time-out, so they all idle through it.
 */
const HALF_OPEN = { sockets: 2000, addresses: 40, batch: 200, seconds: 5 };
/** The endpoints measured: a deep page of the big category, and a guest's video detail. */
const TARGETS = [
  { name: 'get_list', path: '/video/get_list', query: '?cid=1&page=2' },
  { name: 'detail', path: '/video/detail', query: '?id=42&token=' },
];

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
/** @type {import('../tools/service.mjs').RunningService | undefined} */
let reference;
function cleanUp() {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  reference?.kill();
}
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

/** @typedef {{ url: string, pid: number }} Server */

/**
 * CPU seconds (user + system) a process has used so far, from /proc.
 * @param {number} pid
 */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Spawns the floor server, hands it `stdin` and resolves with the address it prints.
 * @param {string[]} args
 * @param {string} stdin
 * @returns {Promise<Server>}
 */
function startProcess(args, stdin) {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: process.env, stdio: ['pipe', 'pipe', 'ignore'] });
  children.push(child);
  child.stdin.end(stdin);
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address from ${args.join(' ')}: ${out}`)), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve({ url: found[0], pid: /** @type {number} */ (child.pid) });
      }
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
}

/**
 * @param {string} url
 * @param {number} seconds
 * @returns {Promise<autocannon.Result>}
 */
function load(url, seconds, connections = CONNECTIONS) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, pipelining: 1, workers: 2 }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

/** @type {(values: number[], p: number) => number} */
const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];

/**
 * Runs a probe script in a process of its own and resolves with the JSON it prints.
 * @param {string[]} args
 */
function probe(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`${args[0]} failed (${code})`))));
  });
}

/**
 * A correct login and the list endpoint while a flood of wrong-password logins runs. The limiter
 * counts per address, so each probe login comes from a loopback address of its own
 * (bench/login-probe.mjs), and the list from one of its own (bench/list-probe.mjs): past the
 * flood's per-address connection cap, a list sharing its address would be refused with it.
 */
/** @param {Server} service */
async function underFlood(service) {
  const phone = '13912345678';
  const password = 'bench-secret';
  const registered = await (await fetch(`${service.url}/user/register?phone=${phone}&password=${password}&invcode=ZEMBRA`)).json();
  if (!registered.success) throw new Error(`bench account: ${registered.msg}`);
  const flood = load(`${service.url}/user/login?phone=${phone}&password=wrong-password`, FLOOD.seconds, FLOOD.connections);
  // Measured once the flood is under way: its connections open, and the attempts the limiter lets
  // through (its first ones of the minute) hashed.
  await new Promise((resolve) => setTimeout(resolve, FLOOD.warmupSeconds * 1000));
  const measured = FLOOD.seconds - FLOOD.warmupSeconds - 1;
  const list = probe([
    'bench/list-probe.mjs',
    `${service.url}/video/get_list?cid=1&page=2`,
    String(measured),
    String(FLOOD.listConnections),
  ]);
  /** @type {number[]} */
  const logins = await probe([
    'bench/login-probe.mjs',
    `${service.url}/user/login?phone=${phone}&password=${password}`,
    String(measured),
    String(FLOOD.probeEveryMs),
  ]);
  if (process.env.BENCH_VERBOSE) console.log(`    logins took ${logins.map((ms) => ms.toFixed(0)).join(' ')} ms`);
  const [floodResult, listResult] = await Promise.all([flood, list]);
  return {
    floodRps: floodResult.requests.average,
    loginP50: percentile(logins, 50),
    loginP99: percentile(logins, 99),
    logins: logins.length,
    listRps: listResult.rps,
    listP99: Math.round(listResult.p99),
    listFailed: listResult.failed,
  };
}

/**
 * Ordinary requests to the list while HALF_OPEN.sockets half-sent requests idle.
 * @param {Server} service
 */
async function underConnectionFlood(service) {
  const port = Number(new URL(service.url).port);
  /** @type {import('node:net').Socket[]} */
  const sockets = [];
  let closedEarly = 0;
  let measuring = false;
  /** @type {(n: number) => Promise<void>} */
  const openOne = (n) =>
    new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.8.${(n % HALF_OPEN.addresses) + 1}` });
      sockets.push(socket);
      socket.once('connect', () => {
        socket.write('GET /video/get_list?cid=1&page=2 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        resolve();
      });
      socket.on('data', () => {});
      socket.once('close', () => {
        if (measuring) closedEarly += 1;
      });
      socket.once('error', reject);
    });
  try {
    for (let n = 0; n < HALF_OPEN.sockets; n += HALF_OPEN.batch) {
      await Promise.all(Array.from({ length: Math.min(HALF_OPEN.batch, HALF_OPEN.sockets - n) }, (_, i) => openOne(n + i)));
    }
    measuring = true;
    const result = await load(`${service.url}/video/get_list?cid=1&page=2`, HALF_OPEN.seconds);
    measuring = false;
    return {
      idle: HALF_OPEN.sockets - closedEarly,
      rps: result.requests.average,
      p99: result.latency.p99,
      failed: result.errors + result.non2xx + result.timeouts,
    };
  } finally {
    for (const socket of sockets) socket.destroy();
  }
}

/** @typedef {{ rps: number, p50: number, p99: number, cpuUs: number }} Figures */

/**
 * @param {Server} server
 * @param {string} pathAndQuery
 * @returns {Promise<Figures>}
 */
async function measure(server, pathAndQuery) {
  const url = server.url + pathAndQuery;
  await load(url, WARMUP_SECONDS);
  const cpuBefore = cpuSeconds(server.pid);
  const result = await load(url, SECONDS);
  const cpu = cpuSeconds(server.pid) - cpuBefore;
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`);
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpuUs: (cpu * 1e6) / result.requests.total,
  };
}

/** @type {(values: number[]) => number} */
const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
/** @type {(runs: Figures[]) => Figures} */
const medians = (runs) => ({
  rps: median(runs.map((r) => r.rps)),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
  cpuUs: median(runs.map((r) => r.cpuUs)),
});

/** @type {(m: Figures) => string} */
const fmt = (m) =>
  `${m.rps.toFixed(0).padStart(7)} req/s  p50 ${String(m.p50).padStart(3)} ms  p99 ${String(m.p99).padStart(3)} ms  ` +
  `${m.cpuUs.toFixed(0).padStart(4)} µs CPU/request`;

async function main() {
  console.log(
    `Service benchmark: ${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up + ${SECONDS} s per run, ${ROUNDS} rounds, loopback; medians`,
  );
  reference = await startService({ log: process.env.BENCH_SERVICE_LOG ? openSync(process.env.BENCH_SERVICE_LOG, 'w') : 'ignore' });
  const service = { url: reference.origin, pid: /** @type {number} */ (reference.child.pid) };
  /** @type {Record<string, string>} */
  const bodies = {};
  for (const t of TARGETS) {
    const response = await fetch(service.url + t.path + t.query);
    const body = await response.text();
    if (!JSON.parse(body).success) throw new Error(`${t.path}${t.query} did not succeed: ${body}`);
    bodies[t.path] = body;
  }
  const floor = await startProcess(['bench/service-floor.mjs'], JSON.stringify(bodies));

  let holds = true;
  // BENCH_FLOOD_ONLY=1 skips the throughput rounds.
  for (const t of process.env.BENCH_FLOOD_ONLY ? [] : TARGETS) {
    /** @type {Figures[]} */
    const floorRuns = [];
    /** @type {Figures[]} */
    const serviceRuns = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      floorRuns.push(await measure(floor, t.path + t.query));
      serviceRuns.push(await measure(service, t.path + t.query));
    }
    const base = medians(floorRuns);
    const real = medians(serviceRuns);
    const ratios = serviceRuns.map((r, i) => r.rps / floorRuns[i].rps);
    const ratio = median(ratios);
    const ok = ratio >= BUDGET.throughputRatio && real.p99 <= BUDGET.p99Ms;
    holds &&= ok;
    console.log(`  ${t.path}${t.query} (${Buffer.byteLength(bodies[t.path])} bytes)`);
    console.log(`    floor    ${fmt(base)}`);
    console.log(`    service  ${fmt(real)}`);
    const [low, high] = [Math.min(...ratios), Math.max(...ratios)];
    console.log(
      `    rounds   ${ratios.map((r) => r.toFixed(2)).join(' ')} (service / floor: median ${ratio.toFixed(2)}, min ${low.toFixed(2)}, max ${high.toFixed(2)})`,
    );
    console.log(
      `    throughput ${ratio.toFixed(2)}x the floor (budget ≥ ${BUDGET.throughputRatio}x), p99 ${real.p99} ms (budget ≤ ${BUDGET.p99Ms} ms): ${ok ? 'ok' : 'OVER BUDGET'}`,
    );
  }
  const flood = await underFlood(service);
  const floodOk = flood.loginP99 <= BUDGET.floodLoginP99Ms && flood.listP99 <= BUDGET.floodListP99Ms && flood.listFailed === 0;
  holds &&= floodOk;
  console.log(`  under a login flood (${FLOOD.connections} connections of wrong passwords from one address, ${FLOOD.seconds} s)`);
  console.log(`    flood    ${flood.floodRps.toFixed(0).padStart(7)} req/s, refused by the limiter past its first requests`);
  console.log(
    `    login    ${flood.logins} correct logins, p50 ${flood.loginP50.toFixed(0)} ms, p99 ${flood.loginP99.toFixed(0)} ms (budget ≤ ${BUDGET.floodLoginP99Ms} ms)`,
  );
  console.log(
    `    list     ${flood.listRps.toFixed(0).padStart(7)} req/s on ${FLOOD.listConnections} connections, p99 ${flood.listP99} ms (budget ≤ ${BUDGET.floodListP99Ms} ms), ${flood.listFailed} failed: ${floodOk ? 'ok' : 'OVER BUDGET'}`,
  );
  const halfOpen = await underConnectionFlood(service);
  const halfOpenOk = halfOpen.p99 <= BUDGET.p99Ms && halfOpen.failed === 0;
  holds &&= halfOpenOk;
  console.log(
    `  under a connection flood (${HALF_OPEN.sockets} half-sent requests idling from ${HALF_OPEN.addresses} addresses, ${HALF_OPEN.seconds} s)`,
  );
  console.log(
    `    list     ${halfOpen.rps.toFixed(0).padStart(7)} req/s on ${CONNECTIONS} connections, p99 ${halfOpen.p99} ms (budget ≤ ${BUDGET.p99Ms} ms), ` +
      `${halfOpen.failed} failed, ${halfOpen.idle} sockets idle throughout: ${halfOpenOk ? 'ok' : 'OVER BUDGET'}`,
  );
  console.log(holds ? 'Within budget.' : 'Over budget.');
  return holds;
}

main().then(
  (holds) => {
    process.exitCode = holds ? 0 : 1;
    cleanUp();
  },
  (error) => {
    console.error(error);
    process.exitCode = 2;
    cleanUp();
  },
);
