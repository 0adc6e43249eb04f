// The balancer in front of several instances of the service: the nginx configuration an operator
// uses (`node tools/nginx.mjs [--cert FILE --key FILE] [--redirect-from PORT] LISTEN UPSTREAM...`
// prints it), and a throwaway Debian nginx on a free loopback port in a temporary folder, for the
// tests and benchmarks.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { freePort, stopChild } from './child.mjs';

/**
 * @typedef {object} BalancerOptions
 * @property {string} listen Address and port nginx listens on, e.g. `80`, `443` or `127.0.0.1:8080`.
 * @property {string[]} upstreams The instances, e.g. `127.0.0.1:8081`.
 * @property {string} [prefix] A folder for the pid file, the logs and the temporary files (a
 *   throwaway nginx of its own); without it, the `http` block alone, for `/etc/nginx/conf.d/`.
 * @property {{ cert: string, key: string }} [tls] Serve HTTPS on `listen`, with HSTS.
 * @property {string} [redirectFrom] A plain-HTTP port (or address and port) answering 301 to the HTTPS address.
 * @property {number} [connectionsPerAddress] Requests under way at once from one client address.
 * @property {number} [failTimeoutSeconds] How long an instance that refused a connection is left out.
 * @property {number} [workers]
 * @property {number} [workerConnections] Connections each worker holds at most (a throwaway nginx's).
 * @property {boolean} [exposeUpstream] Tell each client which instances its request went to (X-Upstream).
 */

/** The port of a `listen` address: `443`, `127.0.0.1:8443`, `[::1]:8443`. */
function portOf(/** @type {string} */ listen) {
  return Number(/(\d+)$/.exec(listen)?.[1]);
}

/**
 * A `listen` line for each address family when only a port is given (as Debian's default site
 * does), else for the address given; always the default server, so that nginx -t refuses a
 * second default server on the port (Debian's default site) instead of letting it answer.
 * @param {string} listen
 * @param {string} extra
 */
function listenLines(listen, extra) {
  const addresses = /^\d+$/.test(listen) ? [listen, `[::]:${listen}`] : [listen];
  return addresses.map((address) => `    listen ${address}${extra} default_server;`).join('\n');
}

/**
 * @param {BalancerOptions} options
 * @returns {string}
 */
export function balancerConfig({
  listen,
  upstreams,
  prefix,
  tls,
  redirectFrom,
  connectionsPerAddress = 128,
  failTimeoutSeconds = 10,
  workers = 2,
  workerConnections = 8192,
  exposeUpstream = false,
}) {
  const logDir = prefix ?? '/var/log/nginx';
  const accessLog = prefix ? join(prefix, 'access.log') : join(logDir, 'zembra.access.log');
  const errorLog = prefix ? join(prefix, 'error.log') : join(logDir, 'zembra.error.log');
  const httpsPort = portOf(listen);
  // What every server block holds: the logs, the per-address limit and the time-outs.
  const guarded = `    # Written in blocks, at least every second, rather than once per request.
    access_log ${accessLog} zembra buffer=32k flush=1s;
    # At crit nothing that quotes a request is logged: an upstream that failed, a limit reached or a
    # time-out is logged at error or below with the request line, query (passwords, tokens) and all.
    # The access log names the instance and its status for each attempt instead.
    error_log ${errorLog} crit;
    # Past it the connection is closed at once (444: no reply): a refusal that replied would first
    # read and drop the request's body, which a client trickling it would make last.
    limit_conn zembra_per_address ${connectionsPerAddress};
    limit_conn_status 444;
    # The line and headers must be in 15 s after the first byte; a body may not pause 15 s between reads.
    client_header_timeout 15s;
    client_body_timeout 15s;
    # The unread body of a refused request is read and dropped for 5 s at most (30 s by default).
    lingering_time 5s;
    lingering_timeout 2s;
    reset_timedout_connection on;`;
  const proxy = [
    'proxy_pass http://zembra;',
    // Kept-alive connections to the instances.
    'proxy_http_version 1.1;',
    'proxy_set_header Connection "";',
    'proxy_set_header Host $http_host;',
    "# The client's address replaces any X-Forwarded-For it sent: the instances trust the header from nginx alone.",
    'proxy_set_header X-Forwarded-For $remote_addr;',
    'proxy_set_header X-Forwarded-Proto $scheme;',
    'proxy_set_header X-Forwarded-Host $http_host;',
    'proxy_connect_timeout 2s;',
    'proxy_read_timeout 60s;',
    '# A request that an instance refused, or dropped unanswered, is asked of the next one, writes',
    "# too: each of the service's is safe to repeat (a card, an order, an unlock is spent once, and",
    '# the repeat is answered as the first was).',
    'proxy_next_upstream error timeout http_503 non_idempotent;',
    'proxy_next_upstream_tries 3;',
    ...(tls
      ? [
          '# Browsers keep to HTTPS for this host for a year once they have seen it.',
          'add_header Strict-Transport-Security "max-age=31536000" always;',
        ]
      : []),
    ...(exposeUpstream ? ['# Which instances a request went to (the tests read it).', 'add_header X-Upstream $upstream_addr always;'] : []),
  ]
    .map((line) => `        ${line}`)
    .join('\n');
  const redirect = redirectFrom
    ? `
server {
${listenLines(redirectFrom, '')}
${guarded}

    location / {
        return 301 https://$host${httpsPort === 443 ? '' : `:${httpsPort}`}$request_uri;
    }
}
`
    : '';
  const http = `# The access log: no query string (tokens and passwords travel there), only the path.
log_format zembra '$remote_addr [$time_iso8601] "$request_method $uri" $status $body_bytes_sent '
                  '$request_time $upstream_response_time $upstream_addr $upstream_status';
# Requests under way per client address (as nginx sees it: behind another proxy, that proxy's).
limit_conn_zone $binary_remote_addr zone=zembra_per_address:10m;

upstream zembra {
    # Shared by the workers, so that an instance that went away is left out by all of them at once.
    zone zembra 64k;
${upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=${failTimeoutSeconds}s;`).join('\n')}
    keepalive 64;
}

server {
${listenLines(listen, tls ? ' ssl' : '')}
${guarded}
    # A client's connection is closed after this many requests (1,000 by default), which a load generator meets.
    keepalive_requests 10000;
    client_max_body_size 16k;
    # Bodies stay in memory: no temporary file to fail on, and quote the request at crit.
    client_body_buffer_size 16k;
    large_client_header_buffers 4 32k;${
      tls
        ? `
    ssl_certificate ${tls.cert};
    ssl_certificate_key ${tls.key};
    ssl_protocols TLSv1.2 TLSv1.3;
    ssl_session_cache shared:zembra_tls:10m;
    ssl_session_timeout 1d;`
        : ''
    }

    location / {
${proxy}
    }
}
${redirect}`;
  if (!prefix) return http;
  const indented = http.replace(/^(?=.)/gm, '    ');
  return `daemon off;
master_process on;
worker_processes ${workers};
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} crit;

events {
    worker_connections ${workerConnections};
}

http {
    client_body_temp_path ${join(prefix, 'body')};
    proxy_temp_path ${join(prefix, 'proxy')};
    fastcgi_temp_path ${join(prefix, 'fastcgi')};
    uwsgi_temp_path ${join(prefix, 'uwsgi')};
    scgi_temp_path ${join(prefix, 'scgi')};

${indented}}
`;
}

/**
 * @typedef {object} RunningBalancer
 * @property {string} origin e.g. `http://127.0.0.1:41234` (`https://` with `tls`)
 * @property {string | undefined} redirectOrigin The plain-HTTP address answering 301, with `redirect`.
 * @property {string} config The configuration it runs with.
 * @property {string} dir Its folder: the configuration, the logs.
 * @property {() => string} errors Its error log so far.
 * @property {() => string} accessLog Its access log so far.
 * @property {() => Promise<void>} stop
 */

/**
 * Starts Debian's nginx in front of `upstreams` on a loopback port: `port`, or a free one.
 * @param {{ upstreams: string[], port?: number, tls?: { cert: string, key: string }, redirect?: boolean,
 *   redirectPort?: number, connectionsPerAddress?: number, failTimeoutSeconds?: number, workers?: number,
 *   workerConnections?: number, binary?: string }} options
 * @returns {Promise<RunningBalancer>}
 */
export async function startBalancer({
  upstreams,
  port: wanted,
  tls,
  redirect = false,
  redirectPort: wantedRedirect,
  connectionsPerAddress,
  failTimeoutSeconds,
  workers,
  workerConnections,
  binary = '/usr/sbin/nginx',
}) {
  if (!existsSync(binary)) throw new Error(`no nginx at ${binary} (apt-get install nginx)`);
  for (let attempt = 0; ; attempt += 1) {
    const prefix = mkdtempSync(join(tmpdir(), 'zembra-nginx-'));
    // As root, nginx's workers run as another user, who must reach the temporary folders in it.
    chmodSync(prefix, 0o755);
    const port = wanted ?? (await freePort());
    const redirectPort = redirect ? (wantedRedirect ?? (await freePort())) : undefined;
    const config = balancerConfig({
      listen: `127.0.0.1:${port}`,
      upstreams,
      prefix,
      tls,
      redirectFrom: redirectPort ? `127.0.0.1:${redirectPort}` : undefined,
      connectionsPerAddress,
      failTimeoutSeconds,
      workers,
      workerConnections,
      exposeUpstream: true,
    });
    const file = join(prefix, 'nginx.conf');
    writeFileSync(file, config);
    const child = spawn(binary, ['-p', prefix, '-c', file], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text) => (stderr += text));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const read = (/** @type {string} */ name) => (existsSync(join(prefix, name)) ? readFileSync(join(prefix, name), 'utf8') : '');
    const errors = () => stderr + read('error.log');
    const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
    // Up once it answers; an exit first is a failed start (a port lost to another, most likely).
    const up = await new Promise((resolve) => {
      const deadline = Date.now() + 10_000;
      let done = false;
      void exited.then(() => {
        done = true;
        resolve(false);
      });
      const poll = () => {
        if (done) return;
        const probe = connect(port, '127.0.0.1');
        probe.once('connect', () => {
          probe.destroy();
          done = true;
          resolve(true);
        });
        probe.once('error', () => (Date.now() > deadline ? ((done = true), resolve(false)) : setTimeout(poll, 50)));
      };
      poll();
    });
    if (!up) {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      const text = errors();
      rmSync(prefix, { recursive: true, force: true });
      if ((wanted === undefined || (redirect && wantedRedirect === undefined)) && attempt < 4 && /Address already in use/.test(text))
        continue;
      throw new Error(`nginx did not start:\n${text}`);
    }
    return {
      origin,
      redirectOrigin: redirectPort ? `http://127.0.0.1:${redirectPort}` : undefined,
      config,
      dir: prefix,
      errors,
      accessLog: () => read('access.log'),
      async stop() {
        // QUIT: finish the requests in flight, then stop.
        await stopChild(child, exited, 'SIGQUIT', 5_000);
        rmSync(prefix, { recursive: true, force: true });
      },
    };
  }
}

const DEBIAN_DEFAULT_SITE = '/etc/nginx/sites-enabled/default';

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const usage =
    'usage: node tools/nginx.mjs [--cert FILE --key FILE] [--redirect-from PORT] [--connections-per-address N] LISTEN UPSTREAM...\n' +
    '  e.g. node tools/nginx.mjs --cert /etc/ssl/videos.pem --key /etc/ssl/videos.key --redirect-from 80 443 127.0.0.1:8081 127.0.0.1:8082\n';
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        cert: { type: 'string' },
        key: { type: 'string' },
        'redirect-from': { type: 'string' },
        'connections-per-address': { type: 'string' },
      },
    });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    process.exit(2);
  }
  const {
    values,
    positionals: [listen, ...upstreams],
  } = parsed;
  const perAddress = values['connections-per-address'] === undefined ? undefined : Number(values['connections-per-address']);
  const problems = [
    ...(!listen || upstreams.length === 0 ? ['a listen address and at least one upstream are needed'] : []),
    ...(Boolean(values.cert) !== Boolean(values.key) ? ['--cert and --key go together'] : []),
    ...(values['redirect-from'] && !values.cert ? ['--redirect-from redirects to HTTPS: it needs --cert and --key'] : []),
    ...(perAddress !== undefined && !(Number.isInteger(perAddress) && perAddress > 0)
      ? ['--connections-per-address takes a whole number above 0']
      : []),
  ];
  if (problems.length > 0) {
    process.stderr.write(`${problems.join('\n')}\n${usage}`);
    process.exit(2);
  }
  const on80 = [listen, values['redirect-from']].some((address) => address !== undefined && portOf(address) === 80);
  if (on80 && existsSync(DEBIAN_DEFAULT_SITE)) {
    process.stderr.write(
      `${DEBIAN_DEFAULT_SITE} is Debian's default site, the default server on port 80: remove it ` +
        `(rm ${DEBIAN_DEFAULT_SITE}), or nginx -t stops at "a duplicate default server".\n`,
    );
  }
  process.stdout.write(
    balancerConfig({
      listen: /** @type {string} */ (listen),
      upstreams,
      tls: values.cert && values.key ? { cert: values.cert, key: values.key } : undefined,
      redirectFrom: values['redirect-from'],
      connectionsPerAddress: perAddress,
    }),
  );
}
