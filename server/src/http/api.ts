import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from './envelope';
import type { Query } from './params';

export const JSON_TYPE = 'application/json; charset=utf-8';

type Result = Envelope<unknown> | Buffer;

/** A handler gets the parsed query; a Buffer result is an already serialized envelope. */
export type ApiHandler = (query: Query, request: FastifyRequest) => Result | Promise<Result>;

function send(reply: FastifyReply, result: Result): Result {
  reply.header('access-control-allow-origin', '*');
  if (Buffer.isBuffer(result)) reply.type(JSON_TYPE);
  return result;
}

/**
 * Registers a GET endpoint of the API (HEAD comes with it). Its replies carry the open CORS
 * header themselves: the API answers only simple GETs, and the CORS plugin's per-request work
 * would cost the busiest endpoints about a sixth of their time. Preflights still go to the plugin.
 */
export function api(app: FastifyInstance, path: string, handler: ApiHandler): void {
  app.get(path, { config: { cors: false } }, (request, reply) => {
    const result = handler(request.query as Query, request);
    return result instanceof Promise ? result.then((r) => send(reply, r)) : send(reply, result);
  });
}
