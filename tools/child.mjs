// What the throwaway servers of the tests and benchmarks (the service, PostgreSQL, Redis, nginx)
// share: a port to start on and a stop that cannot hang.
import { existsSync, readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { parseArgs } from 'node:util';

/** A free loopback port, as the kernel hands one out; a server started on it next may still lose it to another. */
export function freePort() {
  return /** @type {Promise<number>} */ (
    new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
        server.close(() => resolve(port));
      });
    })
  );
}

/**
 * Sends `signal` to a child still running, and SIGKILL if it has not exited within `graceMs`;
 * resolves once it has exited.
 * @param {import('node:child_process').ChildProcess} child
 * @param {Promise<unknown>} exited Settles on the child's exit.
 * @param {NodeJS.Signals} signal
 * @param {number} graceMs
 */
export async function stopChild(child, exited, signal, graceMs) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const hard = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(hard);
}

/**
 * The pids of the processes holding a listening TCP socket on `port` (any address), from Linux's
 * /proc: whom a signal must reach to stop serving there.
 * @param {number} port
 * @returns {number[]}
 */
export function listenerPids(port) {
  const inodes = new Set();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(table)) continue;
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local_address is HEXADDR:HEXPORT; state 0A is LISTEN.
      if (fields.length < 10 || fields[3] !== '0A' || Number.parseInt(fields[1].split(':')[1], 16) !== port) continue;
      inodes.add(`socket:[${fields[9]}]`);
    }
  }
  /** @type {number[]} */
  const pids = [];
  if (inodes.size === 0) return pids;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let fds;
    try {
      fds = readdirSync(`/proc/${name}/fd`);
    } catch {
      continue;
    }
    const holds = fds.some((fd) => {
      try {
        return inodes.has(readlinkSync(`/proc/${name}/fd/${fd}`));
      } catch {
        return false;
      }
    });
    if (holds) pids.push(Number(name));
  }
  return pids;
}

/**
 * A command line's `--port PORT`, if any; a bad one ends the process with the usage line.
 * @param {string} usage
 * @returns {number | undefined}
 */
export function portOption(usage) {
  try {
    const { port } = parseArgs({ options: { port: { type: 'string' } } }).values;
    if (port === undefined) return undefined;
    const number = Number(port);
    if (!Number.isInteger(number) || number < 1 || number > 65535) throw new Error(`not a port: ${port}`);
    return number;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\nusage: ${usage}\n`);
    process.exit(2);
  }
}

/**
 * Keeps a command-line tool until Ctrl-C (SIGINT) or SIGTERM, then runs `stop` and exits: 0 once
 * everything is stopped and removed, 1 if that failed.
 * @param {() => Promise<void>} stop
 */
export function untilStopped(stop) {
  let stopping = false;
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        () => process.exit(0),
        (error) => {
          process.stderr.write(`${String(error)}\n`);
          process.exit(1);
        },
      );
    });
  }
}
