// What the throwaway servers of the tests and benchmarks (the service, PostgreSQL, Redis, nginx)
// share: a port to start on and a stop that cannot hang.
import { createServer } from 'node:net';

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
