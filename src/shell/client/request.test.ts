/*
 * Checks the way from a path and a query to an outcome: address builds the URL, request gets the
 * text from an early reply or from fetch, and toEnvelope turns the parsed body into an envelope or
 * null. Fetch and the base addresses are passed in as options, so no test here reaches the
 * network. Early replies are the exception: request looks them up on the global object, so those
 * tests place a stub there. A failure of any tested kind must come back as { ok: false } and not
 * as a thrown error.
 */
import { describe, expect, it, vi } from 'vitest';
import { address, request, toEnvelope, type Query } from './request';
import { EARLY_REPLIES } from './earlyStart';

/**
 * The two bases differ so that a path sent to the wrong one changes the expected address.
 */
const config = { serviceBase: 'https://api.example.test', feedbackBase: 'https://fb.example.test' };

describe('address', () => {
  // Each row holds a label, the path, the query and the whole expected URL. Comparing the full
  // text pins the order of the pairs, the empty values after '=' and the '?&' start, which a
  // parsed URL would partly hide.
  const cases: Array<[string, string, Query, string]> = [
    ['no query', '/video/index_lists', [], 'https://api.example.test/video/index_lists'],
    [
      'keyword with reserved characters',
      '/video/get_list',
      [
        ['keyword', 'a&b=c#d e'],
        ['page', 1],
      ],
      'https://api.example.test/video/get_list?keyword=a%26b%3Dc%23d%20e&page=1',
    ],
    [
      'Chinese keyword as UTF-8',
      '/video/get_list',
      [
        ['keyword', '电影'],
        ['page', 2],
      ],
      'https://api.example.test/video/get_list?keyword=%E7%94%B5%E5%BD%B1&page=2',
    ],
    [
      'RFC 3986 sub-delimiters',
      '/video/get_list',
      [
        ['keyword', "it's (a)*!"],
        ['page', 1],
      ],
      'https://api.example.test/video/get_list?keyword=it%27s%20%28a%29%2A%21&page=1',
    ],
    [
      'guest token is empty',
      '/video/detail',
      [
        ['id', 7],
        ['token', ''],
      ],
      'https://api.example.test/video/detail?id=7&token=',
    ],
    [
      'missing value is empty',
      '/video/detail',
      [
        ['id', 7],
        ['token', undefined],
      ],
      'https://api.example.test/video/detail?id=7&token=',
    ],
    [
      'card activation starts with ?&',
      '/user/card_using',
      [
        ['card_pin', 'AB 12/3'],
        ['token', 't+k'],
      ],
      'https://api.example.test/user/card_using?&card_pin=AB%2012%2F3&token=t%2Bk',
    ],
    [
      'password change starts with ?&',
      '/user/pwd_update',
      [
        ['password', 'o'],
        ['newpwd', 'n'],
        ['username', 'u'],
      ],
      'https://api.example.test/user/pwd_update?&password=o&newpwd=n&username=u',
    ],
    [
      'payment order starts with order_type=coin',
      '/order/goto_pay',
      [
        ['order_type', 'coin'],
        ['product_id', 3],
        ['token', 'tk'],
        ['pay_method', 'alipay'],
      ],
      'https://api.example.test/order/goto_pay?order_type=coin&product_id=3&token=tk&pay_method=alipay',
    ],
    [
      'feedback on its own base',
      '/user/feedback',
      [
        ['uuid', ''],
        ['app_version', '0.9.0'],
        ['username', ''],
        ['myvip', ''],
        ['content', 'hi'],
      ],
      'https://fb.example.test/user/feedback?uuid=&app_version=0.9.0&username=&myvip=&content=hi',
    ],
  ];
  it.each(cases)('should build the address with %s', (_name, path, query, expected) => {
    expect(address(path, query, config)).toBe(expected);
  });

  // Parses the address back as a receiver would. Left raw, 'x&page=9#top' would end the keyword at
  // 'x', add a second `page` and cut the rest off as a fragment.
  it('should keep a keyword with every reserved character as one value', () => {
    const built = new URL(
      address(
        '/video/get_list',
        [
          ['keyword', 'x&page=9#top'],
          ['page', 1],
        ],
        config,
      ),
    );
    expect(built.searchParams.getAll('keyword')).toEqual(['x&page=9#top']);
    expect(built.searchParams.getAll('page')).toEqual(['1']);
    expect(built.hash).toBe('');
  });
});

// Null means that the body is no envelope at all, which request turns into a failure; an object
// with missing fields still becomes an envelope.
describe('toEnvelope', () => {
  it.each([
    ['an array', [1, 2]],
    ['null', null],
    ['a number', 3],
    ['a text', 'ok'],
  ])('should read %s as no envelope', (_name, body) => {
    expect(toEnvelope(body)).toBeNull();
  });

  // A missing `success` counts as false, so an incomplete object reads as a refusal and not as a
  // lost reply.
  it('should read an object without success as unsuccessful with an empty message', () => {
    expect(toEnvelope({ data: 1 })).toEqual({ success: false, msg: '', data: 1 });
  });

  // The text 'true' is truthy, so a plain truth test in toEnvelope would let it pass as success.
  it('should count only the boolean true as success', () => {
    expect(toEnvelope({ success: 'true', msg: 'm' })?.success).toBe(false);
    expect(toEnvelope({ success: true, msg: 'm' })?.success).toBe(true);
  });
});

/**
 * Builds a new Response on every call, because the body of a Response can be read only once.
 */
function reply(body: string, status = 200): typeof fetch {
  return vi.fn(async () => new Response(body, { status }));
}

describe('request', () => {
  // The service's answer is in the body, so a 500 with a valid envelope is still `ok: true`; the
  // refusal shows in `success`.
  it('should decode an envelope whatever the HTTP status', async () => {
    const outcome = await request('/video/detail', [['id', 1]], {
      fetch: reply('{"success":false,"msg":"没有","data":null}', 500),
      config,
    });
    expect(outcome).toEqual({ ok: true, envelope: { success: false, msg: '没有', data: null } });
  });

  // These bodies fail in two ways: the HTML page and the empty text make JSON.parse throw, while
  // the array and null parse well and are then turned down by toEnvelope.
  it.each([
    ['an HTML error page', '<html>502</html>'],
    ['JSON that is not an object', '[{"success":true}]'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('should fail on %s', async (_name, body) => {
    expect(await request('/video/index_lists', [], { fetch: reply(body, 502), config })).toEqual({ ok: false });
  });

  // fetch rejects when no response arrives, and request has to catch that and resolve, so callers
  // need no try block for it.
  it('should fail when there is no reply', async () => {
    const fetchFails = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await request('/video/index_lists', [], { fetch: fetchFails, config })).toEqual({ ok: false });
  });

  it('should fail when no reply comes within the time-out', async () => {
    vi.useFakeTimers();
    try {
      // Settles only when its signal aborts, as a real fetch does with a silent server. If request
      // did not pass the signal on, the promise would stay pending.
      const hangs: typeof fetch = (_input, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      const pending = request('/video/index_lists', [], { fetch: hangs, timeoutMs: 15_000, config });
      // Moves the fake clock exactly to the limit, which fires the abort timer, and lets the
      // promise callbacks run before going on.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toEqual({ ok: false });
    } finally {
      // Done in `finally`, so a failed expectation does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });

  // Headers of its own could make the browser send a preflight request before a cross-origin GET,
  // so `init` must not carry any.
  it('should send a plain GET with no headers of its own', async () => {
    const send = vi.fn<typeof fetch>(async () => new Response('{"success":true,"msg":"","data":{}}'));
    await request(
      '/video/detail',
      [
        ['id', 1],
        ['token', 'secret'],
      ],
      { fetch: send, config },
    );
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('https://api.example.test/video/detail?id=1&token=secret');
    expect(init?.method).toBe('GET');
    expect(init?.headers).toBeUndefined();
    expect(init?.body).toBeUndefined();
  });

  // The body 'not json' forces the failure path, where logging the error or its address would be
  // most tempting. The query carries the token, so printing the URL would print the token too.
  it('should never write the address or token to the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await request('/video/detail', [['token', 'secret-token']], { fetch: reply('not json'), config });
    const written = [...log.mock.calls, ...error.mock.calls].flat().join(' ');
    expect(written).not.toContain('secret-token');
    expect(written).not.toContain('api.example.test');
  });
});

describe('request with a reply the page fetched early', () => {
  const url = 'https://api.example.test/video/index_lists';
  // Puts the replies under the global name that takeEarlyReply reads, keyed by full URL as
  // startEarly stores them.
  const early = (replies: Record<string, Promise<string>>) => vi.stubGlobal(EARLY_REPLIES, replies);
  const okBody = '{"success":true,"msg":"","data":{"n":1}}';

  // The early body has n = 1 and the network body n = 2, so the data shows where a reply came
  // from. The single call to `send` proves that the first request stayed off the network and the
  // second did not reuse the old text.
  it('should take the early reply once, then go to the network', async () => {
    early({ [url]: Promise.resolve(okBody) });
    const send = vi.fn<typeof fetch>(async () => new Response('{"success":true,"msg":"","data":{"n":2}}'));
    const first = await request('/video/index_lists', [], { fetch: send, config });
    const second = await request('/video/index_lists', [], { fetch: send, config });
    expect(first).toEqual({ ok: true, envelope: { success: true, msg: '', data: { n: 1 } } });
    expect(second).toEqual({ ok: true, envelope: { success: true, msg: '', data: { n: 2 } } });
    expect(send).toHaveBeenCalledTimes(1);
  });

  // The key is the whole URL with its query, so the reply stored for the bare path must not answer
  // '?page=2'.
  it('should leave other addresses alone', async () => {
    early({ [url]: Promise.resolve(okBody) });
    const send = vi.fn<typeof fetch>(async () => new Response(okBody));
    await request('/video/index_lists', [['page', 2]], { fetch: send, config });
    expect(send).toHaveBeenCalledWith(`${url}?page=2`, expect.anything());
  });

  // `make` is a function so that the rejected promise is created inside its own test, just before
  // request handles it; built in the table, it would count as an unhandled rejection.
  it.each([
    ['the early fetch failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the early reply is not an envelope', () => Promise.resolve('<html>502</html>')],
  ])('should fail when %s', async (_name, make) => {
    early({ [url]: make() });
    // The network would answer with a good body here, so { ok: false } shows that a bad early
    // reply is not followed by a second try.
    expect(await request('/video/index_lists', [], { fetch: reply(okBody), config })).toEqual({ ok: false });
  });

  it('should fail when the early reply does not come within the time-out', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles and knows no signal, so the time-out can end the wait only
      // through untilAborted.
      early({ [url]: new Promise<string>(() => {}) });
      const pending = request('/video/index_lists', [], { fetch: reply(okBody), timeoutMs: 15_000, config });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toEqual({ ok: false });
    } finally {
      vi.useRealTimers();
    }
  });
});
