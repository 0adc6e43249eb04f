/*
 * Checks how the service behaves when its SQLite storage cannot take writes: too little free
 * space, a database file deleted under it, or a write-ahead log left without its database. In the
 * first two cases a service runs on a fresh directory, and its replies are compared with the
 * refusals that the storage check throws before a writing route's handler runs. In the third the
 * build itself must fail. Services and directories are gathered in two shared arrays, which the
 * hook after each test empties, closing services before removing directories.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../app/buildService';
import { freshDataDir, newAccount, onPostgres, startInProcess, type QueryPairs, type TestService } from '../test-support/service';
import { PAID_VIDEO_ID, VIP_CARD_CODES } from './seedData';
import { apiPath } from '../../../tools/api.mjs';

const dirs: string[] = [];
const services: TestService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test's hook does not
  // close the same service again.
  for (const service of services.splice(0)) await service.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the service for the hook once it is up; a start that throws registers nothing.
 */
async function start(dataDir: string, options: Parameters<typeof startInProcess>[0] = {}): Promise<TestService> {
  const service = await startInProcess({ dataDir, ...options });
  services.push(service);
  return service;
}

/** Every endpoint that writes, as an account would send it. */
const writes = (phone: string, token: string, username: string): [string, QueryPairs][] => [
  [
    '/user/register',
    [
      ['phone', '13900009999'],
      ['password', 'secret-123'],
      ['invcode', 'ZEMBRA'],
    ],
  ],
  [
    '/user/login',
    [
      ['phone', phone],
      ['password', 'secret-123'],
    ],
  ],
  [
    '/user/pwd_update',
    [
      ['password', 'secret-123'],
      ['newpwd', 'another-123'],
      ['username', username],
    ],
  ],
  [
    '/user/card_using',
    [
      ['card_pin', VIP_CARD_CODES[0]!],
      ['token', token],
    ],
  ],
  [
    '/user/feedback',
    [
      ['uuid', 'u'],
      ['app_version', '0.9.0'],
      ['username', ''],
      ['myvip', ''],
      ['content', '卡顿'],
    ],
  ],
  [
    '/video/favorite_add',
    [
      ['vid', '7'],
      ['token', token],
    ],
  ],
  [
    '/video/favorite_del',
    [
      ['vid', '7'],
      ['token', token],
    ],
  ],
  [
    '/deepweb/video_buy',
    [
      ['vid', String(PAID_VIDEO_ID)],
      ['token', token],
    ],
  ],
  ['/index/adcontact_add', [['contact', '@partner']]],
  [
    '/index/notify_confirm',
    [
      ['app_device', 'android'],
      ['app_version', '2.0.5'],
      ['user_token', token],
    ],
  ],
];

// The SQLite file's own guards: a PostgreSQL server keeps its disk itself.
describe.skipIf(onPostgres)('storage that may not take writes', () => {
  it('should refuse every write below the free-space watermark, in the envelope, and go on serving reads', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    // Registration is itself a write, so the account has to exist before the service restarts
    // under the watermark.
    const before = await start(dataDir);
    const account = await newAccount(before);
    await before.close();
    // Already closed above, so it is taken off the list to keep the hook from closing it twice.
    services.splice(0);

    // No disk has this much free: every write meets the watermark.
    const full = await start(dataDir, { limits: { minFreeMegabytes: 1_000_000_000 } });
    const refusal = { success: false, msg: '服务器存储空间不足，暂时无法保存，请稍后再试', data: null };
    for (const [path, pairs] of writes(account.phone, account.token, account.record.username)) {
      // The path stands on both sides so that a failed comparison names the endpoint.
      expect([path, (await full.get(path, pairs)).body]).toEqual([path, refusal]);
    }
    const page = await fetch(
      full.base +
        apiPath('/order/goto_pay', [
          ['order_type', 'coin'],
          ['product_id', '1'],
          ['token', account.token],
          ['pay_method', 'alipay'],
        ]),
    );
    expect(page.status).toBe(503);
    expect(await page.text()).toContain(refusal.msg);
    // Reads run no storage check: the token issued before the restart still logs the account in.
    expect(
      (
        await full.get('/video/detail', [
          ['id', '7'],
          ['token', account.token],
        ])
      ).body.data,
    ).toMatchObject({ favorited: false, login_status: true });
    expect((await full.get('/user/mycoin', [['token', account.token]])).body.success).toBe(true);
  });

  it('should notice that its database file was deleted, refuse writes and say so once', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    let log = '';
    // The listener also keeps the stream flowing, so log writes do not pile up unread.
    const logStream = new PassThrough().on('data', (chunk: Buffer) => (log += chunk.toString()));
    const service = await start(dataDir, { logStream });
    const account = await newAccount(service);
    // Registering has just run the check, whose result stands for 1,000 ms; a write sent at once
    // could still pass, hence the wait of 1,100 ms.
    rmSync(join(dataDir, 'zembra.sqlite'));
    // The file is looked at once a second at most.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const refusal = { success: false, msg: '服务器数据异常，暂时无法保存，请稍后再试', data: null };
    // The first write triggers a new look at the file; the second, coming right after, normally
    // gets the kept refusal.
    for (const vid of ['7', '8'])
      expect(
        (
          await service.get('/video/favorite_add', [
            ['vid', vid],
            ['token', account.token],
          ])
        ).body,
      ).toEqual(refusal);
    // Past the interval again, so the login causes another look, which must return early on `lost`
    // without logging a second time.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    expect(
      (
        await service.get('/user/login', [
          ['phone', account.phone],
          ['password', account.password],
        ])
      ).body,
    ).toEqual(refusal);
    // Lines may still be buffered, so they are flushed before being counted.
    service.app.kit.log?.flush();
    expect(log.match(/was deleted or replaced while the service ran/g)).toHaveLength(1);
  });

  it('should not seed a new database beside the write-ahead log of a lost one', async () => {
    const dataDir = freshDataDir();
    dirs.push(dataDir);
    writeFileSync(join(dataDir, 'zembra.sqlite-wal'), 'the last writes');
    await expect(buildService({ dataDir })).rejects.toThrow(/zembra\.sqlite is missing but its write-ahead log/);
    // The refused start must not leave a new, empty database beside the old log.
    expect(existsSync(join(dataDir, 'zembra.sqlite'))).toBe(false);
  });
});
