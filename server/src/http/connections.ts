import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Limits } from '../settings';

// Node's default of 30 s would let a half-sent request idle that much longer than its time-out.
export const CONNECTIONS_CHECKING_INTERVAL_MS = 1_000;

type ConnectionLimits = Pick<
  Limits,
  | 'maxConnections'
  | 'connectionsPerAddress'
  | 'headersTimeoutSeconds'
  | 'requestTimeoutSeconds'
  | 'bodyTimeoutSeconds'
  | 'keepAliveSeconds'
  | 'stalledReplySeconds'
>;

interface Slot {
  address: string | undefined;
  request: IncomingMessage | undefined;
  reply: ServerResponse | undefined;
  arrivedAt: number;
  idleSince: number;
  progress: number;
  stalledSince: number | undefined;
}

export interface ConnectionGuard {
  arrived(request: IncomingMessage, response: ServerResponse): void;
  readonly closing: boolean;
  shutdown(graceMs: number): void;
  readonly inUse: number;
}

const clock = () => performance.now();

// Moves as the client takes a streamed reply's chunks, and stays while nothing drains.
const sentMark = (socket: Socket): number => socket.bytesWritten - socket.writableLength;

/**
 * Keep-alive counts from the end of the last reply: a bare CRLF starts no request, yet restarts
 * Node's own idle timer. At the total cap the connection idle the longest makes way, so idle
 * sockets cannot lock others out. A trusted proxy carries many clients, so its address is not capped.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  isTrustedProxy: (address: string) => boolean,
  onRefused: (limit: 'connections' | 'connections-per-address' | 'body-time-out') => void = () => {},
): ConnectionGuard {
  server.headersTimeout = limits.headersTimeoutSeconds * 1000;
  server.requestTimeout = limits.requestTimeoutSeconds * 1000;
  server.keepAliveTimeout = limits.keepAliveSeconds * 1000;
  const keepAliveMs = limits.keepAliveSeconds * 1000;
  const stalledMs = limits.stalledReplySeconds * 1000;
  const bodyMs = limits.bodyTimeoutSeconds * 1000;
  const slots = new Map<Socket, Slot>();
  const perAddress = new Map<string, number>();
  let closing = false;

  const isIdle = (slot: Slot, now: number): boolean => {
    if (slot.reply === undefined) return true;
    if (!slot.reply.writableFinished) return false;
    slot.request = slot.reply = undefined;
    slot.idleSince = now;
    return true;
  };
  /** A request whose body is still coming in holds nothing the service has begun on. */
  const awaitsBody = (slot: Slot): boolean => slot.request !== undefined && !slot.request.complete && !slot.reply!.writableFinished;

  /** Frees the socket's place at once, not when its close arrives, so that one place is not given twice. */
  const release = (socket: Socket): void => {
    const slot = slots.get(socket);
    if (!slot) return;
    slots.delete(socket);
    if (slot.address === undefined) return;
    const left = perAddress.get(slot.address)! - 1;
    if (left === 0) perAddress.delete(slot.address);
    else perAddress.set(slot.address, left);
  };

  const evictIdlest = (now: number): boolean => {
    let idlest: Socket | undefined;
    let since = Infinity;
    for (const [socket, slot] of slots) {
      const idleSince = isIdle(slot, now) ? slot.idleSince : awaitsBody(slot) ? slot.arrivedAt : Infinity;
      if (idleSince < since) [idlest, since] = [socket, idleSince];
    }
    if (idlest === undefined) return false;
    release(idlest);
    idlest.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const now = clock();
    const remote = socket.remoteAddress;
    const address = remote === undefined || isTrustedProxy(remote) ? undefined : remote;
    const count = address === undefined ? 0 : (perAddress.get(address) ?? 0) + 1;
    const refused =
      count > limits.connectionsPerAddress
        ? 'connections-per-address'
        : slots.size >= limits.maxConnections && !evictIdlest(now)
          ? 'connections'
          : undefined;
    if (refused) {
      onRefused(refused);
      socket.destroy();
      return;
    }
    if (address !== undefined) perAddress.set(address, count);
    slots.set(socket, {
      address,
      request: undefined,
      reply: undefined,
      arrivedAt: now,
      idleSince: now,
      progress: 0,
      stalledSince: undefined,
    });
    socket.once('close', () => release(socket));
  });

  const sweep = setInterval(() => {
    // Shutting down, a connection goes as soon as its reply is out; a half-sent request has the grace period.
    if (closing) server.closeIdleConnections();
    const now = clock();
    for (const [socket, slot] of slots) {
      if (isIdle(slot, now)) {
        if (now - slot.idleSince >= keepAliveMs) socket.destroy();
        continue;
      }
      if (awaitsBody(slot)) {
        // Only the headers count for Node's header time-out; a body a byte at a time would last the whole request's.
        if (now - slot.arrivedAt >= bodyMs) {
          onRefused('body-time-out');
          socket.destroy();
        }
        continue;
      }
      if (socket.writableLength === 0) {
        slot.stalledSince = undefined;
        continue;
      }
      const mark = sentMark(socket);
      if (mark !== slot.progress || slot.stalledSince === undefined) {
        slot.progress = mark;
        slot.stalledSince = now;
      } else if (now - slot.stalledSince >= stalledMs) {
        socket.resetAndDestroy();
      }
    }
  }, CONNECTIONS_CHECKING_INTERVAL_MS);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));

  return {
    arrived(request, response) {
      const slot = slots.get(request.socket);
      if (slot) {
        slot.request = request;
        slot.reply = response;
        slot.arrivedAt = clock();
        slot.stalledSince = undefined;
      }
    },
    get closing() {
      return closing;
    },
    get inUse() {
      return slots.size;
    },
    shutdown(graceMs) {
      if (closing) return;
      closing = true;
      server.closeIdleConnections();
      const deadline = setTimeout(() => {
        for (const socket of slots.keys()) socket.destroy();
      }, graceMs);
      deadline.unref();
      server.once('close', () => clearTimeout(deadline));
    },
  };
}
