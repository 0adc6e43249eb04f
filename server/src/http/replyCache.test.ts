import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../test-support/service';

let service: TestService;
beforeAll(async () => {
  service = await startService({ publicOrigin: 'http://videos.example:9000' });
});
afterAll(() => service.close());

const list = (host: string) => service.app.inject({ url: '/video/get_list?cid=1&page=2', headers: { host } });

describe('reply caches', () => {
  it('should keep serving loopback from its cache after a flood of made-up hosts, which get correct replies without a slot', async () => {
    const origin = service.base;
    await list(new URL(origin).host);
    const replies = service.app.services.replies;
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
    expect(service.app.services.replies.holds('http://videos.example:9000')).toBe(true);
  });

  it('should let loopback origins take the slots least recently used first, the busy one staying', async () => {
    const busy = new URL(service.base).host;
    for (let port = 1; port <= 10; port += 1) {
      await list(`127.0.0.1:${port}`);
      await list(busy);
    }
    expect(service.app.services.replies.holds(`http://${busy}`)).toBe(true);
    expect(service.app.services.replies.holds('http://127.0.0.1:1')).toBe(false);
  });
});
