import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcess, type TestService } from '../test-support/service';

let service: TestService | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await service?.close();
  service = undefined;
});

/** A socket from `localAddress`; resolves once connected. `closed` tells when the service closed it. */
function open(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    socket.on('data', () => {});
    const closed = new Promise<number>((done) => socket.on('close', () => done(performance.now() - started)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const portOf = (s: TestService) => Number(new URL(s.base).port);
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
      reply = await new Promise<string>((resolve) => {
        again.socket.once('data', (chunk: Buffer) => resolve(chunk.toString()));
        void again.closed.then(() => resolve(''));
      });
    }
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('should cap the connections in total', async () => {
    service = await startInProcess({ limits: { maxConnections: 4 } });
    const port = portOf(service);
    await Promise.all([1, 2, 3, 4].map((n) => open(port, `127.0.5.${n}`)));
    const over = await open(port, '127.0.5.9');
    expect(await over.closed).toBeLessThan(1_000);
  });

  it('should not cap the address of a trusted proxy, which carries many clients', async () => {
    service = await startInProcess({ trustedProxies: ['127.0.6.1'], limits: { connectionsPerAddress: 2 } });
    const port = portOf(service);
    const fromProxy = await Promise.all([1, 2, 3, 4].map(() => open(port, '127.0.6.1')));
    const fromClient = await Promise.all([1, 2, 3].map(() => open(port, '127.0.6.2')));
    const outcome = (c: { closed: Promise<number> }) => Promise.race([c.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 300))]);
    expect(await Promise.all(fromProxy.map(outcome))).toEqual(['open', 'open', 'open', 'open']);
    expect(await Promise.all(fromClient.map(outcome))).toEqual(['open', 'open', 'closed']);
  });
});
