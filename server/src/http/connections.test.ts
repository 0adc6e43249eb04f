/*
 * Drives the running service over raw TCP sockets to check when it closes, refuses or keeps a
 * connection, and how it shuts down. Most tests start it with small limits, open sockets from
 * chosen loopback addresses, write HTTP by hand and wait for a reply chunk or for `closed`. The
 * different 127.x.x.x source addresses let one machine play several clients, because places are
 * counted per remote address. Sockets and the current service are shared state that the hook after
 * each test clears. Time bounds leave room for the guard's sweep, which runs once a second.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcess, type TestService } from '../test-support/service';
import { DEFAULT_LIMITS } from '../settings';

let service: TestService | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Client sockets go first, so that closing the service does not have to wait for connections a
  // test left open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await service?.close();
  // Some tests do not set `service`; without the reset their hook would close the previous test's
  // service again.
  service = undefined;
});

/** A socket from `localAddress`; resolves once connected. `closed` tells when the service closed it. */
function open(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    // Listed before it connects, so a socket whose connection fails is cleaned up too.
    sockets.push(socket);
    // Discards what arrives but keeps the socket flowing; unread data would hold back the end of
    // the stream, and `close` with it.
    socket.on('data', () => {});
    // Resolves with the milliseconds since before the connection attempt, not since the connect
    // event.
    const closed = new Promise<number>((done) => socket.on('close', () => done(performance.now() - started)));
    socket.once('connect', () => resolve({ socket, closed }));
    // After the connect this reject no longer changes the promise, but the listener still absorbs
    // a later error such as a reset, which would otherwise be thrown as unhandled.
    socket.once('error', reject);
  });
}

const portOf = (s: TestService) => Number(new URL(s.base).port);
/** Writes a request and resolves with the first chunk of the reply. */
const exchange = (socket: Socket, request: string) =>
  new Promise<string>((resolve) => {
    // Takes the first chunk as enough, which suits short replies. It stays pending if the socket
    // closes unanswered, so callers that may be refused race it against `closed`.
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString()));
    socket.write(request);
  });
const answers = async (s: TestService) => (await fetch(`${s.base}/video/hot_keywords`)).ok;

describe('connections', () => {
  it.each([
    ['half a request', 'GET /video/hot_keywords HTTP/1.1\r\nHost: x\r\n'],
    ['nothing at all', ''],
  ])('should close a socket that sent %s and went quiet once the header time-out is over', async (_name, sent) => {
    service = await startInProcess({ limits: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 } });
    const { socket, closed } = await open(portOf(service));
    if (sent) socket.write(sent);
    // The time-out, plus at most one round of the server's check.
    expect(await closed).toBeLessThan(3_500);
  });

  it('should cap the connections of one address, and let other addresses and the freed places in', async () => {
    service = await startInProcess({ limits: { connectionsPerAddress: 3 } });
    const port = portOf(service);
    const held = await Promise.all([1, 2, 3].map(() => open(port, '127.0.4.1')));
    // The fourth socket makes the count 4, over the cap of 3. The service destroys it after
    // accepting it, so the client sees a successful connect followed by a close, not a connect
    // error.
    const over = await open(port, '127.0.4.1');
    expect(await over.closed).toBeLessThan(1_000);
    expect(await answers(service)).toBe(true);
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The service learns of the close a moment later; until then the place is still taken.
    let reply = '';
    for (let attempt = 0; attempt < 20 && reply === ''; attempt += 1) {
      const again = await open(port, '127.0.4.1');
      again.socket.write('GET /video/hot_keywords HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      // A refused attempt closes without data and yields the empty string, which sends the loop
      // round again; once data has come, the later close changes nothing.
      reply = await new Promise<string>((resolve) => {
        again.socket.once('data', (chunk: Buffer) => resolve(chunk.toString()));
        void again.closed.then(() => resolve(''));
      });
    }
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('should cap the connections in total while every one has a reply under way', async () => {
    service = await startInProcess({ limits: { maxConnections: 4 } });
    const port = portOf(service);
    // One socket per address, so it is the total cap that decides here, not the one per address.
    const busy = await Promise.all([1, 2, 3, 4].map((n) => open(port, `127.0.5.${n}`)));
    // Streams asked for and read no further than their first bytes: each reply stays under way.
    await Promise.all(
      busy.map(
        ({ socket }) =>
          new Promise<void>((started) => {
            // Removes the discarding listener from `open`, which would go on reading the replies
            // to their end.
            socket.removeAllListeners('data');
            socket.once('data', () => {
              socket.pause();
              started();
            });
            // 300 pipelined requests ask for more than the buffers between the two sides take in,
            // so with the client paused the last reply cannot finish.
            socket.write('GET /media/hls/sample-0.mpegts HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(300));
          }),
      ),
    );
    // Each of the four has a complete request and an unfinished reply, so eviction ranks them at
    // Infinity, finds nothing to close, and the fifth connection is refused.
    const over = await open(port, '127.0.5.9');
    expect(await over.closed).toBeLessThan(1_000);
  });

  // Announces 4,000 bytes and sends one. At a byte every 100 ms the rest would take over six
  // minutes, so the body stays incomplete for the whole test.
  const SLOW_BODY =
    'POST /order/goto_pay HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\no';

  it('should count a request whose body is still arriving as idle, so that trickled bodies cannot fill the cap', async () => {
    service = await startInProcess({ limits: { maxConnections: 8 } });
    const port = portOf(service);
    const trickling = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((n) => open(port, `127.0.9.${n}`)));
    for (const { socket } of trickling) socket.write(SLOW_BODY);
    // One of these sockets is closed while the interval runs, hence the `writable` test before
    // each write.
    const drip = setInterval(() => trickling.forEach(({ socket }) => socket.writable && socket.write('x')), 100);
    try {
      // Gives the service time to parse the headers, so that the sockets count as requests
      // awaiting a body.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const user = await open(port, '127.0.9.20');
      // A refused newcomer yields 'closed' and fails the match at once instead of hanging until
      // the test times out.
      const answer = await Promise.race([
        exchange(user.socket, 'GET /video/hot_keywords HTTP/1.1\r\nHost: x\r\n\r\n'),
        user.closed.then(() => 'closed'),
      ]);
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // One of them made way.
      expect(await Promise.race(trickling.map((t) => t.closed))).toBeGreaterThan(0);
    } finally {
      clearInterval(drip);
    }
  });

  it('should close a request whose body takes longer than the body time-out, however steadily it trickles', async () => {
    // The request time-out is set far off so that a close within the bound can be put down to the
    // body time-out.
    service = await startInProcess({ limits: { bodyTimeoutSeconds: 1, requestTimeoutSeconds: 30 } });
    const { socket, closed } = await open(portOf(service));
    socket.write(SLOW_BODY);
    // Timed from the request, because the body limit counts from its arrival and `closed` counts
    // from the connection attempt.
    const sentAt = performance.now();
    const drip = setInterval(() => socket.writable && socket.write('x'), 200);
    try {
      await closed;
    } finally {
      clearInterval(drip);
    }
    // The body time-out, plus a round of the check and room for a busy machine; far under the request's 30 s.
    expect(performance.now() - sentAt).toBeLessThan(8_000);
  });

  it('should keep the places of 16 addresses at their cap under the total', () => {
    // Strictly less, so with 16 addresses at their cap at least one place is free without evicting
    // anyone.
    expect(16 * DEFAULT_LIMITS.connectionsPerAddress).toBeLessThan(DEFAULT_LIMITS.maxConnections);
  });

  it('should let a new client in at the cap by closing the connection idle the longest', async () => {
    service = await startInProcess({ limits: { maxConnections: 6, connectionsPerAddress: 3 } });
    const port = portOf(service);
    // Two addresses hold every place, idle after one request each.
    const idle = [];
    // Each socket gets its answer before the next one opens, so the first in the list has been
    // idle the longest.
    for (const n of [1, 1, 1, 2, 2, 2]) {
      const held = await open(port, `127.0.7.${n}`);
      expect(await exchange(held.socket, 'GET /video/hot_keywords HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 200 /);
      idle.push(held);
    }
    const newcomer = await open(port, '127.0.7.3');
    expect(await exchange(newcomer.socket, 'GET /video/hot_keywords HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 200 /);
    // The guard notes the end of a reply at a sweep or an eviction, so several slots can share one
    // `idleSince`. Its strict `<` then keeps the earliest entry in the map, still the socket
    // opened first.
    expect(await idle[0]!.closed).toBeGreaterThan(0);
  });

  it('should close a kept connection once keep-alive has passed since its last reply, whatever bytes trickle in', async () => {
    service = await startInProcess({ limits: { keepAliveSeconds: 1 } });
    const { socket, closed } = await open(portOf(service));
    expect(await exchange(socket, 'GET /video/hot_keywords HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 200 /);
    const repliedAt = performance.now();
    // A bare CRLF starts no request, so no request time-out runs; yet each one restarts an idle timer.
    const trickle = setInterval(() => socket.writable && socket.write('\r\n'), 200);
    try {
      await closed;
    } finally {
      clearInterval(trickle);
    }
    // Keep-alive, plus at most one round of the check.
    expect(performance.now() - repliedAt).toBeLessThan(3_000);
  });

  it('should reset a connection whose client stops taking its reply, and give its place back', async () => {
    // With one place per address, the stalled reader blocks its own address, so a later answer to
    // that address proves the place was freed.
    service = await startInProcess({ limits: { stalledReplySeconds: 1, connectionsPerAddress: 1 } });
    const port = portOf(service);
    const reader = await open(port, '127.0.8.1');
    // Asks for far more than the socket buffers hold, and reads none of it.
    reader.socket.pause();
    reader.socket.write('GET /media/hls/sample-0.mpegts HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(300));
    await new Promise((resolve) => setTimeout(resolve, 500));
    let answered = '';
    // 20 attempts with 250 ms between them cover about 5 s: one sweep has to record the stall, and
    // a later one, at least 1 s on, resets the connection.
    for (let attempt = 0; attempt < 20 && answered === ''; attempt += 1) {
      const next = await open(port, '127.0.8.1');
      answered = await Promise.race([
        exchange(next.socket, 'GET /video/hot_keywords HTTP/1.1\r\nHost: x\r\n\r\n'),
        next.closed.then(() => ''),
      ]);
      if (answered === '') await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(answered).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('should not cap the address of a trusted proxy, which carries many clients', async () => {
    service = await startInProcess({ trustedProxies: ['127.0.6.1'], limits: { connectionsPerAddress: 2 } });
    const port = portOf(service);
    const fromProxy = await Promise.all([1, 2, 3, 4].map(() => open(port, '127.0.6.1')));
    // An unlisted address gets the ordinary cap: the third socket makes the count 3, over 2.
    const fromClient = await Promise.all([1, 2, 3].map(() => open(port, '127.0.6.2')));
    // A refused socket is destroyed on arrival, so one still there after 300 ms counts as let in.
    const outcome = (c: { closed: Promise<number> }) =>
      Promise.race([c.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 300))]);
    expect(await Promise.all(fromProxy.map(outcome))).toEqual(['open', 'open', 'open', 'open']);
    expect(await Promise.all(fromClient.map(outcome))).toEqual(['open', 'open', 'closed']);
  });
});

describe('shutdown', () => {
  it('should end idle connections at once, refuse new requests in the envelope, and close the rest after the grace period', async () => {
    // Kept out of the shared `service` because this test closes it itself.
    const running = await startInProcess({ limits: { shutdownGraceSeconds: 1 } });
    const port = portOf(running);
    const idle = await open(port);
    expect(await exchange(idle.socket, 'GET /video/hot_keywords HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 200 /);
    const [late, silent] = [await open(port), await open(port)];
    // A request line without the end of the headers: the request has begun, so the connection is
    // not idle when shutdown starts, yet no handler has seen it.
    late.socket.write('GET /video/hot_keywords HTTP/1.1\r\n');
    silent.socket.write('GET /video/hot_keywords HTTP/1.1\r\n');

    const startedAt = performance.now();
    // Not awaited yet, since the steps below have to happen while the shutdown is under way.
    const closed = running.close();
    await idle.closed;
    // Half the grace period of 1 s, which shows that the idle socket did not wait for the
    // deadline.
    expect(performance.now() - startedAt).toBeLessThan(500);
    // A request that arrives now is told so, readable by a browser, and its connection closes.
    const refused = await exchange(late.socket, 'Host: x\r\n\r\n');
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toMatch(/access-control-allow-origin: \*/i);
    expect(refused).toMatch(/connection: close/i);
    // The body starts 4 characters after the start of the blank line's `\r\n\r\n`; headers and
    // body are expected in the same chunk.
    expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toEqual({
      success: false,
      msg: '服务器繁忙，请稍后再试',
      data: null,
    });
    // The half-sent one is no longer timed out by the server: the grace period ends it.
    await silent.closed;
    // Closing finishes after the last connection has gone, so it is awaited after the silent one.
    await closed;
    expect(performance.now() - startedAt).toBeLessThan(2_500);
  });
});
