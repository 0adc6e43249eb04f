/*
 * Sends requests under many Host headers to one service and checks which origins gain a place in
 * its reply cache. The tests share that service and run in order, so later ones see what earlier
 * ones kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    await list(new URL(origin).host);
    const replies = service.app.kit.replies;
    // `main:1:2` is the entry for `cid=1&page=2`. `lookup` ignores expired entries, so the flood
    // below must finish within the entry's few seconds.
    expect(replies.lookup(origin, 'main:1:2')).toBeDefined();

    for (let i = 0; i < 20; i += 1) {
      const reply = await list(`made-up-${i}.example`);
      expect(reply.json().data.videos[0].cover).toMatch(new RegExp(`^http://made-up-${i}\\.example/media/cover/\\d+\\.png$`));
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
    // Origins are compared as whole strings, so another port or another loopback address counts as
    // a different origin.
    const others = [...Array.from({ length: 8 }, (_, i) => `localhost:${i + 1}`), '127.0.0.2', '127.0.0.3:80', '[::1]:8080', 'localhost'];
    for (const host of others) {
      expect((await list(host)).json().data.videos[0].cover.startsWith(`http://${host}/`)).toBe(true);
      // Asking again after each foreign host would show if one of them had pushed the listened
      // origin out.
      await list(listened);
    }
    for (const host of others) expect(service.app.kit.replies.holds(`http://${host}`)).toBe(false);
    expect(service.app.kit.replies.holds(`http://${listened}`)).toBe(true);
    // Kept since the test above; `holds` looks at the origin alone, so expired entries still
    // count.
    expect(service.app.kit.replies.holds('http://videos.example:9000')).toBe(true);
  });
});
