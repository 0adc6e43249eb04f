// The service's entry: reads the settings, builds the service and listens.
import { networkInterfaces } from 'node:os';
import { buildService } from './app/buildService';
import { readSettings } from './settings';
import { startupLine } from './app/startupLine';
import { serveMetrics } from './http/metrics';

// A reader of stdout that is gone (`npm start | true`) must not stop the service: its one line is lost, nothing else.
process.stdout.on('error', () => {});

const read = readSettings(process.env);
if ('problems' in read) {
  for (const problem of read.problems) process.stderr.write(`${problem}\n`);
  process.exit(2);
}
const { settings } = read;

const app = await buildService({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  poolSize: settings.poolSize,
  staticDir: settings.staticDir,
  logger: true,
  tokenTtlSeconds: settings.tokenTtlSeconds,
  publicOrigin: settings.publicOrigin,
  trustedProxies: settings.trustedProxies,
  redisUrl: settings.redisUrl,
  mediaUrl: settings.mediaUrl,
  roomSecret: settings.roomSecret,
  limits: settings.limits,
  metrics: settings.metrics !== undefined,
});

// Before the service's own port, so that a scraper never finds the service up without its figures.
if (app.metrics && settings.metrics) {
  const server = serveMetrics(app.metrics);
  await new Promise<void>((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      process.stderr.write(
        `ZEMBRA_METRICS_PORT: cannot listen on ${settings.metrics!.host}:${settings.metrics!.port} (${error.code ?? error.message})\n`,
      );
      process.exit(1);
    });
    server.listen(settings.metrics!.port, settings.metrics!.host, () => resolve());
  });
  server.unref();
  const bound = server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.metrics.port;
  const host = settings.metrics.host.includes(':') ? `[${settings.metrics.host}]` : settings.metrics.host;
  process.stdout.write(`Zembra's metrics are at http://${host}:${port}/metrics\n`);
}

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : settings.port;
process.stdout.write(`${startupLine(settings.host, actualPort, networkInterfaces())}\n`);

/** After the grace period every connection is closed; this long after it, the process goes whatever still runs. */
const EXIT_AFTER_GRACE_MS = 5_000;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), settings.limits.shutdownGraceSeconds * 1000 + EXIT_AFTER_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
