import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appPageHeaders } from '../http/pageSecurity';
import { elapsedMs, type ServiceLog } from '../http/serviceLog';

const YEAR_SECONDS = 31_536_000;
const WORKER_FILES = /^(sw|worker-routes|workbox-[\w-]+)\.js$/;

/** Whether a build was found. */
export async function appFiles(app: FastifyInstance, staticDir: string | undefined, log?: ServiceLog, mediaUrl?: string): Promise<boolean> {
  if (!staticDir) return false;
  const root = resolve(staticDir);
  if (!existsSync(resolve(root, 'index.html'))) return false;
  // Worked out again whenever a file changes, so a build deployed into the folder while the service runs gets its own.
  const mediaOrigin = mediaUrl === undefined ? undefined : new URL(mediaUrl).origin;
  const pageHeaders = new Map<string, { version: string; headers: Record<string, string> }>();
  const headersOf = (path: string): Record<string, string> => {
    const { mtimeMs, size } = statSync(path);
    const version = `${mtimeMs}:${size}`;
    let known = pageHeaders.get(path);
    if (known?.version !== version)
      pageHeaders.set(path, (known = { version, headers: appPageHeaders(readFileSync(path, 'utf8'), mediaOrigin) }));
    return known.headers;
  };
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    // The build writes .br and .gz copies of its text files; clients that accept them get those.
    preCompressed: true,
    setHeaders(reply, served) {
      // These routes carry no log hook (see buildService): a served file is logged here.
      log?.request(reply.request.method, reply.request.url, 200, elapsedMs(reply.request));
      reply.request.server.metrics?.repliedTo(reply.request, 200, elapsedMs(reply.request));
      reply.header('x-content-type-options', 'nosniff');
      const path = served.replace(/\.(br|gz)$/, '');
      if (dirname(path) === root && WORKER_FILES.test(basename(path))) {
        // The worker and its runtime: an update check must see a new build at once.
        reply.header('cache-control', 'no-cache');
      } else if (path.startsWith(resolve(root, 'assets') + '/')) {
        reply.header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`);
      } else if (path.endsWith('.html')) {
        reply.header('cache-control', 'no-cache');
        reply.headers(headersOf(path));
      } else {
        reply.header('cache-control', 'public, max-age=3600');
      }
    },
  });
  return true;
}
