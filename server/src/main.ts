import { buildApp } from './app/buildApp';
import { readSettings } from './app/settings';

const read = readSettings(process.env);
if ('problems' in read) {
  for (const problem of read.problems) process.stderr.write(`${problem}\n`);
  process.exit(2);
}
const { settings } = read;

const app = await buildApp({
  dataDir: settings.dataDir,
  staticDir: settings.staticDir,
  logger: true,
  tokenTtlSeconds: settings.tokenTtlSeconds,
  publicOrigin: settings.publicOrigin,
  limits: settings.limits,
});

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
process.stdout.write(`Zembra is running at http://${shownHost}:${actualPort}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
