import { createServer, type Server } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics | null;
  }
}

/** What the figures read at each scrape rather than count on the request path. */
export interface MetricSources {
  pool(): { inUse: number; waiting: number };
  connectionSlots(): number;
  replyCache(): { hits: number; misses: number };
}

/** The route label of a reply that no route answered: an unknown path, an app page, a refusal before routing. */
export const NO_ROUTE = 'none';

/** Most replies take well under a millisecond; a slow database shows in the upper buckets. */
const DURATION_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

// Labels are route patterns and limit names, never paths or addresses: a client cannot grow the series.
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'zembra_http_requests_total',
    help: 'Requests answered, by route pattern and HTTP status.',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'zembra_http_request_duration_seconds',
    help: 'Time from the request reaching the service to its reply being handed over, by route pattern and HTTP status.',
    labelNames: ['route', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'zembra_refusals_total',
    help: 'Requests and connections refused by a limit, by the name of the limit.',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  /** The label lookup hashes its values: the busy routes reuse their children instead. */
  private readonly children = new Map<string, { count: { inc(): void }; time: { observe(seconds: number): void } }>();

  constructor(sources: MetricSources) {
    collectDefaultMetrics({ register: this.registry });
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read());
        },
      });
    gauge('zembra_db_pool_connections_in_use', 'Database connections running a statement or a transaction.', () => sources.pool().inUse);
    gauge('zembra_db_pool_waiting', 'Statements and transactions waiting for a database connection.', () => sources.pool().waiting);
    gauge('zembra_connection_slots_in_use', "Client connections holding one of the service's connection slots.", () =>
      sources.connectionSlots(),
    );
    // Read from the cache's own tallies at each scrape, so that a hit costs the request one addition.
    const seen = { hits: 0, misses: 0 };
    for (const kind of ['hits', 'misses'] as const) {
      new Counter({
        name: `zembra_reply_cache_${kind}_total`,
        help: `Lookups of the replies that are the same for everyone that found ${kind === 'hits' ? 'one kept' : 'none kept'}.`,
        registers: [this.registry],
        collect() {
          const now = sources.replyCache()[kind];
          this.inc(now - seen[kind]);
          seen[kind] = now;
        },
      });
    }
  }

  replied(route: string, status: number, ms: number): void {
    const key = `${status} ${route}`;
    let child = this.children.get(key);
    if (child === undefined) {
      const labels = { route, status: String(status) };
      this.children.set(key, (child = { count: this.requests.labels(labels), time: this.durations.labels(labels) }));
    }
    child.count.inc();
    child.time.observe(ms / 1000);
  }

  /** A reply of the framework's, under the pattern of the route that answered it. */
  repliedTo(request: FastifyRequest, status: number, ms: number): void {
    this.replied(request.routeOptions.url ?? NO_ROUTE, status, ms);
  }

  refused(limit: string): void {
    this.refusals.inc({ limit });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

export function serveMetrics(metrics: ServiceMetrics): Server {
  return createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.text().then(
      (text) =>
        response
          .writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' })
          .end(request.method === 'HEAD' ? undefined : text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed\n'),
    );
  });
}
