import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, JSON_TYPE } from './envelope';
import { MSG, Refusal } from '../shared';
import { elapsedMs, type ServiceLog } from './serviceLog';
import { isDatabaseBusy } from '../db/sql';

// Every refusal and failure, the framework's and the HTTP parser's included, is an envelope, and nothing of the request is echoed.

/** Every envelope's headers besides its type: readable from any page, and never sniffed into anything but JSON. */
const CORS = { 'access-control-allow-origin': '*', 'x-content-type-options': 'nosniff' } as const;

/** One refusal for every request over a limit: a flood is answered without building an error or a reply each time. */
export const TOO_FREQUENT = new Refusal(MSG.tooFrequent);
const TOO_FREQUENT_BYTES = Buffer.from(JSON.stringify(fail(MSG.tooFrequent)));

export const NOT_FOUND = new Refusal(MSG.notFound, null, 404);
export const BAD_REQUEST = new Refusal(MSG.badRequest, null, 400);
/** A HEAD on a limited route: it would run the login or the write without the GET's count, and its length would tell the outcome. */
export const HEAD_REFUSED = new Refusal(MSG.badRequest, null, 405);
/** The database could not take the request in time; as the hash gate's refusal, nothing was written. */
const DATABASE_BUSY = new Refusal(MSG.busy);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the routes of a scope whose hook logs every reply, so that a refusal there is not logged twice. */
    loggedByHook?: boolean;
  }
}

export function refusalOf(error: Error & { statusCode?: number }): Refusal {
  if (error instanceof Refusal) return error;
  const status = error.statusCode;
  if (status === 429) return TOO_FREQUENT;
  if (isDatabaseBusy(error)) return DATABASE_BUSY;
  if (status !== undefined && status >= 400 && status < 500) return new Refusal(MSG.badRequest, null, status);
  return new Refusal(MSG.serverError, null, 500);
}

export function sendRefusal(log: ServiceLog | undefined, error: Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const refusal = refusalOf(error);
  if (refusal.status === 500) log?.failure(request.method, request.url, error);
  if (request.routeOptions.config?.loggedByHook !== true) {
    log?.request(request.method, request.url, refusal.status, elapsedMs(request));
    request.server.metrics?.repliedTo(request, refusal.status, elapsedMs(request));
  }
  reply.code(refusal.status).headers(CORS).type(JSON_TYPE);
  return reply.send(refusal === TOO_FREQUENT ? TOO_FREQUENT_BYTES : JSON.stringify(fail(refusal.userMessage, refusal.data)));
}

const SHUTTING_DOWN = new Refusal(MSG.busy, null, 503);
const BARE_OPTIONS = new Refusal(MSG.badRequest, null, 400);

// An HTTP/1.1 request without Host gets no address built for it; an OPTIONS that is no preflight is refused.
export function refusedEarly(request: IncomingMessage, closing: boolean): Refusal | undefined {
  if (closing) return SHUTTING_DOWN;
  if (request.headers.host === undefined && request.httpVersion === '1.1') return BAD_REQUEST;
  if (
    request.method === 'OPTIONS' &&
    (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined)
  ) {
    return BARE_OPTIONS;
  }
  return undefined;
}

export function sendEarlyRefusal(
  log: ServiceLog | undefined,
  refusal: Refusal,
  request: IncomingMessage,
  response: ServerResponse,
  ms: number,
): void {
  log?.request(request.method ?? '', request.url ?? '', refusal.status, ms);
  const body = JSON.stringify(fail(refusal.userMessage, refusal.data));
  response.writeHead(refusal.status, {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(body),
    connection: 'close',
    ...CORS,
  });
  response.end(body);
}

export function clientErrorHandler(log: ServiceLog | undefined) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : timedOut ? 408 : 400;
    log?.refused(status, error.code ?? 'unknown');
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify(fail(status === 431 ? MSG.headerTooLarge : MSG.badRequest));
    const head =
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: ${JSON_TYPE}\r\n` +
      `access-control-allow-origin: *\r\nx-content-type-options: nosniff\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n`;
    if (timedOut) {
      // A client that went quiet is not reading either: it must not keep the socket.
      socket.end(head + body, () => socket.destroy());
      return;
    }
    socket.end(head + body);
    // Read on so the client, perhaps still sending its headers, gets the reply rather than a reset.
    socket.resume();
    socket.setTimeout(5_000, () => socket.destroy());
  };
}
