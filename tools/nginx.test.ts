// The printed nginx configuration, run by Debian's nginx in front of the real service.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './child.mjs';
import { balancerConfig, startBalancer, type RunningBalancer } from './nginx.mjs';
import { startService, type RunningService } from './service.mjs';

const folder = mkdtempSync(join(tmpdir(), 'zembra-nginx-test-'));
const cert = join(folder, 'cert.pem');
const key = join(folder, 'key.pem');
let service: RunningService;
let upstream: string;

const PHONE = '13900000017';
const PASSWORD = 'pw-in-the-query-5f3a';

beforeAll(async () => {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'pipe' },
  );
  service = await startService({
    settings: { ZEMBRA_TRUSTED_PROXIES: '127.0.0.1', ZEMBRA_AUTH_LIMIT: '100000', ZEMBRA_REGISTRATIONS_PER_ADDRESS: '100000' },
  });
  upstream = new URL(service.origin).host;
  const registered = await (await fetch(`${service.origin}/user/register?phone=${PHONE}&password=${PASSWORD}&invcode=ZEMBRA`)).json();
  expect(registered.success).toBe(true);
});
afterAll(async () => {
  await service?.stop();
  rmSync(folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A GET on a new connection (https trusting the test's certificate), from `localAddress` if given. */
function get(url: string, options: { localAddress?: string; timeoutMs?: number } = {}): Promise<Answer> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      target,
      { ca: readFileSync(cert), agent: false, localAddress: options.localAddress, timeout: options.timeoutMs ?? 10_000 },
      (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (text: string) => (body += text));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${options.timeoutMs ?? 10_000} ms`)));
    req.on('error', reject);
    req.end();
  });
}

const login = `/user/login?phone=${PHONE}&password=${PASSWORD}`;

/** The access log once `ready` holds of it (nginx writes its lines within a second), or as it is after 5 s. */
async function accessLogWhen(balancer: RunningBalancer, ready: (log: string) => boolean): Promise<string> {
  let log = balancer.accessLog();
  for (let i = 0; i < 100 && !ready(log); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    log = balancer.accessLog();
  }
  return log;
}

describe('HTTPS, the redirect and the access log', () => {
  let balancer: RunningBalancer;
  beforeAll(async () => {
    balancer = await startBalancer({ upstreams: [upstream], tls: { cert, key }, redirect: true });
  });
  afterAll(() => balancer?.stop());

  it('should answer over TLS with HSTS, and redirect plain HTTP to the same address over HTTPS', async () => {
    const answer = await get(balancer.origin + login);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).success).toBe(true);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    // The instance is told the client's scheme, and builds its addresses on it.
    expect((await get(`${balancer.origin}/health`)).status).toBe(200);

    const redirected = await get(balancer.redirectOrigin + login);
    expect(redirected.status).toBe(301);
    expect(redirected.headers.location).toBe(balancer.origin + login);
  });

  it('should log method, path, status, times, instance and client address, and never the query', async () => {
    await get(`${balancer.origin}/video/get_list?cid=1&page=2&token=tok-in-the-query`);
    await get(balancer.origin + login);
    await get(balancer.redirectOrigin + login);
    // The first test's 3 requests are there too.
    const log = await accessLogWhen(balancer, (text) => text.trim().split('\n').length >= 6);
    const lines = log.trim().split('\n');
    expect(lines.find((line) => line.includes('"GET /video/get_list"'))).toMatch(
      new RegExp(
        `^127\\.0\\.0\\.1 \\[[^\\]]+\\] "GET /video/get_list" 200 \\d+ \\d+\\.\\d+ \\d+\\.\\d+ ${upstream.replaceAll('.', '\\.')} 200$`,
      ),
    );
    expect(lines.filter((line) => line.includes('"GET /user/login" 200'))).not.toEqual([]);
    expect(lines.filter((line) => line.includes('"GET /user/login" 301'))).not.toEqual([]);
    for (const secret of [PASSWORD, 'tok-in-the-query', 'phone=', '?']) expect(log).not.toContain(secret);
  });
});

describe('beside Debian’s default site', () => {
  it('should make nginx -t refuse the pair rather than let the default site answer', async () => {
    const port = await freePort();
    const prefix = join(folder, 'with-default-site');
    const config = balancerConfig({ listen: String(port), upstreams: [upstream], prefix });
    // As /etc/nginx/sites-enabled/default has it.
    const defaultSite = `server {\n\tlisten ${port} default_server;\n\tlisten [::]:${port} default_server;\n\troot /var/www/html;\n\tserver_name _;\n}\n`;
    const file = join(folder, 'with-default-site.conf');
    writeFileSync(file, config.replace(/}\n$/, `${defaultSite}}\n`));
    execFileSync('mkdir', ['-p', prefix]);
    const test = spawnSync('nginx', ['-t', '-p', prefix, '-c', file], { encoding: 'utf8' });
    expect(test.status).not.toBe(0);
    expect(test.stderr).toMatch(/a duplicate default server for 0\.0\.0\.0:\d+/);
  });
});

describe('the error log, with instances that die', () => {
  let dropper: Server;
  const dropped: Socket[] = [];
  let balancer: RunningBalancer;
  beforeAll(async () => {
    // One instance takes the request and dies before answering, one is gone (refuses), one answers.
    dropper = createServer((socket) => {
      dropped.push(socket);
      socket.once('data', () => socket.destroy());
    });
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
    const dropperAt = `127.0.0.1:${(dropper.address() as { port: number }).port}`;
    const goneAt = `127.0.0.1:${await freePort()}`;
    balancer = await startBalancer({ upstreams: [dropperAt, goneAt, upstream], workers: 1 });
  });
  afterAll(async () => {
    await balancer?.stop();
    await new Promise((resolve) => dropper.close(resolve));
  });

  it('should answer every request from the live instance and quote none of them in the error log', async () => {
    for (let i = 0; i < 6; i += 1) {
      const answer = await get(`${balancer.origin}${login}&token=tok-${i}-secret`);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).success).toBe(true);
    }
    expect(dropped.length).toBeGreaterThan(0);
    // What an operator learns of the failures instead: the access log's attempts, instance by instance.
    const attempts = /"GET \/user\/login" 200 .* 502, 502, 200$/m;
    expect(await accessLogWhen(balancer, (log) => attempts.test(log))).toMatch(attempts);
    const errors = balancer.errors();
    for (const secret of [PASSWORD, '-secret', 'request:', '/user/login']) expect(errors).not.toContain(secret);
  });
});

describe('under a slow-body attack from a few addresses', () => {
  it('should keep serving logins and pages to another address', async () => {
    // A small nginx, so that the attack's sockets would outnumber its connections without the per-address limit.
    const balancer = await startBalancer({ upstreams: [upstream], workers: 1, workerConnections: 1536 });
    const port = Number(new URL(balancer.origin).port);
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const socketsPerAddress = 500;
    let attacking = true;
    const sockets = new Set<Socket>();
    const attack = (localAddress: string) => {
      if (!attacking) return;
      const socket = connect({ host: '127.0.0.1', port, localAddress });
      sockets.add(socket);
      let trickle: NodeJS.Timeout | undefined;
      socket.once('connect', () => {
        socket.write(
          'POST /order/goto_pay HTTP/1.1\r\nHost: videos\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n',
        );
        trickle = setInterval(() => socket.write('a'), 5_000);
      });
      socket.on('error', () => {});
      socket.once('close', () => {
        clearInterval(trickle);
        sockets.delete(socket);
        // Reconnect, as the attack does.
        setTimeout(() => attack(localAddress), 200);
      });
    };
    try {
      for (const address of attackers) for (let i = 0; i < socketsPerAddress; i += 1) attack(address);
      await new Promise((resolve) => setTimeout(resolve, 3_000));

      const failures: string[] = [];
      let logins = 0;
      let pages = 0;
      const until = Date.now() + 15_000;
      const user = async (path: string, pauseMs: number, count: () => void) => {
        while (Date.now() < until) {
          try {
            const answer = await get(balancer.origin + path, { localAddress: '127.0.0.1', timeoutMs: 10_000 });
            if (answer.status === 200 && JSON.parse(answer.body).success === true) count();
            else failures.push(`${path}: ${answer.status} ${answer.body.slice(0, 80)}`);
          } catch (error) {
            failures.push(`${path}: ${String(error)}`);
          }
          await new Promise((resolve) => setTimeout(resolve, pauseMs));
        }
      };
      await Promise.all([user(login, 1_000, () => (logins += 1)), user('/video/get_list?cid=1&page=1', 100, () => (pages += 1))]);
      expect(failures).toEqual([]);
      expect(logins).toBeGreaterThan(5);
      expect(pages).toBeGreaterThan(20);
    } finally {
      attacking = false;
      for (const socket of sockets) socket.destroy();
      await balancer.stop();
    }
  }, 90_000);
});
