/*
 * Checks which origins get room in the reply cache, and when an expired reply may stand in for one
 * that fails to build. The first group sends requests with chosen Host headers to one service
 * shared by its tests, then looks into the cache behind it. The second makes a bare ReplyCache for
 * each test and moves a faked clock past the reply's life.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OriginPolicy, ReplyCache, STALE_IF_ERROR_MS } from './replyCache';
import { Refusal } from '../shared';
import { startInProcess, type TestService } from '../test-support/service';

let service: TestService;
beforeAll(async () => {
  service = await startInProcess({ publicOrigin: 'http://videos.example:9000' });
});
afterAll(() => service.close());

const list = (host: string) => service.app.inject({ url: '/video/get_list?cid=1&page=2', headers: { host } });

describe('reply caches', () => {
  it('should keep serving loopback from its cache after a flood of made-up hosts, which get correct replies without a slot', async () => {
    const origin = service.base;
    // The Host must be the very address listened on: the policy compares whole origins, port
    // included, and keeps nothing for a near match.
    await list(new URL(origin).host);
    const replies = service.app.kit.replies;
    expect(replies.lookup(origin, 'main:1:2')).toBeDefined();

    for (let i = 0; i < 20; i += 1) {
      const reply = await list(`made-up-${i}.example`);
      expect(reply.json().data.videos[0].cover).toMatch(new RegExp(`^http://made-up-${i}\\.example/media/cover/\\d+\\.png$`));
      // False means that store turned the origin away before making a map for it, not merely that
      // this key is absent.
      expect(replies.holds(`http://made-up-${i}.example`)).toBe(false);
    }
    expect(replies.lookup(origin, 'main:1:2')).toBeDefined();
  });

  it('should give the configured public origin a slot of its own', async () => {
    const reply = await service.app.inject({ url: '/video/hot_keywords', headers: { host: 'videos.example:9000' } });
    expect(reply.json().success).toBe(true);
    expect(service.app.kit.replies.holds('http://videos.example:9000')).toBe(true);
  });

  it('should keep no replies for loopback-shaped hosts other than the one it listens on, which keeps its own', async () => {
    const listened = new URL(service.base).host;
    const others = [...Array.from({ length: 8 }, (_, i) => `localhost:${i + 1}`), '127.0.0.2', '127.0.0.3:80', '[::1]:8080', 'localhost'];
    for (const host of others) {
      expect((await list(host)).json().data.videos[0].cover.startsWith(`http://${host}/`)).toBe(true);
      // Asking for the listened host after each other one gives its entry every chance to be
      // displaced.
      await list(listened);
    }
    for (const host of others) expect(service.app.kit.replies.holds(`http://${host}`)).toBe(false);
    expect(service.app.kit.replies.holds(`http://${listened}`)).toBe(true);
    // This test sends nothing to the public origin; its slot is the one the test above found held
    // in the shared service.
    expect(service.app.kit.replies.holds('http://videos.example:9000')).toBe(true);
  });
});

describe('kept replies when one cannot be built', () => {
  afterEach(() => vi.useRealTimers());
  const origin = 'http://videos.example';
  const down = () => Promise.reject(new Error('connect ECONNREFUSED'));

  // Age counts from the moment of storing, not from expiry: at 60_000 ms the kept reply is within
  // the 600_000 allowed, at 600_001 the build's own error comes through.
  it.each([
    ['stand in within the stale window', 60_000, 'kept'],
    ['not stand in once too old', STALE_IF_ERROR_MS + 1, 'connect ECONNREFUSED'],
  ])('should %s', async (_name, later, outcome) => {
    // Only Date is faked, so promises settle as usual while the clock stands still between steps.
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new ReplyCache<string>(new OriginPolicy(origin));
    await cache.get(origin, 'k', async () => 'kept');
    vi.setSystemTime(Date.now() + later);
    // get may return a bare value or a promise; wrapping it and turning an error into its message
    // lets one expectation serve both rows.
    expect(await Promise.resolve(cache.get(origin, 'k', down)).catch((error: Error) => error.message)).toBe(outcome);
  });

  it('should never stand in for a refusal, which is the answer itself', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = new ReplyCache<string>(new OriginPolicy(origin));
    await cache.get(origin, 'k', async () => 'kept');
    // The step has to outlast the fresh period, or get would return the kept reply without calling
    // build.
    vi.setSystemTime(Date.now() + 60_000);
    await expect(cache.get(origin, 'k', () => Promise.reject(new Refusal('分类不存在')))).rejects.toBeInstanceOf(Refusal);
  });
});
