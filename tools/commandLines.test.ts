// The throwaway servers' command lines: on the ports asked for, and nothing left once signalled.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freePort, listenerPids } from './child.mjs';
import { ROOT } from './service.mjs';

/**
 * Speaks to Redis over a bare socket with an inline command. The first chunk is taken as the whole
 * reply, and `trim` drops its line ending, leaving `+PONG`.
 */
function redisPing(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('PING\r\n'));
    socket.setEncoding('utf8').once('data', (text: string) => {
      socket.destroy();
      resolve(text.trim());
    });
    socket.once('error', reject);
  });
}

/**
 * `ports` is how many distinct ports the test picks; `args` and `check` then receive the same
 * array in the same order, so a position means the same port in both.
 */
const cases: {
  tool: string;
  args: (ports: number[]) => string[];
  ports: number;
  signal: NodeJS.Signals;
  check: (printed: string, ports: number[]) => Promise<void>;
}[] = [
  {
    tool: 'redis',
    ports: 1,
    args: ([port]) => ['--port', String(port)],
    signal: 'SIGINT',
    async check(printed, [port]) {
      expect(printed).toContain(`ZEMBRA_REDIS_URL=redis://127.0.0.1:${port}\n`);
      expect(await redisPing(port!)).toBe('+PONG');
    },
  },
  {
    tool: 'postgres',
    ports: 1,
    args: ([port]) => ['--port', String(port)],
    signal: 'SIGTERM',
    async check(printed, [port]) {
      const url = /^ZEMBRA_DATABASE_URL=(\S+)$/m.exec(printed)?.[1];
      expect(new URL(url!).port).toBe(String(port));
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        expect((await client.query('SELECT current_user AS who')).rows).toEqual([{ who: 'zembra' }]);
      } finally {
        await client.end();
      }
    },
  },
  {
    tool: 'cluster',
    ports: 3,
    // The first port is the balancer's and the others are the instances': 5000, 5001, 5002 become
    // `--ports 5001,5002 --port 5000`, hence two instances.
    args: ([balancer, ...instances]) => ['--ports', instances.join(','), '--port', String(balancer)],
    signal: 'SIGINT',
    async check(printed, [balancer, ...instances]) {
      expect(printed).toContain(`balancer: http://127.0.0.1:${balancer}\n`);
      for (const port of [balancer, ...instances]) {
        expect(printed).toContain(`127.0.0.1:${port}`);
        expect((await fetch(`http://127.0.0.1:${port}/health`)).status, String(port)).toBe(200);
      }
    },
  },
];

describe('the command lines of tools/postgres.mjs, redis.mjs and cluster.mjs', () => {
  it.each(cases)(
    '$tool: should start on the ports given, say so, and stop it all on $signal',
    async ({ tool, args, ports: count, signal, check }) => {
      const ports: number[] = [];
      // `freePort` releases its port before returning, so two calls may give the same number;
      // repeats are dropped until there are enough.
      while (ports.length < count) {
        const port = await freePort();
        if (!ports.includes(port)) ports.push(port);
      }
      const child = spawn(process.execPath, [join('tools', `${tool}.mjs`), ...args(ports)], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Listening starts before anything is awaited, so even an immediate exit is caught, and the
      // settled promise can be awaited again later.
      const exited = once(child, 'exit');
      let printed = '';
      let errors = '';
      child.stdout.setEncoding('utf8').on('data', (text: string) => (printed += text));
      child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
      try {
        // Start-up counts as finished once `Ctrl-C` is printed. A tool that exits before that ends
        // the wait with its error output.
        while (!printed.includes('Ctrl-C')) {
          if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}:\n${errors}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await check(printed, ports);
        // Everything it started, by what it printed: every port, every folder.
        const printedPorts = [...printed.matchAll(/127\.0\.0\.1:(\d+)/g)].map((found) => Number(found[1]));
        // Stops at a space or a closing bracket, so `in /tmp/zembra-x)` gives `/tmp/zembra-x`.
        const folders = [...printed.matchAll(/(\/\S*zembra-[^\s)]+)/g)].map((found) => found[1]!);
        // Finding a listener here gives the later empty result its meaning: the lookup does see
        // these ports while they are served.
        for (const port of printedPorts) expect(listenerPids(port), `port ${port}`).not.toEqual([]);

        child.kill(signal);
        await exited;
        // A process killed by the signal itself would have a null exit code, so 0 means the tool
        // handled the signal and ended on its own.
        expect(child.exitCode).toBe(0);
        for (const port of printedPorts) expect(listenerPids(port), `port ${port}`).toEqual([]);
        for (const folder of folders) expect(existsSync(folder), folder).toBe(false);
      } finally {
        // Reached with the child still running when a check above failed; killing it lets the test
        // end without leaving that process behind.
        if (child.exitCode === null) {
          child.kill('SIGKILL');
          await exited;
        }
      }
    },
    90_000,
  );
});
