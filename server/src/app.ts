import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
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
const SINGLE_SEGMENT = /^\/[^/]*$/;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const log = options.logger ? new ServiceLog(options.logStream ?? process.stderr) : undefined;
  // The service keeps its own small log (see ServiceLog) rather than the framework's.
  const app = Fastify({ http: { maxHeaderSize: MAX_HEADER_BYTES }, bodyLimit: 16 * 1024, logger: false });
  if (log) {
    // Logged as the reply is handed over, not when it finishes: an onResponse hook would cost
    // each request a 'finish' listener, a third of the time a cached reply takes.
    app.addHook('onSend', (request, reply, payload, done) => {
      log.request(request.method, request.url, reply.statusCode, reply.elapsedTime);
      done(null, payload);
    });
  }

  const db = openDatabase(options.dataDir, now);
  app.addHook('onClose', () => {
    db.close();
    log?.flush();
  });
  const services = createServices(db, now, options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS);

  await app.register(cors, { origin: '*' });
  await app.register(formbody, { bodyLimit: 4 * 1024 });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (error instanceof BadRequest) return reply.code(200).send(fail(error.userMessage));
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log?.failure(request.method, request.url, error);
    return reply.code(status).send(fail(status === 500 ? MSG.serverError : '请求无效'));
  });

  indexRoutes(app, services);
  userRoutes(app, services);
  videoRoutes(app, services);
  deepwebRoutes(app, services);
  liveRoutes(app, services);
  orderRoutes(app, services);
  pageRoutes(app, services);
  mediaRoutes(app);
  const hasApp = await appFiles(app, options.staticDir);

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && SINGLE_SEGMENT.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(fail(MSG.notFound));
  });

  return app;
}
