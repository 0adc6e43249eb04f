import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE, type Envelope } from './envelope';
import type { Query } from './params';
import { HEAD_REFUSED, sendRefusal } from './errorReply';
import { elapsedMs, type ServiceLog } from './serviceLog';

type Result = Envelope<unknown> | Buffer;

/** A handler gets the parsed query; a Buffer result is an already serialized envelope. A refusal is thrown (`Refusal`). */
export type ApiHandler = (query: Query, request: FastifyRequest) => Result | Promise<Result>;

export interface ApiOptions {
  perMinute?: number;
  writes?: boolean;
}

function send(request: FastifyRequest, reply: FastifyReply, log: ServiceLog | undefined, result: Result): Result {
  reply.header('access-control-allow-origin', '*').header('x-content-type-options', 'nosniff');
  if (Buffer.isBuffer(result)) reply.type(JSON_TYPE);
  log?.request(request.method, request.url, reply.statusCode, elapsedMs(request));
  request.server.metrics?.repliedTo(request, reply.statusCode, elapsedMs(request));
  return result;
}

/**
 * Outside the scope of the CORS plugin and the log hook: a cached reply takes so little time that
 * they would cost it a third of its throughput, so each reply sets the header and logs itself.
 */
export function api(
  app: FastifyInstance,
  kit: { log?: ServiceLog; storage?: { check(): void } },
  path: string,
  handler: ApiHandler,
  options: ApiOptions = {},
): void {
  const limited = options.perMinute !== undefined;
  const config: FastifyContextConfig = limited ? { rateLimit: { max: options.perMinute, timeWindow: 60_000 } } : {};
  const storage = options.writes ? kit.storage : undefined;
  app.get(path, { config, exposeHeadRoute: !limited && !options.writes }, (request, reply) => {
    storage?.check();
    const result = handler(request.query as Query, request);
    return result instanceof Promise ? result.then((r) => send(request, reply, kit.log, r)) : send(request, reply, kit.log, result);
  });
  if (limited || options.writes)
    app.head(path, (request, reply) => sendRefusal(kit.log, HEAD_REFUSED, request, reply.header('allow', 'GET')));
}
