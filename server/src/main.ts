import { buildApp } from './app';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function whole(name: string, fallback: number, max: number): number {
  const text = setting(name, String(fallback));
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > max) {
    process.stderr.write(`${name} must be a whole number up to ${max}, got "${text}"\n`);
    process.exit(2);
  }
  return n;
}

const host = setting('ZEMBRA_HOST', '127.0.0.1');
const port = whole('ZEMBRA_PORT', 8080, 65_535);
const ttlHours = whole('ZEMBRA_TOKEN_TTL_HOURS', 720, 24 * 365 * 10);

const app = await buildApp({
  dataDir: setting('ZEMBRA_DATA_DIR', './data'),
  staticDir: setting('ZEMBRA_STATIC_DIR', 'dist'),
  logger: true,
  tokenTtlSeconds: ttlHours * 3600,
});

await app.listen({ host, port });
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
process.stdout.write(`Zembra is running at http://${shownHost}:${actualPort}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
