import { createServer } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { openDatabase } from '../db/database';
import { STALE_IF_ERROR_MS } from '../http/replyCache';
import { sharedSecret } from '../repos/site';
import { createRouteKit, type RouteKit } from '../routes/kit';
import { DEFAULT_LIMITS, type Limits } from '../settings';
import { BAD_REQUEST, clientErrorHandler, NOT_FOUND, refusedEarly, sendEarlyRefusal, sendRefusal, TOO_FREQUENT } from '../http/errorReply';
import { CONNECTIONS_CHECKING_INTERVAL_MS, guardConnections, type ConnectionGuard } from '../http/connections';
import { siteRoutes } from '../routes/site';
import { userRoutes } from '../routes/user';
import { videoRoutes } from '../routes/video';
import { deepwebRoutes } from '../routes/deepweb';
import { liveRoutes } from '../routes/live';
import { orderRoutes } from '../routes/order';
import { pageRoutes } from '../routes/pages';
import { mediaRoutes } from '../routes/media';
import { appFiles } from '../routes/app';
import { elapsedMs, pathOf, ServiceLog, stampArrival } from '../http/serviceLog';
import { limitRedis, SharedCounts } from '../http/limiters';
import { NO_ROUTE, ServiceMetrics } from '../http/metrics';

export interface BuildOptions {
  dataDir: string;
  databaseUrl?: string;
  poolSize?: number;
  staticDir?: string;
  logger?: boolean;
  logStream?: Writable;
  tokenTtlSeconds?: number;
  now?: () => number;
  publicOrigin?: string;
  limits?: Partial<Limits>;
  trustedProxies?: string[];
  redisUrl?: string;
  mediaUrl?: string;
  roomSecret?: string;
  metrics?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    kit: RouteKit;
  }
}

const DEFAULT_TOKEN_TTL_SECONDS = 720 * 3600;
const ROOM_SECRET_KEY = 'room_secret';
/**
 * Long texts travel in the query. The longest legal request is a feedback of 2,000 Chinese
 * characters with its other fields, percent-encoded about 23 KB, plus a browser's headers.
 */
const MAX_HEADER_BYTES = 32 * 1024;
/** The app's routes: one path segment, no file extension (a missing `/sw.js` is a 404, not the app's page). */
const APP_ROUTE = /^\/[^/.]*$/;

function noteBrokenLog(error: Error): void {
  process.stdout.on('error', () => {});
  try {
    process.stdout.write(
      `Zembra: the request log cannot be written (${(error as { code?: string }).code ?? error.message}); its lines are dropped from now on\n`,
    );
  } catch {
    // Nowhere left to say it.
  }
}

function proxyList(proxies: string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', prefix] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

function parserRefusals(
  handler: ReturnType<typeof clientErrorHandler>,
  refused: (limit: string) => void,
): ReturnType<typeof clientErrorHandler> {
  return (error, socket) => {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') refused('request-time-out');
    else if (error.code === 'HPE_HEADER_OVERFLOW') refused('header-size');
    handler(error, socket);
  };
}

export async function buildService(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  // The service keeps its own small log (see ServiceLog) rather than the framework's.
  const log = options.logger
    ? new ServiceLog(options.logStream ?? process.stderr, options.logStream ? undefined : noteBrokenLog)
    : undefined;

  let guard: ConnectionGuard;
  // Made once the kit it reads exists; the server and the limits are told of refusals before that.
  let metrics: ServiceMetrics | null = null;
  const refused = (limit: string) => metrics?.refused(limit);
  const proxies = proxyList(options.trustedProxies ?? []);
  const isTrustedProxy = (address: string) => proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');

  const app = Fastify({
    logger: false,
    bodyLimit: 16 * 1024,
    // Off unless proxies are named: a client's own X-Forwarded-For must never choose its address for the limits.
    trustProxy: options.trustedProxies?.length ? isTrustedProxy : false,
    // Our own server, so that each request is stamped on arrival and its socket's slot noted, at
    // no cost to the routes, and what the framework would answer outside the envelope is not.
    serverFactory: (handler) => {
      const server = createServer(
        { maxHeaderSize: MAX_HEADER_BYTES, connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS, requireHostHeader: false },
        (request, response) => {
          stampArrival(request);
          guard.arrived(request, response);
          const early = refusedEarly(request, guard.closing);
          if (early) {
            sendEarlyRefusal(log, early, request, response, 0);
            metrics?.replied(NO_ROUTE, early.status, 0);
          } else handler(request, response);
        },
      );
      guard = guardConnections(server, limits, isTrustedProxy, refused);
      return server;
    },
    clientErrorHandler: parserRefusals(clientErrorHandler(log), refused),
    // A path with bad percent escapes: the framework's own reply would repeat it, query and all.
    frameworkErrors: (_error, request, reply) => sendRefusal(log, BAD_REQUEST, request, reply),
  });

  const db = await openDatabase({ databaseUrl: options.databaseUrl, dataDir: options.dataDir, now, poolSize: options.poolSize });
  const kit = createRouteKit({
    db,
    now,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    log,
    publicOrigin: options.publicOrigin,
    mediaUrl: options.mediaUrl,
    limits,
    roomSecret: options.roomSecret ?? (await sharedSecret(db, ROOM_SECRET_KEY)),
    refused,
  });
  app.decorate('kit', kit);
  if (options.metrics) {
    metrics = new ServiceMetrics({
      pool: () => db.load(),
      connectionSlots: () => guard.inUse,
      replyCache: () => kit.replies,
    });
  }
  app.decorate('metrics', metrics);
  app.server.on('listening', () => kit.origins.listeningOn(app.server.address()));
  // Node's close stops the checks that time out half-sent requests: the grace period ends them.
  app.addHook('preClose', async () => guard.shutdown(limits.shutdownGraceSeconds * 1000));
  const redis = options.redisUrl === undefined ? undefined : limitRedis(options.redisUrl);
  const counts =
    redis &&
    new SharedCounts(redis, (message, trouble) => {
      if (!log) process.stderr.write(`${message}\n`);
      else if (trouble) log.problem(message);
      else log.notice(message);
    });
  app.addHook('onClose', async () => {
    counts?.stop();
    await redis?.quit().catch(() => redis.disconnect());
    await db.close();
    log?.flush();
    await kit.pictures.close();
  });

  app.setErrorHandler((error: Error, request, reply) => sendRefusal(log, error, request, reply));

  await app.register(rateLimit, {
    global: false,
    // Fixed windows per client address, in Redis when it is named (each limit under a key prefix of
    // its own, in memory while Redis does not answer); else in memory, bounded and least recently used first out.
    ...(counts ? { store: counts.store() } : { cache: 10_000 }),
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: () => TOO_FREQUENT,
    onExceeded: (request) => refused(`${request.method}${request.routeOptions.url ?? ''}`),
  });

  // For a balancer: 200 while the database answers, 503 when it does not or the service is stopping,
  // saying when kept replies stand in for the ones that cannot be built.
  app.get('/health', async (_request, reply) => {
    const up = !guard.closing && (await db.ping());
    reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8');
    if (up) return 'ok';
    const stale = kit.replies.lastStale;
    return stale !== undefined && Date.now() - stale < STALE_IF_ERROR_MS
      ? `unavailable: the database does not answer; kept replies up to ${STALE_IF_ERROR_MS / 60_000} minutes old are served in its place`
      : 'unavailable';
  });

  siteRoutes(app, kit);
  userRoutes(app, kit);
  videoRoutes(app, kit);
  deepwebRoutes(app, kit);
  liveRoutes(app, kit);
  const hasApp = await appFiles(app, options.staticDir, log, options.mediaUrl);

  await app.register(async (pages) => {
    await pages.register(cors, { origin: '*' });
    await pages.register(formbody, { bodyLimit: 4 * 1024 });
    pages.addHook('onRoute', (route) => {
      route.config = { ...route.config, loggedByHook: true };
    });
    if (log || metrics) {
      // Logged as the reply is handed over: an onResponse hook would cost each request a 'finish' listener.
      pages.addHook('onSend', (request, reply, payload, done) => {
        log?.request(request.method, request.url, reply.statusCode, elapsedMs(request));
        metrics?.repliedTo(request, reply.statusCode, elapsedMs(request));
        done(null, payload);
      });
    }
    orderRoutes(pages, kit);
    pageRoutes(pages, kit);
    mediaRoutes(pages, kit);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const page = hasApp && (request.method === 'GET' || request.method === 'HEAD') && APP_ROUTE.test(path);
    if (page) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return sendRefusal(log, NOT_FOUND, request, reply);
  });

  return app;
}
