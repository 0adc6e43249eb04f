/*
 * Sends real HTTP requests to a running service and checks what a client and the log see. The
 * first group shares one service over a temporary static directory, which is filled before the
 * service starts and removed after it closes. The second starts a service of its own with an
 * in-memory log stream, sends requests that carry secrets, and reads the log once closing has
 * flushed it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startService, type TestService } from './testSupport';

describe('the built app', () => {
  let service: TestService;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'zembra-static-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'assets', 'index-a1b2c3.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'download.html'), '<p>download</p>');
    service = await startService({ staticDir });
  });
  afterAll(async () => {
    // The service goes first, so that nothing is still serving from the directory when it is
    // deleted.
    await service.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Each row is path, content type, cache policy and a fragment of the body. `/videolist` and
  // `/videoplay` have no file here: as single segments without a dot they get index.html.
  // `/download.html` has a dot, so it must come from its own file.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/videolist', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/videoplay?id=3', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/download.html', 'text/html; charset=utf-8', 'no-cache', 'download'],
    ['/assets/index-a1b2c3.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log'],
  ])('should serve %s', async (path, type, cache, content) => {
    const response = await fetch(service.base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(await response.text()).toContain(content);
  });

  // `fetch` resolves the plain `/../../` itself and sends `/etc/passwd`; only in the last row,
  // where the slashes are escaped, do the dots reach the server.
  it.each(['/assets/missing.js', '/video/missing', '/../../etc/passwd', '/assets/..%2f..%2fetc%2fpasswd'])(
    'should not serve %s',
    async (path) => {
      const response = await fetch(service.base + path);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ success: false, data: null });
    },
  );

  it('should let any origin call the API', async () => {
    // API routes lie outside the scope that registers the CORS plugin, so this header has to come
    // from the API's own reply.
    const response = await fetch(`${service.base}/video/hot_keywords`, { headers: { origin: 'http://elsewhere.example' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the request log', () => {
  it('should carry method and path but never a query string', async () => {
    const chunks: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    const service = await startService({ logStream: stream });
    // Declared outside the `try` because the log is searched for it after the service has closed.
    let token: string;
    try {
      const account = await newAccount(service, [], 'pass-word-secret');
      token = account.token;
      await service.get('/video/detail', [['id', '1'], ['token', account.token]]);
      await service.get('/user/pwd_update', [['password', 'pass-word-secret'], ['newpwd', 'newer-secret'], ['username', account.record.username]]);
      // An unknown path is logged by the not-found handler, while the payment page below is logged
      // by the hook of the pages' scope.
      await fetch(`${service.base}/no/such/path?token=${account.token}`);
      await fetch(`${service.base}/order/goto_pay?order_type=coin&product_id=1&token=${account.token}&pay_method=alipay`);
    } finally {
      await service.close();
    }
    const log = chunks.join('');
    expect(log).toContain('"path":"/video/detail"');
    expect(log).toContain('"path":"/no/such/path"');
    expect(log).not.toContain('?');
    // Parameter names are searched for as well as values; the logged path `/user/pwd_update`
    // contains none of these strings.
    for (const secret of [token, 'pass-word-secret', 'newer-secret', 'token=', 'password']) expect(log).not.toContain(secret);
    // One JSON record per line, as the log collector reads it.
    expect(log.trim().split('\n').every((line) => typeof JSON.parse(line).msg === 'string')).toBe(true);
  });
});
