import { createServer, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { openDatabase } from '../db/database';
import { createServices, type Services } from './services';
import { DEFAULT_LIMITS, type Limits } from './settings';
import { BadRequest, fail, MSG } from '../http/envelope';
import { JSON_TYPE } from '../http/api';
import { indexRoutes } from '../routes/index';
import { userRoutes } from '../routes/user';
import { videoRoutes } from '../routes/video';
import { deepwebRoutes } from '../routes/deepweb';
import { liveRoutes } from '../routes/live';
import { orderRoutes } from '../routes/order';
import { pageRoutes } from '../routes/pages';
import { mediaRoutes } from '../routes/media';
import { appFiles } from '../routes/app';
import { elapsedMs, pathOf, ServiceLog, stampArrival } from '../http/serviceLog';

export interface BuildOptions {
  dataDir: string;
  staticDir?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is on; stderr by default. */
  logStream?: Writable;
  tokenTtlSeconds?: number;
  now?: () => number;
  /** The origin clients use; its replies are cached beside loopback's. */
  publicOrigin?: string;
  limits?: Partial<Limits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's repositories and caches, for its tests to look into. */
    services: Services;
  }
}

const DEFAULT_TOKEN_TTL_SECONDS = 720 * 3600;
/**
 * Long texts travel in the query. The longest legal request is a feedback of 2,000 Chinese
 * characters with its other fields, percent-encoded about 23 KB, plus a browser's headers.
 */
export const MAX_HEADER_BYTES = 32 * 1024;
/** The app's routes: one path segment, no file extension (a missing `/sw.js` is a 404, not the app's page). */
const APP_ROUTE = /^\/[^/.]*$/;
const CORS = { 'access-control-allow-origin': '*' } as const;
/** One refusal for every request over a limit: a flood is answered without building an error or a reply each time. */
const TOO_FREQUENT = new BadRequest(MSG.tooFrequent);
const TOO_FREQUENT_REPLY = Buffer.from(JSON.stringify(fail(MSG.tooFrequent)));

const clientStatus = (status: number | undefined): number | undefined =>
  status !== undefined && status >= 400 && status < 500 ? status : undefined;

/** The stderr note when the log stream fails; stdout may be gone too, which costs nothing more. */
function noteBrokenLog(error: Error): void {
  process.stdout.on('error', () => {});
  try {
    process.stdout.write(`Zembra: the request log cannot be written (${(error as { code?: string }).code ?? error.message}); its lines are dropped from now on\n`);
  } catch {
    // Nowhere left to say it.
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  // The service keeps its own small log (see ServiceLog) rather than the framework's.
  const log = options.logger ? new ServiceLog(options.logStream ?? process.stderr, options.logStream ? undefined : noteBrokenLog) : undefined;

  const app = Fastify({
    logger: false,
    bodyLimit: 16 * 1024,
    // Our own server, so that each request is stamped on arrival at no cost to the routes.
    serverFactory: (handler) => {
      const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (request, response) => {
        stampArrival(request);
        handler(request, response);
      });
      server.keepAliveTimeout = 72_000;
      return server;
    },
    // A request line or header the parser cannot take (too large, bad bytes): answered on the socket.
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      log?.refused(status, error.code ?? 'unknown');
      if (socket.writable) {
        const body = JSON.stringify(fail(status === 431 ? MSG.headerTooLarge : MSG.badRequest));
        socket.end(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
            `access-control-allow-origin: *\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
        );
        // Read on so the client, perhaps still sending its headers, gets the reply rather than a reset.
        socket.resume();
        socket.setTimeout(5_000, () => socket.destroy());
      } else {
        socket.destroy();
      }
    },
    // A path with bad percent escapes: the framework's own reply would repeat it, query and all.
    frameworkErrors(_error, request, reply: FastifyReply) {
      log?.request(request.method, request.url, 400, elapsedMs(request));
      void reply.code(400).headers(CORS).send(fail(MSG.badRequest));
    },
  });

  const db = openDatabase(options.dataDir, now);
  const services = createServices({
    db,
    now,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    log,
    publicOrigin: options.publicOrigin,
    limits,
  });
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    db.close();
    log?.flush();
    await services.pictures.close();
  });

  // Every refusal, the framework's included, is an envelope with the CORS header; nothing of the request is echoed.
  // API refusals are logged here; the pages' scope logs its replies in its own hook.
  const errorReply = (logged: boolean) => (error: Error & { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) => {
    if (error === TOO_FREQUENT) {
      if (logged) log?.request(request.method, request.url, 200, elapsedMs(request));
      return reply.headers(CORS).type(JSON_TYPE).send(TOO_FREQUENT_REPLY);
    }
    const status = error instanceof BadRequest ? 200 : (clientStatus(error.statusCode) ?? 500);
    if (status === 500) log?.failure(request.method, request.url, error);
    if (logged) log?.request(request.method, request.url, status, elapsedMs(request));
    const message =
      error instanceof BadRequest ? error.userMessage : status === 500 ? MSG.serverError : status === 429 ? MSG.tooFrequent : MSG.badRequest;
    return reply.code(status).headers(CORS).send(fail(message));
  };
  app.setErrorHandler(errorReply(true));

  // Only the routes that ask for a limit get one (see api()); the rest carry no hook of it.
  await app.register(rateLimit, {
    global: false,
    // Fixed windows per client address; the store is bounded and least recently used first out.
    cache: 10_000,
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    // Every API reply is HTTP 200 with an envelope.
    errorResponseBuilder: () => TOO_FREQUENT,
  });

  // The API: no hooks on its routes (see api()).
  indexRoutes(app, services);
  userRoutes(app, services);
  videoRoutes(app, services);
  deepwebRoutes(app, services);
  liveRoutes(app, services);
  const hasApp = await appFiles(app, options.staticDir, log);

  // Everything else: the service's pages and media, with the CORS plugin and the log hook.
  await app.register(async (pages) => {
    pages.setErrorHandler(errorReply(false));
    await pages.register(cors, { origin: '*' });
    await pages.register(formbody, { bodyLimit: 4 * 1024 });
    if (log) {
      // Logged as the reply is handed over: an onResponse hook would cost each request a 'finish' listener.
      pages.addHook('onSend', (request, reply, payload, done) => {
        log.request(request.method, request.url, reply.statusCode, elapsedMs(request));
        done(null, payload);
      });
    }
    orderRoutes(pages, services);
    pageRoutes(pages, services);
    mediaRoutes(pages, services);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const page = hasApp && (request.method === 'GET' || request.method === 'HEAD') && APP_ROUTE.test(path);
    // The app's page is logged where its file is sent.
    if (page) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    log?.request(request.method, request.url, 404, elapsedMs(request));
    return reply.code(404).headers(CORS).send(fail(MSG.notFound));
  });

  return app;
}
