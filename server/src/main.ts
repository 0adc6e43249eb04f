// The service's entry: reads the settings, builds the service and listens.
import { networkInterfaces } from 'node:os';
import { buildService } from './app/buildService';
import { readSettings } from './app/settings';
import { startupLine } from './app/startupLine';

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
  staticDir: settings.staticDir,
  logger: true,
  tokenTtlSeconds: settings.tokenTtlSeconds,
  publicOrigin: settings.publicOrigin,
  trustedProxies: settings.trustedProxies,
  limits: settings.limits,
});

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : settings.port;
process.stdout.write(`${startupLine(settings.host, actualPort, networkInterfaces())}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
