import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Limits } from '../app/settings';

/**
 * How often the HTTP server looks for requests over their time-outs. Node's default of 30 s
 * would let a half-sent request idle that much longer than its time-out.
 */
export const CONNECTIONS_CHECKING_INTERVAL_MS = 1_000;

type ConnectionLimits = Pick<Limits, 'maxConnections' | 'connectionsPerAddress' | 'headersTimeoutSeconds' | 'requestTimeoutSeconds' | 'keepAliveSeconds'>;

/**
 * Caps on open connections, in total and per client address, and the time-outs that close idle
 * and half-sent ones, so that no client holds the process's file descriptors. A trusted proxy
 * carries many clients on its connections, so its own address is not capped (the total still is).
 */
export function guardConnections(server: Server, limits: ConnectionLimits, isTrustedProxy: (address: string) => boolean): void {
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersTimeoutSeconds * 1000;
  server.requestTimeout = limits.requestTimeoutSeconds * 1000;
  server.keepAliveTimeout = limits.keepAliveSeconds * 1000;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isTrustedProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
