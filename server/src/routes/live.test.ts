import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardDealer, newAccount, startInProcess, type TestService } from '../test-support/service';
import { ROOM_ADDRESS_TTL_MS } from '../http/roomAddress';

let service: TestService;
const nextCard = cardDealer();

beforeAll(async () => {
  service = await startInProcess();
});
afterAll(() => service.close());

/** The first room's watch address as the API gives it to the holder of `token`. */
const roomAddress = async (on: TestService, token: string): Promise<string> =>
  String((await on.get('/live/index_list', [['token', token]])).body.data.latest_room[0].address);
const open = async (address: string) => {
  const response = await fetch(address);
  return { status: response.status, text: await response.text() };
};

describe('room watch addresses', () => {
  it('should give a member a signed address that opens the room, and a guest none', async () => {
    const member = await newAccount(service, [nextCard()]);
    const address = await roomAddress(service, member.token);
    expect(address).toMatch(new RegExp(`^${service.base}/watch/room\\?id=\\d+&expires=\\d+&sig=[\\w-]{43}$`));
    expect(await open(address)).toMatchObject({ status: 200, text: expect.stringContaining('演示直播间') });
    expect(await roomAddress(service, '')).toBe('');
  });

  it.each([
    ['the bare id', (url: URL) => `${url.origin}${url.pathname}?id=${url.searchParams.get('id')}`],
    [
      'another room under its signature',
      (url: URL) => (url.searchParams.set('id', String(Number(url.searchParams.get('id')) + 1)), url.href),
    ],
    [
      'a later expiry under its signature',
      (url: URL) => (url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600)), url.href),
    ],
    ['a signature of another length', (url: URL) => (url.searchParams.set('sig', `${url.searchParams.get('sig')}AA`), url.href)],
    ['no signature', (url: URL) => (url.searchParams.delete('sig'), url.href)],
  ])('should refuse %s', async (_name, forge) => {
    const member = await newAccount(service, [nextCard()]);
    const forged = forge(new URL(await roomAddress(service, member.token)));
    expect(await open(forged)).toMatchObject({ status: 404, text: expect.stringContaining('该直播间已关闭') });
  });

  it('should tell an address past its time that it has expired', async () => {
    const member = await newAccount(service, [nextCard()]);
    const address = await roomAddress(service, member.token);
    service.clock.advance(ROOM_ADDRESS_TTL_MS - 1_000);
    expect((await open(address)).status).toBe(200);
    service.clock.advance(1_000);
    expect(await open(address)).toMatchObject({ status: 403, text: expect.stringContaining('该链接已过期') });
  });

  it('should open an address on any instance of its database, a restarted one included, and not under another secret', async () => {
    const member = await newAccount(service, [nextCard()]);
    const given = new URL(await roomAddress(service, member.token));
    const path = given.pathname + given.search;
    const sameDatabase = await startInProcess({ dataDir: service.dataDir, clock: service.clock });
    const ownSecret = await startInProcess({ dataDir: service.dataDir, clock: service.clock, roomSecret: 'a'.repeat(32) });
    try {
      expect((await open(sameDatabase.base + path)).status).toBe(200);
      expect((await open(ownSecret.base + path)).status).toBe(404);
    } finally {
      await sameDatabase.close();
      await ownSecret.close();
    }
  });
});
