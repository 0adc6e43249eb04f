/*
 * Checks the metrics both from outside, with the service run as a process that serves them on a
 * port of its own, and in process, where the text is read straight from the app. Each test causes
 * a known number of requests, refusals or held resources and then reads single series out of the
 * text with sample. Whatever a test opens goes into one of four shared arrays, which are emptied
 * after each test even when it fails.
 */
import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseSettings, freshDataDir, onPostgres, startInProcess, type TestService } from '../test-support/service';
import { startService, type RunningService } from '../../../tools/service.mjs';
import { rmSync } from 'node:fs';

/** The value of one series in Prometheus' text format, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Returns the first series that carries the wanted labels, whatever others it has; naming only a
  // route therefore gives the value for one status, not a sum.
  for (const line of text.split('\n')) {
    // `zembra_refusals_total{limit="search"} 1` splits into the name, the label text and the
    // value. Comment lines begin with a hash sign and do not match.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]));
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(match[3]);
  }
  // Kept apart from zero, so a test can tell a series that was never recorded from one that stands
  // at 0.
  return undefined;
}

const services: TestService[] = [];
const processes: RunningService[] = [];
const dirs: string[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the items, so nothing is closed twice. Sockets go
  // first so that no open connection holds up a closing service, and directories last, when
  // nothing uses them any more.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const service of services.splice(0)) await service.close();
  for (const running of processes.splice(0)) await running.stop('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function metered(options: Parameters<typeof startInProcess>[0] = {}): Promise<TestService & { scrape(): Promise<string> }> {
  // The options are spread last, so a test may override the metrics setting too.
  const service = await startInProcess({ metrics: true, ...options });
  services.push(service);
  // Reads the text without an HTTP request, so a scrape does not add to the request counts it
  // reports.
  return { ...service, scrape: () => service.app.metrics!.text() };
}

describe('metrics through the entry', () => {
  it('should serve /metrics on its own loopback port only, labelled by route pattern and never by query', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    // Port 0 lets the system pick a free port, so the address has to be read from what the service
    // prints.
    const running = await startService({ dataDir, settings: { ...(await databaseSettings(dataDir)), ZEMBRA_METRICS_PORT: '0' } });
    processes.push(running);
    const at = /^Zembra's metrics are at (http:\/\/127\.0\.0\.1:\d+\/metrics)$/m.exec(running.stdout());
    // The printed output is passed as the message, so a failure shows what the service said
    // instead.
    expect(at, running.stdout()).not.toBeNull();
    const metricsUrl = at![1]!;

    // One query goes to a known route and one to an unknown path, each with a marker that must not
    // turn up in the metrics.
    await fetch(`${running.origin}/video/detail?id=3&token=SECRET-TOKEN-0042`);
    await fetch(`${running.origin}/no/such?password=SECRET-PASS-0042`);

    const reply = await fetch(metricsUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await reply.text();
    expect(sample(text, 'zembra_http_requests_total', { route: '/video/detail', status: '200' })).toBe(1);
    expect(sample(text, 'zembra_http_request_duration_seconds_count', { route: '/video/detail', status: '200' })).toBe(1);
    // Unknown paths share the route label `none`, so made-up addresses do not each create a
    // series.
    expect(sample(text, 'zembra_http_requests_total', { route: 'none', status: '404' })).toBe(1);
    expect(text).not.toMatch(/SECRET|no\/such|id=3/);
    // The default process and Node figures.
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeDefined();
    expect(sample(text, 'zembra_connection_slots_in_use')).toBeGreaterThanOrEqual(0);

    // The public port has no metrics, and the metrics port nothing else.
    const publicReply = await fetch(`${running.origin}/metrics`);
    expect(publicReply.status).toBe(404);
    expect(await publicReply.text()).not.toMatch(/zembra_http_requests_total|process_cpu/);
    expect((await fetch(metricsUrl.replace('/metrics', '/video/detail?id=3'))).status).toBe(404);
  }, 60_000);

  // Checked twice: in process the metrics object is null, and the started process prints no
  // metrics address.
  it('should keep no metrics and open no port when ZEMBRA_METRICS_PORT is unset', async () => {
    const service = await startInProcess();
    services.push(service);
    expect(service.app.metrics).toBeNull();
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    const running = await startService({ dataDir, settings: await databaseSettings(dataDir) });
    processes.push(running);
    expect(running.stdout()).not.toMatch(/metrics/);
  }, 60_000);
});

describe('what the figures count', () => {
  it('should count refusals under the name of each limit, route limits by method and path', async () => {
    // With allowances of 1, three logins give two refusals and two searches give one.
    const service = await metered({ limits: { authPerMinute: 1, searchesPerMinute: 1 } });
    for (let i = 0; i < 3; i++)
      await service.get('/user/login', [
        ['phone', '13800000001'],
        ['password', 'x'],
      ]);
    for (let i = 0; i < 2; i++)
      await service.get('/video/get_list', [
        ['keyword', '城市'],
        ['page', '1'],
      ]);
    const text = await service.scrape();
    expect(sample(text, 'zembra_refusals_total', { limit: 'GET/user/login' })).toBe(2);
    expect(sample(text, 'zembra_refusals_total', { limit: 'search' })).toBe(1);
    // A refused request is still a request of its route.
    expect(sample(text, 'zembra_http_requests_total', { route: '/user/login', status: '200' })).toBe(3);
  });

  it('should count a connection refused over the per-address cap, and the slots in use', async () => {
    const service = await metered({ limits: { connectionsPerAddress: 2 } });
    const port = Number(new URL(service.base).port);
    const open = async () => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      await once(socket, 'connect');
      return socket;
    };
    await open();
    await open();
    const third = await open();
    // The third connection is accepted and then closed by the service; waiting for the close makes
    // sure the refusal has happened before the scrape.
    await once(third, 'close');
    // The scrape runs in process: it holds no connection of its own.
    const text = await service.scrape();
    expect(sample(text, 'zembra_refusals_total', { limit: 'connections-per-address' })).toBe(1);
    // The refused connection holds no slot, so two are in use and not three.
    expect(sample(text, 'zembra_connection_slots_in_use')).toBe(2);
  });

  it('should count what is refused before any route: oversized headers as a limit, a request without Host as a reply of none', async () => {
    const service = await metered();
    const port = Number(new URL(service.base).port);
    // Writes raw bytes because fetch would add a Host header by itself. It collects the answer
    // until the connection closes, so it suits only requests after which the service hangs up.
    const exchange = async (request: string): Promise<string> => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // An error event without a listener would be thrown and fail the test, even if the answer
      // had already arrived.
      socket.on('error', () => {});
      await once(socket, 'connect');
      socket.write(request);
      await once(socket, 'close');
      return answer;
    };
    // The parser gives up on the headers before there is a request, so clientErrorHandler answers
    // and the refusal is counted under a limit's name.
    expect(await exchange(`GET /video/hot_keywords HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40 * 1024)}\r\n\r\n`)).toMatch(
      /^HTTP\/1\.1 431/,
    );
    expect(await exchange('GET /video/hot_keywords HTTP/1.1\r\nConnection: close\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    const text = await service.scrape();
    expect(sample(text, 'zembra_refusals_total', { limit: 'header-size' })).toBe(1);
    expect(sample(text, 'zembra_http_requests_total', { route: 'none', status: '400' })).toBe(1);
    // Both requests named this path, but neither reached routing, so the route has no series.
    expect(sample(text, 'zembra_http_requests_total', { route: '/video/hot_keywords' })).toBeUndefined();
  });

  it('should count hits and misses of the kept replies', async () => {
    const service = await metered();
    // Only the difference is compared, since replies may have been looked up before the test's own
    // requests.
    const before = await service.scrape();
    for (let i = 0; i < 3; i++) await service.get('/video/index_lists');
    const after = await service.scrape();
    // A series may not exist before the first lookup and then counts as 0. If it were still
    // missing afterwards, the result would be NaN and the test would fail.
    const delta = (name: string) => sample(after, name)! - (sample(before, name) ?? 0);
    // The first request misses and its reply is kept; the other two find it.
    expect(delta('zembra_reply_cache_misses_total')).toBe(1);
    expect(delta('zembra_reply_cache_hits_total')).toBe(2);
  });

  it(`should show the transaction under way and those waiting on ${onPostgres ? 'the pool' : 'the one SQLite connection'}`, async () => {
    const service = await metered();
    const db = service.app.kit.db;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const began: Promise<void>[] = [];
    // Opens a transaction that stays open until `held` resolves. Its entry in `began` resolves
    // after a first query has run, which proves that it has its connection.
    const transaction = () => {
      let begin!: () => void;
      began.push(new Promise<void>((resolve) => (begin = resolve)));
      return db.transaction(async (tx) => {
        await tx.one('SELECT 1 AS one');
        begin();
        await held;
      });
    };
    const both = [transaction(), transaction()];
    // SQLite runs one transaction at a time: the second waits its turn. PostgreSQL gives it a connection of its own.
    await (onPostgres ? Promise.all(began) : began[0]);
    // Releases even when the scrape fails; otherwise both transactions would stay open while the
    // service is being closed.
    const during = await service.scrape().finally(release);
    expect(sample(during, 'zembra_db_pool_connections_in_use')).toBe(onPostgres ? 2 : 1);
    expect(sample(during, 'zembra_db_pool_waiting')).toBe(onPostgres ? 0 : 1);
    await Promise.all(both);
    const after = await service.scrape();
    expect(sample(after, 'zembra_db_pool_connections_in_use')).toBe(0);
    expect(sample(after, 'zembra_db_pool_waiting')).toBe(0);
  });

  it('should count a password hash refused for want of room to wait', async () => {
    // One hash may run and none may wait, so a second is refused while the first is under way.
    const service = await metered({ limits: { hashConcurrency: 1, hashQueue: 0 } });
    let release!: () => void;
    // Occupies the only place until release is called.
    const running = service.app.kit.hashGate.run('10.0.0.1', () => new Promise<void>((resolve) => (release = resolve)));
    await expect(service.app.kit.hashGate.run('10.0.0.2', async () => {})).rejects.toThrow();
    release();
    // Lets the first hash finish, so that nothing is still running in the gate when the service
    // closes.
    await running;
    expect(sample(await service.scrape(), 'zembra_refusals_total', { limit: 'hash-queue' })).toBe(1);
  });
});
