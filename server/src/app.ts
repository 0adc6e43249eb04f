import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { openDatabase } from './db/database';
import { createServices } from './services';
import { BadRequest, fail, MSG } from './http/envelope';
import { indexRoutes } from './routes/index';
import { userRoutes } from './routes/user';
import { videoRoutes } from './routes/video';
import { deepwebRoutes } from './routes/deepweb';
import { liveRoutes } from './routes/live';
import { orderRoutes } from './routes/order';
import { pageRoutes } from './routes/pages';
import { mediaRoutes } from './routes/media';
import { appFiles } from './routes/app';
import { pathOf, ServiceLog } from './http/serviceLog';

export interface BuildOptions {
  dataDir: string;
  staticDir?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is on; stderr by default. */
  logStream?: Writable;
  tokenTtlSeconds?: number;
  now?: () => number;
}

const DEFAULT_TOKEN_TTL_SECONDS = 720 * 3600;
/** Long texts travel in the query, so allow far more than Node's 16 KB and refuse them ourselves. */
const MAX_HEADER_BYTES = 256 * 1024;
/** The app's routes: one path segment, no file extension (a missing `/sw.js` is a 404, not the app's page). */
const APP_ROUTE = /^\/[^/.]*$/;

const clientStatus = (status: number | undefined): number | undefined =>
  status !== undefined && status >= 400 && status < 500 ? status : undefined;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // The service keeps its own small log (see ServiceLog) rather than the framework's.
  const log = options.logger ? new ServiceLog(options.logStream ?? process.stderr) : undefined;
  const app = Fastify({ http: { maxHeaderSize: MAX_HEADER_BYTES }, bodyLimit: 16 * 1024, logger: false });

  const db = openDatabase(options.dataDir, now);
  app.addHook('onClose', () => {
    db.close();
    log?.flush();
  });
  const services = createServices(db, now, options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS, log);

  // API refusals are logged here; the pages' scope logs its replies in its own hook.
  const errorReply = (logged: boolean) => (error: Error & { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) => {
    reply.header('access-control-allow-origin', '*');
    const status = error instanceof BadRequest ? 200 : (clientStatus(error.statusCode) ?? 500);
    if (status === 500) log?.failure(request.method, request.url, error);
    if (logged) log?.request(request.method, request.url, status, reply.elapsedTime);
    const message = error instanceof BadRequest ? error.userMessage : status === 500 ? MSG.serverError : '请求无效';
    return reply.code(status).send(fail(message));
  };
  app.setErrorHandler(errorReply(true));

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
        log.request(request.method, request.url, reply.statusCode, reply.elapsedTime);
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
    log?.request(request.method, request.url, 404, reply.elapsedTime);
    return reply.code(404).header('access-control-allow-origin', '*').send(fail(MSG.notFound));
  });

  return app;
}
