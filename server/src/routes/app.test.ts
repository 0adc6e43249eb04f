/*
 * Starts the service in process on a throwaway build folder and checks, over HTTP, which file
 * answers a path and with which cache, encoding and security headers. The first suite shares one
 * service and one folder, created in beforeAll; tests that need other settings start a second
 * service and close it themselves. The second suite passes a stream to the service as its log,
 * sends requests, closes the service and then parses what the stream collected as JSON lines. That
 * order matters, because the log is judged as a whole once the service has stopped writing.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startInProcess, type TestService } from '../test-support/service';
import { ServiceLog } from '../http/serviceLog';

/**
 * Kept apart from the markup because the expected hash has to cover exactly the text between the
 * script tags. One extra space or newline in either place would change the digest.
 */
const START_SCRIPT = 'window.early=1';
const PAGE_STYLE = 'body{color:red}';
/**
 * Builds a source expression as Content-Security-Policy wants it: the base64 form of the digest,
 * not hex, with the single quotes included.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the built app', () => {
  let service: TestService;
  let staticDir: string;

  // The files must exist before the service starts, since appFiles registers no static route when
  // index.html is absent from the folder.
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'zembra-static-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), `<!doctype html><script>${START_SCRIPT}</script><title>app</title>`);
    writeFileSync(join(staticDir, 'assets', 'index-a1b2c3.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'download.html'), `<style>${PAGE_STYLE}</style><p>download</p>`);
    // Names the runtime file written next, so the test of /sw.js can tell by that name that it
    // received the worker and not the app page.
    writeFileSync(join(staticDir, 'sw.js'), 'self.define(["./workbox-5e6f7a8b"])');
    writeFileSync(join(staticDir, 'workbox-5e6f7a8b.js'), 'self.workbox = 1');
    writeFileSync(join(staticDir, 'worker-routes.js'), 'self.addRoutes = 1');
    writeFileSync(join(staticDir, 'robots.txt'), 'User-agent: *\nDisallow: /user/\n');
    writeFileSync(join(staticDir, 'manifest.webmanifest'), '{"name":"app"}');
    // This copy leaves out the inline script. The policy is worked out from index.html after the
    // .gz ending is stripped, so the script's hash is expected even when these compressed bytes
    // are the ones sent.
    writeFileSync(join(staticDir, 'index.html.gz'), gzipSync('<!doctype html><title>app</title>'));
    writeFileSync(join(staticDir, 'assets', 'index-a1b2c3.js.gz'), gzipSync('console.log(1)'));
    service = await startInProcess({ staticDir });
  });
  // Close first, so that no request is still reading from the folder when it is removed.
  afterAll(async () => {
    await service.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Paths without a file of their own, such as /videolist, get index.html with status 200,
  // whatever the query. Only names under assets are cached for good: 31536000 seconds is 365 days
  // of 86400, and immutable spares the browser from asking again.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/videolist', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/videoplay?id=3', 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/download.html', 'text/html; charset=utf-8', 'no-cache', 'download'],
    ['/assets/index-a1b2c3.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log'],
    // An update check must reach the new worker and its runtime at once.
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache', 'workbox-5e6f7a8b'],
    ['/workbox-5e6f7a8b.js', 'application/javascript; charset=utf-8', 'no-cache', 'self.workbox'],
    ['/worker-routes.js', 'application/javascript; charset=utf-8', 'no-cache', 'addRoutes'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'public, max-age=3600', 'User-agent: *'],
    ['/manifest.webmanifest', 'application/manifest+json', 'public, max-age=3600', '"name"'],
  ])('should serve %s', async (path, type, cache, content) => {
    const response = await fetch(service.base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(await response.text()).toContain(content);
  });

  it.each([
    ['/videolist', 'no-cache', '<title>app</title>'],
    ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable', 'console.log'],
  ])('should serve the compressed copy of %s to a client that takes gzip', async (path, cache, content) => {
    // Injected instead of fetched because fetch unpacks a gzip body by itself. The raw payload
    // keeps the bytes as sent, so the gunzip below proves that the body really is compressed and
    // not merely labelled so.
    const reply = await service.app.inject({ url: path, headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['cache-control']).toBe(cache);
    expect(gunzipSync(reply.rawPayload).toString()).toContain(content);
  });

  it.each([
    ['/', sha256(START_SCRIPT), "'self'"],
    ['/videoplay?id=3', sha256(START_SCRIPT), "'self'"],
    ['/download.html', "'self'", sha256(PAGE_STYLE)],
  ])('should send %s with its policy, its inline code allowed by hash and nothing else inline', async (path, scripts, styles) => {
    const response = await fetch(service.base + path);
    const policy = response.headers.get('content-security-policy') ?? '';
    // The space after the name keeps script-src from matching a longer directive such as
    // script-src-elem. A missing header becomes an empty policy, so find gives undefined and the
    // assertions fail readably.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
    // The Set drops a repeated 'self'. For /download.html the script column is 'self' itself, so
    // the expected text is script-src 'self' and nothing more, while the app page expects 'self'
    // followed by one hash. Comparing the full directive also rules out 'unsafe-inline'.
    expect(directive('script-src')).toBe(`script-src ${[...new Set(["'self'", scripts])].join(' ')}`);
    expect(directive('style-src')).toBe(`style-src ${[...new Set(["'self'", styles])].join(' ')}`);
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('connect-src')).toBe("connect-src 'self'");
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it('should allow connections to the bases the build names, and only well-formed ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zembra-static-'));
    // Three entries separated by spaces: two https origins, one of them with a port, and one
    // javascript: entry that has to be dropped without costing the other two.
    writeFileSync(
      join(dir, 'index.html'),
      '<meta name="zembra-connect" content="https://api.example https://fb.example:8443 javascript:x"><title>app</title>',
    );
    const other = await startInProcess({ staticDir: dir });
    try {
      const policy = (await fetch(other.base + '/')).headers.get('content-security-policy') ?? '';
      // The closing semicolon is part of the match. It pins the end of the list, so an extra
      // source after the second base would fail the test.
      expect(policy).toContain("connect-src 'self' https://api.example https://fb.example:8443;");
      expect(policy).toContain("img-src 'self' https://api.example https://fb.example:8443 https: data:;");
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('should let the page fetch pictures and streams from a media origin of their own', async () => {
    const other = await startInProcess({ staticDir, mediaUrl: 'https://cdn.example:8443/zembra' });
    try {
      const policy = (await fetch(other.base + '/')).headers.get('content-security-policy') ?? '';
      expect(policy).toContain("img-src 'self' https://cdn.example:8443 https: data:;");
      expect(policy).toContain("media-src 'self' https://cdn.example:8443 blob:;");
      expect(policy).toContain("connect-src 'self' https://cdn.example:8443;");
    } finally {
      await other.close();
    }
  });

  it.each(['/media/cover/99999.png', '/media/room/0.png', '/media/advert/3.png', '/media/cover/1.svg', '/media/poster/1.png'])(
    'should draw no picture the service does not hand out: %s',
    async (path) => {
      // The rows cover different reasons for a 404: ids with no picture, a file type other than
      // png and a kind of picture that has no route.
      expect((await fetch(service.base + path)).status).toBe(404);
    },
  );

  // A missing file beside the app is no route of it: the app's page would pass for a worker script or a robots file.
  it.each(['/assets/missing.js', '/video/missing', '/../../etc/passwd', '/assets/..%2f..%2fetc%2fpasswd', '/missing.js', '/favicon.ico'])(
    'should not serve %s',
    async (path) => {
      // The URL parser resolves plain dot segments before sending, so /../../etc/passwd leaves as
      // /etc/passwd. The row with %2f is sent as written, which puts the decoding and the refusal
      // on the server.
      const response = await fetch(service.base + path);
      expect(response.status).toBe(404);
      // A JSON envelope shows that the request fell through to the API's not-found answer and did
      // not get the app page.
      expect(await response.json()).toMatchObject({ success: false, data: null });
    },
  );

  it.each([
    ['a reply', '/video/hot_keywords'],
    ['a refusal', '/video/detail?id=abc'],
    ['a missing endpoint', '/video/nothing'],
    ['a page', '/shop/cards'],
    ['a reply of the list, built afresh', '/video/get_list?cid=1&page=1'],
  ])('should let any origin read %s, and no browser read it as anything but its type', async (_name, path) => {
    const response = await fetch(service.base + path, { headers: { origin: 'http://elsewhere.example' } });
    // The rows take different ways out of the service: a normal reply, a refusal, a 404, a page
    // and a list. A header set in only one of those places would fail the others.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('should answer a CORS preflight for an API path', async () => {
    // The two request headers are what make an OPTIONS request a preflight. It is answered with
    // 204 and no body, before any video id is asked for.
    const response = await fetch(`${service.base}/video/detail`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the request log', () => {
  it('should carry method and path but never a query string', async () => {
    const chunks: string[] = [];
    const stream = new PassThrough();
    // Listening for data sets the stream flowing, so the log is collected as it is written and
    // never stalls on a full buffer.
    stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    const service = await startInProcess({ logStream: stream });
    let token: string;
    try {
      // The password is chosen here so that the test knows the exact text to look for in the log
      // afterwards.
      const account = await newAccount(service, [], 'pass-word-secret');
      token = account.token;
      await service.get('/video/detail', [
        ['id', '1'],
        ['token', account.token],
      ]);
      await service.get('/user/pwd_update', [
        ['password', 'pass-word-secret'],
        ['newpwd', 'newer-secret'],
        ['username', account.record.username],
      ]);
      // An unknown path takes the not-found route, which must cut the query from its log line just
      // as a known path does.
      await fetch(`${service.base}/no/such/path?token=${account.token}`);
      await fetch(`${service.base}/order/goto_pay?order_type=coin&product_id=1&token=${account.token}&pay_method=alipay`);
    } finally {
      await service.close();
    }
    // Joined only after the close above, so that records written during shutdown are searched too.
    const log = chunks.join('');
    expect(log).toContain('"path":"/video/detail"');
    expect(log).toContain('"path":"/no/such/path"');
    expect(log).not.toContain('?');
    // Parameter names are searched for as well as values. The path /user/pwd_update may appear in
    // the log, as it does not contain the word password.
    for (const secret of [token, 'pass-word-secret', 'newer-secret', 'token=', 'password']) expect(log).not.toContain(secret);
    // One JSON record per line, as the log collector reads it.
    expect(
      log
        .trim()
        .split('\n')
        .every((line) => typeof JSON.parse(line).msg === 'string'),
    ).toBe(true);
  });

  it('should log every kind of request once, with its status', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'zembra-static-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
    writeFileSync(join(staticDir, 'assets', 'a.js'), '1');
    let written = '';
    const stream = new PassThrough().on('data', (chunk: Buffer) => (written += chunk.toString()));
    const service = await startInProcess({ staticDir, logStream: stream });
    // Each row holds a path, the request options and the status the log should show. Refusals such
    // as id=abc count as 200, because the envelope carries the failure; only the unknown endpoint
    // and the POST differ.
    const requests: [string, RequestInit, number][] = [
      ['/video/hot_keywords', {}, 200],
      ['/video/detail?id=abc', {}, 200],
      ['/video/nothing', {}, 404],
      ['/user/login?phone=1&password=123456', {}, 200],
      ['/shop/cards', {}, 200],
      ['/media/cover/1.png', {}, 200],
      ['/order/goto_pay', { method: 'POST', body: 'order_no=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 400],
      ['/assets/a.js', {}, 200],
      ['/videolist', {}, 200],
    ];
    try {
      // One request at a time, each body read to its end, so the log lines come in the order of
      // the table.
      for (const [path, init] of requests) await (await fetch(service.base + path, init)).arrayBuffer();
    } finally {
      await service.close();
      rmSync(staticDir, { recursive: true, force: true });
    }
    const lines = written
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // Comparing whole lists catches a missing record, a doubled one and a wrong order together.
    // Served files are the likeliest to be doubled, since appFiles logs them itself. The row
    // /video/detail?id=abc is expected as /video/detail with 200.
    expect(lines.map((l) => [l.path, l.status])).toEqual(requests.map(([path, , status]) => [path.split('?')[0], status]));
  });

  it('should time each request from its arrival, so a password check shows its cost', async () => {
    let written = '';
    const stream = new PassThrough().on('data', (chunk: Buffer) => (written += chunk.toString()));
    const service = await startInProcess({ logStream: stream });
    try {
      await newAccount(service);
    } finally {
      await service.close();
    }
    const lines = written
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // Creating an account is expected to log in as well; without a /user/login record the next
    // expectation fails on undefined.
    const login = lines.find((l) => l.path === '/user/login')!;
    // A scrypt hash takes milliseconds; the framework's own clock read 0 for every request.
    expect(login.ms).toBeGreaterThan(1);
  });

  // A long path is cut to 200 characters, the slash and 199 letters, and an ellipsis marks the
  // cut. Quotes and backslashes must survive a round trip through JSON.
  it.each([
    ['a plain path', '/video/detail?id=1&token=abc', '/video/detail'],
    ['a path with quotes and a backslash', '/a"b\\c?password=x', '/a"b\\c'],
    ['a path with Chinese text', '/搜索?keyword=城市', '/搜索'],
    ['a very long path', `/${'p'.repeat(500)}?token=t`, `/${'p'.repeat(199)}…`],
  ])('should write %s as one JSON line without its query', (_name, url, path) => {
    let written = '';
    const log = new ServiceLog(new PassThrough().on('data', (chunk: Buffer) => (written += chunk.toString())));
    log.request('GET', url, 200, 1.234);
    // The text is read right after this call with no await between, so the flush has to push the
    // buffered line through at once.
    log.flush();
    const line = JSON.parse(written);
    // The duration is rounded to one decimal: 1.234 goes in and 1.2 is expected.
    expect(line).toMatchObject({ level: 'info', method: 'GET', path, status: 200, ms: 1.2 });
    expect(written.endsWith('}\n')).toBe(true);
  });
});
