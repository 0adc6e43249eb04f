// The balancer in front of several instances of the service: the nginx configuration an operator
// uses (`node tools/nginx.mjs PORT UPSTREAM...` prints it), and a throwaway Debian nginx on a free
// loopback port in a temporary folder, for the scale test and its benchmark.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, stopChild } from './child.mjs';

/**
 * @typedef {object} BalancerOptions
 * @property {string} listen Address and port nginx listens on, e.g. `127.0.0.1:8080` or `443 ssl`.
 * @property {string[]} upstreams The instances, e.g. `127.0.0.1:8081`.
 * @property {string} [prefix] A folder for the pid file, the error log and the temporary files (a
 *   throwaway nginx of its own); without it, the `http` block alone, for `/etc/nginx/conf.d/`.
 * @property {number} [failTimeoutSeconds] How long an instance that refused a connection is left out.
 * @property {number} [workers]
 * @property {boolean} [exposeUpstream] Tell each client which instances its request went to (X-Upstream).
 */

/**
 * @param {BalancerOptions} options
 * @returns {string}
 */
export function balancerConfig({ listen, upstreams, prefix, failTimeoutSeconds = 10, workers = 2, exposeUpstream = false }) {
  const proxy = (/** @type {string} */ indent) =>
    [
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
    ]
      .map((line) => indent + line)
      .join('\n');
  const http = `upstream zembra {
    # Shared by the workers, so that an instance that went away is left out by all of them at once.
    zone zembra 64k;
${upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=${failTimeoutSeconds}s;`).join('\n')}
    keepalive 64;
}

server {
    listen ${listen};
    access_log off;
    # A client's connection is closed after this many requests (1,000 by default), which a load generator meets.
    keepalive_requests 10000;
    client_max_body_size 16k;
    large_client_header_buffers 4 32k;

    location / {
${proxy('        ')}
        # A request that an instance refused, or dropped unanswered, is asked of the next one, writes
        # too: each of the service's is safe to repeat (a card, an order, an unlock is spent once; the
        # repeat gets the reply of a second tap, such as "already paid" for a payment confirmation).
        proxy_next_upstream error timeout http_503 non_idempotent;
        proxy_next_upstream_tries 3;${exposeUpstream ? `
        # Which instances a request went to (the scale test reads it).
        add_header X-Upstream $upstream_addr always;` : ''}
    }
}
`;
  if (!prefix) return http;
  const indented = http.replace(/^(?=.)/gm, '    ');
  return `daemon off;
master_process on;
worker_processes ${workers};
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;

events {
    worker_connections 8192;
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
 * @property {string} origin e.g. `http://127.0.0.1:41234`
 * @property {string} config The configuration it runs with.
 * @property {() => string} errors Its error log so far.
 * @property {() => Promise<void>} stop
 */

/**
 * Starts Debian's nginx in front of `upstreams` on a loopback port: `port`, or a free one.
 * @param {{ upstreams: string[], port?: number, failTimeoutSeconds?: number, workers?: number, binary?: string }} options
 * @returns {Promise<RunningBalancer>}
 */
export async function startBalancer({ upstreams, port: wanted, failTimeoutSeconds, workers, binary = '/usr/sbin/nginx' }) {
  if (!existsSync(binary)) throw new Error(`no nginx at ${binary} (apt-get install nginx)`);
  for (let attempt = 0; ; attempt += 1) {
    const prefix = mkdtempSync(join(tmpdir(), 'zembra-nginx-'));
    // As root, nginx's workers run as another user, who must reach the temporary folders in it.
    chmodSync(prefix, 0o755);
    const port = wanted ?? (await freePort());
    const config = balancerConfig({ listen: `127.0.0.1:${port}`, upstreams, prefix, failTimeoutSeconds, workers, exposeUpstream: true });
    const file = join(prefix, 'nginx.conf');
    writeFileSync(file, config);
    const child = spawn(binary, ['-p', prefix, '-c', file], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (text) => (stderr += text));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const errors = () => stderr + (existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : '');
    const origin = `http://127.0.0.1:${port}`;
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
        fetch(`${origin}/nginx-probe`).then(
          () => ((done = true), resolve(true)),
          () => (Date.now() > deadline ? ((done = true), resolve(false)) : setTimeout(poll, 50)),
        );
      };
      poll();
    });
    if (!up) {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      const text = errors();
      rmSync(prefix, { recursive: true, force: true });
      if (wanted === undefined && attempt < 4 && /Address already in use/.test(text)) continue;
      throw new Error(`nginx did not start:\n${text}`);
    }
    return {
      origin,
      config,
      errors,
      async stop() {
        // QUIT: finish the requests in flight, then stop.
        await stopChild(child, exited, 'SIGQUIT', 5_000);
        rmSync(prefix, { recursive: true, force: true });
      },
    };
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const [listen, ...upstreams] = process.argv.slice(2);
  if (!listen || upstreams.length === 0) {
    process.stderr.write('usage: node tools/nginx.mjs LISTEN UPSTREAM... (e.g. 80 127.0.0.1:8081 127.0.0.1:8082)\n');
    process.exit(2);
  }
  process.stdout.write(balancerConfig({ listen, upstreams }));
}
