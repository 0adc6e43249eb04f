import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startService, type Envelope, type QueryPairs, type TestService } from '../test-support/service';

const TOO_FREQUENT = { success: false, msg: '操作过于频繁，请稍后再试', data: null };

describe('limits per client address', () => {
  const LIMIT = 3;
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ limits: { authPerMinute: LIMIT, writesPerMinute: LIMIT } });
  });
  afterAll(() => service.close());

  it.each([
    ['logins', '/user/login', [['phone', '13012345678'], ['password', 'wrong-pass']]],
    ['registrations', '/user/register', [['phone', '13012345679'], ['password', 'secret-123'], ['invcode', 'NOPE00']]],
    ['password changes', '/user/pwd_update', [['password', 'wrong-pass'], ['newpwd', 'brand-new-1'], ['username', '10000001']]],
    ['feedback', '/user/feedback', [['uuid', 'u'], ['app_version', '0.9.0'], ['username', ''], ['myvip', ''], ['content', '卡顿']]],
    ['ad contacts', '/index/adcontact_add', [['contact', '@partner']]],
    ['announcement confirmations', '/index/notify_confirm', [['app_device', 'android'], ['app_version', '2.0.5'], ['user_token', '']]],
  ] as [string, string, QueryPairs][])('should answer %s past the limit with a refusal, HTTP 200, in the envelope', async (_name, path, pairs) => {
    const replies = [];
    for (let i = 0; i < LIMIT + 2; i += 1) replies.push(await service.get(path, pairs));
    for (const reply of replies.slice(0, LIMIT)) expect(reply.body).not.toEqual(TOO_FREQUENT);
    for (const reply of replies.slice(LIMIT)) {
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(TOO_FREQUENT);
    }
  });

  it('should refuse even the right password once an address is over the limit, and count each route apart', async () => {
    const fresh = await startService({ limits: { authPerMinute: LIMIT } });
    try {
      const account = await newAccount(fresh); // one registration, one login
      for (let i = 0; i < LIMIT; i += 1) await fresh.get('/user/login', [['phone', account.phone], ['password', 'wrong-pass']]);
      expect((await fresh.get('/user/login', [['phone', account.phone], ['password', account.password]])).body).toEqual(TOO_FREQUENT);
      // Registration has its own count, and reading is never limited.
      expect((await fresh.get('/user/register', [['phone', account.phone], ['password', 'secret-123'], ['invcode', 'ZEMBRA']])).body.msg).toBe(
        '该手机号已注册，请直接登录',
      );
      for (let i = 0; i < 3 * LIMIT; i += 1) expect((await fresh.get('/video/hot_keywords')).body.success).toBe(true);
    } finally {
      await fresh.close();
    }
  });
});

/** A GET from a given loopback source address, as clients on their own addresses send it. */
function getFrom(localAddress: string, url: string): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    httpGet(url, { localAddress, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve(JSON.parse(body)));
    }).on('error', reject);
  });
}

describe('password hashes', () => {
  it('should never run more hashes at once than the cap, however many logins arrive together from many addresses', async () => {
    const service = await startService({ limits: { hashConcurrency: 2, hashQueue: 100 } });
    try {
      const account = await newAccount(service);
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          getFrom(`127.0.2.${(i % 6) + 1}`, `${service.base}/user/login?phone=${account.phone}&password=${i === 0 ? account.password : 'wrong-pass'}`),
        ),
      );
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      expect(service.app.services.hashGate.peak).toBe(2);
    } finally {
      await service.close();
    }
  });
});

describe('tables anyone may write to', () => {
  it.each([
    ['feedback', 'feedback', 'content', (n: number) => ['/user/feedback', [['uuid', 'u'], ['content', `反馈${n}`]]]],
    ['ad contacts', 'ad_contacts', 'contact', (n: number) => ['/index/adcontact_add', [['contact', `联系${n}`]]]],
    ['announcement confirmations', 'notify_confirms', 'app_version', (n: number) => ['/index/notify_confirm', [['app_device', 'android'], ['app_version', `${n}`], ['user_token', '']]]],
  ] as [string, string, string, (n: number) => [string, QueryPairs]][])('should keep only the newest rows of %s', async (_name, table, column, request) => {
    const service = await startService({ limits: { keptRows: 3 } });
    try {
      for (let n = 1; n <= 7; n += 1) {
        const [path, pairs] = request(n);
        expect((await service.get(path, pairs)).body.success).toBe(true);
      }
      const db = new Database(join(service.dataDir, 'zembra.sqlite'), { readonly: true });
      const rows = db.prepare(`SELECT ${column} AS v FROM ${table} ORDER BY id`).all() as { v: string }[];
      db.close();
      expect(rows.map((r) => r.v.replace(/\D/g, ''))).toEqual(['5', '6', '7']);
    } finally {
      await service.close();
    }
  });
});
