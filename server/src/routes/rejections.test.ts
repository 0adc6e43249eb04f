/*
 * Checks that requests refused before or outside a route handler still get the API's own JSON
 * reply, with its headers and without any part of the request in it. The requests are written to a
 * TCP socket by hand, because several are malformed. A last case takes the opposite side and sends
 * the largest request that must still pass.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcess, type TestService } from '../test-support/service';
import { apiPath } from '../../../tools/api.mjs';
import { ANDROID_UA } from '../../../tools/device.mjs';

let service: TestService;
beforeAll(async () => {
  service = await startInProcess();
});
afterAll(() => service.close());

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are (no client library would send some of these) and reads the reply to its end. */
function raw(request: Buffer | string): Promise<RawReply> {
  const { port } = new URL(service.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A close event follows an error, but the promise is settled by then and the later resolve has
    // no effect.
    socket.on('error', reject);
    // The reply has no length check here: it counts as complete when the connection closes, which
    // is why most requests ask for Connection: close.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString();
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Split at the first colon only, since a value may contain more. Names are lower-cased so
      // that the tests can look them up in one spelling.
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
    // Sends the request and closes the writing side; the reply can still be read.
    socket.end(request);
  });
}

/**
 * Placed in the query of most requests, so that a reply quoting the address is caught by the last
 * check of the table test.
 */
const SECRET = 'SECRET-token-1234567890';
/**
 * Extra headers must each bring their own line ending, because the blank line that closes the head
 * follows directly.
 */
const get = (target: string, headers = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`;

describe('requests the framework or the parser refuses', () => {
  // The form row states its length exactly: 9 characters for the field name and equals sign plus
  // 4,991 digits make 5,000. So the 413 comes from the size and not from a body that breaks off.
  it.each([
    ['a path with a bad percent escape', () => get(`/video/%FF?token=${SECRET}&password=x`), 400],
    [
      'raw non-ASCII bytes in the path',
      () =>
        Buffer.concat([Buffer.from('GET /video/'), Buffer.from([0xe5, 0x9f]), Buffer.from(`?token=${SECRET} HTTP/1.1\r\nHost: x\r\n\r\n`)]),
      400,
    ],
    ['a header larger than the limit', () => get(`/video/detail?id=1&token=${SECRET}`, `X-Big: ${'a'.repeat(40 * 1024)}\r\n`), 431],
    [
      'a form body over its limit',
      () =>
        `POST /order/goto_pay?token=${SECRET} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\norder_no=${'f'.repeat(4991)}`,
      413,
    ],
    ['an unknown route', () => get(`/no/such?token=${SECRET}`), 404],
    ['an HTTP/1.1 request without Host', () => `GET /video/hot_keywords?token=${SECRET} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400],
    [
      'an OPTIONS that is no preflight',
      () => `OPTIONS /video/hot_keywords?token=${SECRET} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'an OPTIONS from an origin that names no method',
      () => `OPTIONS /order/goto_pay HTTP/1.1\r\nHost: x\r\nOrigin: http://x\r\nConnection: close\r\n\r\n`,
      400,
    ],
  ])('should answer %s with the envelope, a Chinese message and the CORS header, echoing nothing', async (_name, request, status) => {
    const reply = await raw(request());
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(reply.body);
    // The pattern allows Chinese characters only, from start to end, so an English message from
    // the framework or the parser fails here. The exact comparison also rules out extra fields.
    expect(body).toEqual({ success: false, msg: expect.stringMatching(/^[\u4e00-\u9fff]+$/), data: null });
    expect(reply.body).not.toContain(SECRET);
  });

  // One of these characters takes 3 bytes in UTF-8 and 9 characters once percent-encoded. The
  // 2,430 characters of the five fields thus grow to 21,870 in the request line, before the
  // headers are added. Lowering the header limit to a common default would break this.
  it('should take the longest legal request: a feedback of 2,000 Chinese characters with every field at its longest', async () => {
    const long = (n: number) => '长'.repeat(n);
    const pairs: [string, string][] = [
      ['uuid', long(200)],
      ['app_version', long(20)],
      ['username', long(200)],
      ['myvip', long(10)],
      ['content', long(2000)],
    ];
    // The headers imitate a full client request, and the referer is padded to 2,000 characters, so
    // the limit is tested with more than the address alone.
    const reply = await fetch(service.base + apiPath('/user/feedback', pairs), {
      headers: {
        'user-agent': ANDROID_UA,
        accept: '*/*',
        'accept-language': 'zh-CN,zh;q=0.9',
        referer: `${service.base}/feedback`.padEnd(2000, 'x'),
      },
    });
    expect(await reply.json()).toMatchObject({ success: true });
  });
});
