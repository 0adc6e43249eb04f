import { get as httpGet } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startInProcess, type Envelope, type QueryPairs, type TestService } from '../test-support/service';

/**
 * Compared whole with toEqual, so a refusal carrying any further field would fail as well.
 */
const TOO_FREQUENT = { success: false, msg: '操作过于频繁，请稍后再试', data: null };

describe('limits per client address', () => {
  const LIMIT = 3;
  let service: TestService;
  beforeAll(async () => {
    // One service answers every row of the table below from one address, so the rows pass only
    // while each route keeps a count of its own.
    service = await startInProcess({ limits: { authPerMinute: LIMIT, writesPerMinute: LIMIT } });
  });
  afterAll(() => service.close());

  it.each([
    [
      'logins',
      '/user/login',
      [
        ['phone', '13012345678'],
        ['password', 'wrong-pass'],
      ],
    ],
    [
      'registrations',
      '/user/register',
      [
        ['phone', '13012345679'],
        ['password', 'secret-123'],
        ['invcode', 'NOPE00'],
      ],
    ],
    [
      'password changes',
      '/user/pwd_update',
      [
        ['password', 'wrong-pass'],
        ['newpwd', 'brand-new-1'],
        ['username', '10000001'],
      ],
    ],
    [
      'feedback',
      '/user/feedback',
      [
        ['uuid', 'u'],
        ['app_version', '0.9.0'],
        ['username', ''],
        ['myvip', ''],
        ['content', '卡顿'],
      ],
    ],
    ['ad contacts', '/index/adcontact_add', [['contact', '@partner']]],
    [
      'announcement confirmations',
      '/index/notify_confirm',
      [
        ['app_device', 'android'],
        ['app_version', '2.0.5'],
        ['user_token', ''],
      ],
    ],
  ] as [string, string, QueryPairs][])(
    'should answer %s past the limit with a refusal, HTTP 200, in the envelope',
    async (_name, path, pairs) => {
      const replies = [];
      for (let i = 0; i < LIMIT + 2; i += 1) replies.push(await service.get(path, pairs));
      for (const reply of replies.slice(0, LIMIT)) expect(reply.body).not.toEqual(TOO_FREQUENT);
      for (const reply of replies.slice(LIMIT)) {
        expect(reply.status).toBe(200);
        expect(reply.body).toEqual(TOO_FREQUENT);
      }
    },
  );

  it('should refuse even the right password once an address is over the limit, and count each route apart', async () => {
    const fresh = await startInProcess({ limits: { authPerMinute: LIMIT } });
    try {
      const account = await newAccount(fresh); // one registration, one login
      for (let i = 0; i < LIMIT; i += 1)
        await fresh.get('/user/login', [
          ['phone', account.phone],
          ['password', 'wrong-pass'],
        ]);
      expect(
        (
          await fresh.get('/user/login', [
            ['phone', account.phone],
            ['password', account.password],
          ])
        ).body,
      ).toEqual(TOO_FREQUENT);
      // Registration has its own count, and reading is never limited.
      expect(
        (
          await fresh.get('/user/register', [
            ['phone', account.phone],
            ['password', 'secret-123'],
            ['invcode', 'ZEMBRA'],
          ])
        ).body.msg,
      ).toBe('该手机号已注册，请直接登录');
      for (let i = 0; i < 3 * LIMIT; i += 1) expect((await fresh.get('/video/hot_keywords')).body.success).toBe(true);
    } finally {
      await fresh.close();
    }
  });
});

/** A GET from a given loopback source address, as clients on their own addresses send it. */
function getFrom(localAddress: string, url: string): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for the source address. With agent false each
    // request opens its own connection instead of reusing a pooled one bound to another address.
    httpGet(url, { localAddress, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve(JSON.parse(body)));
    }).on('error', reject);
  });
}

describe('password hashes', () => {
  it('should never run more hashes at once than the cap, however many logins arrive together from many addresses', async () => {
    const service = await startInProcess({ limits: { hashConcurrency: 2, hashQueue: 100 } });
    try {
      const account = await newAccount(service);
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          getFrom(
            `127.0.2.${(i % 6) + 1}`,
            `${service.base}/user/login?phone=${account.phone}&password=${i === 0 ? account.password : 'wrong-pass'}`,
          ),
        ),
      );
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      expect(service.app.kit.hashGate.peak).toBe(2);
    } finally {
      await service.close();
    }
  });
});

describe('tables anyone may write to', () => {
  it.each([
    [
      'feedback',
      'feedback',
      'content',
      (n: number) => [
        '/user/feedback',
        [
          ['uuid', 'u'],
          ['content', `反馈${n}`],
        ],
      ],
    ],
    ['ad contacts', 'ad_contacts', 'contact', (n: number) => ['/index/adcontact_add', [['contact', `联系${n}`]]]],
    [
      'announcement confirmations',
      'notify_confirms',
      'app_version',
      (n: number) => [
        '/index/notify_confirm',
        [
          ['app_device', 'android'],
          ['app_version', `${n}`],
          ['user_token', ''],
        ],
      ],
    ],
  ] as [string, string, string, (n: number) => [string, QueryPairs]][])(
    'should keep only the newest rows of %s',
    async (_name, table, column, request) => {
      const service = await startInProcess({ limits: { keptRows: 3 } });
      try {
        for (let n = 1; n <= 7; n += 1) {
          const [path, pairs] = request(n);
          expect((await service.get(path, pairs)).body.success).toBe(true);
        }
        const rows = await service.query<{ v: string }>(`SELECT ${column} AS v FROM ${table} ORDER BY id`);
        expect(rows.map((r) => r.v.replace(/\D/g, ''))).toEqual(['5', '6', '7']);
      } finally {
        await service.close();
      }
    },
  );
});

describe('feedback repeated', () => {
  const feedback = (username: string, uuid: string, content: string): [string, QueryPairs] => [
    '/user/feedback',
    [
      ['uuid', uuid],
      ['app_version', '2.0.5'],
      ['username', username],
      ['myvip', '1'],
      ['content', content],
    ],
  ];
  it.each([
    ['the same text from the same sender', feedback('10000001', 'd1', '卡顿'), 0, 1],
    ['the same text from the same sender after the window', feedback('10000001', 'd1', '卡顿'), 11 * 60_000, 2],
    ['the same text from another account', feedback('10000002', 'd1', '卡顿'), 0, 2],
    ['the same text from another device', feedback('10000001', 'd2', '卡顿'), 0, 2],
    ['another text from the same sender', feedback('10000001', 'd1', '还是卡顿'), 0, 2],
  ] as [string, [string, QueryPairs], number, number][])('should store %s as told: %#', async (_name, [path, pairs], later, stored) => {
    const service = await startInProcess();
    try {
      const [firstPath, firstPairs] = feedback('10000001', 'd1', '卡顿');
      const first = await service.get(firstPath, firstPairs);
      service.clock.advance(later);
      // Each is answered alike: a sender whose repeat was resent by a balancer is told it was received.
      expect((await service.get(path, pairs)).body).toEqual(first.body);
      expect(await service.query('SELECT count(*) AS n FROM feedback')).toEqual([{ n: stored }]);
    } finally {
      await service.close();
    }
  });
});

describe('HEAD on the limited routes', () => {
  it('should be refused, run nothing and count nothing, its headers the same whatever the password', async () => {
    const LIMIT = 3;
    const service = await startInProcess({ limits: { authPerMinute: LIMIT, writesPerMinute: LIMIT } });
    try {
      const account = await newAccount(service); // one registration, one login
      const head = async (path: string) => {
        const reply = await fetch(service.base + path, { method: 'HEAD' });
        return [reply.status, reply.headers.get('content-length'), reply.headers.get('allow')];
      };
      const right = await head(`/user/login?phone=${account.phone}&password=${account.password}`);
      const wrong = await head(`/user/login?phone=${account.phone}&password=wrong-pass`);
      expect(right).toEqual([405, expect.any(String), 'GET']);
      expect(wrong).toEqual(right);
      for (let i = 0; i < 2 * LIMIT; i += 1) expect((await head('/user/feedback?uuid=u&content=x'))[0]).toBe(405);
      expect(await service.query('SELECT count(*) AS n FROM feedback')).toEqual([{ n: 0 }]);
      // The HEADs took none of the GETs' count.
      for (let i = 0; i < LIMIT - 1; i += 1)
        expect(
          (
            await service.get('/user/login', [
              ['phone', account.phone],
              ['password', 'wrong-pass'],
            ])
          ).body,
        ).not.toEqual(TOO_FREQUENT);
      expect(
        (
          await service.get('/user/feedback', [
            ['uuid', 'u'],
            ['content', '卡顿'],
          ])
        ).body.success,
      ).toBe(true);
      // A read still answers HEAD.
      expect((await fetch(`${service.base}/video/hot_keywords`, { method: 'HEAD' })).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('card activations', () => {
  it('should be limited per address and per account, so that no one drains the cards in a burst', async () => {
    const LIMIT = 3;
    const service = await startInProcess({ limits: { cardsPerMinute: LIMIT } });
    try {
      const account = await newAccount(service);
      const use = (token: string, from = '127.0.0.1') =>
        getFrom(from, `${service.base}/user/card_using?&card_pin=NOPE${Math.random().toString(36).slice(2, 8)}&token=${token}`);
      // Per address: a second account on the same address is refused too.
      for (let i = 0; i < LIMIT; i += 1)
        expect(await use(account.token)).toMatchObject({ success: false, msg: '卡密不存在，请检查后重试' });
      const neighbour = await newAccount(service);
      expect(await use(neighbour.token)).toEqual(TOO_FREQUENT);
      // Per account: the same account from other addresses is refused once its own count is spent.
      const other = await newAccount(service);
      for (let i = 0; i < LIMIT; i += 1) expect((await use(other.token, `127.0.3.${i + 1}`)).msg).toBe('卡密不存在，请检查后重试');
      expect(await use(other.token, '127.0.3.9')).toEqual(TOO_FREQUENT);
      expect(await use(neighbour.token, '127.0.3.10')).toMatchObject({ msg: '卡密不存在，请检查后重试' });
    } finally {
      await service.close();
    }
  });
});

describe('client addresses behind a proxy', () => {
  it.each([
    ['https', 'https'],
    ['http', 'http'],
    ['javascript:alert(1)//', 'http'],
    ['ftp', 'http'],
  ])('should take X-Forwarded-Proto %s from a trusted proxy as the scheme %s', async (forwarded, scheme) => {
    const service = await startInProcess({ trustedProxies: ['127.0.0.1'] });
    try {
      const reply = await service.app.inject({
        url: '/video/detail?id=1&token=',
        headers: { host: 'videos.example', 'x-forwarded-proto': forwarded },
      });
      expect(reply.json().data.cover).toBe(`${scheme}://videos.example/media/cover/1.png`);
    } finally {
      await service.close();
    }
  });

  const loginsFrom = async (service: TestService, forwardedFor: (i: number) => string) => {
    const replies = [];
    for (let i = 0; i < 3; i += 1) {
      const reply = await fetch(`${service.base}/user/login?phone=13012345678&password=wrong-pass`, {
        headers: { 'x-forwarded-for': forwardedFor(i) },
      });
      replies.push(((await reply.json()) as { msg: string }).msg);
    }
    return replies;
  };

  it.each([
    [
      'ignore X-Forwarded-For by default, so that no client picks its own address',
      undefined,
      ['手机号或密码错误', '手机号或密码错误', TOO_FREQUENT.msg],
    ],
    ['take the address a trusted proxy names', ['127.0.0.1'], ['手机号或密码错误', '手机号或密码错误', '手机号或密码错误']],
    ['ignore it from a proxy that is not the trusted one', ['10.0.0.0/8'], ['手机号或密码错误', '手机号或密码错误', TOO_FREQUENT.msg]],
  ])('should %s', async (_name, trustedProxies, expected) => {
    const service = await startInProcess({ trustedProxies, limits: { authPerMinute: 2 } });
    try {
      expect(await loginsFrom(service, (i) => `203.0.113.${i + 1}`)).toEqual(expected);
    } finally {
      await service.close();
    }
  });
});

describe('growth from many addresses', () => {
  const register = (service: TestService, phone: string, remoteAddress: string) =>
    service.app
      .inject({ url: `/user/register?phone=${phone}&password=secret-123&invcode=ZEMBRA`, remoteAddress })
      .then((r) => r.json() as Envelope);

  it('should cap the accounts made from one address in a day, and let other addresses in', async () => {
    const service = await startInProcess({ limits: { registrationsPerAddressPerDay: 2 } });
    try {
      const outcomes = [];
      // One at a time, so that it is certain the third number is the one turned away.
      for (const phone of ['13100000001', '13100000002', '13100000003']) outcomes.push((await register(service, phone, '127.0.9.1')).msg);
      expect(outcomes).toEqual(['注册成功，请登录', '注册成功，请登录', '今日注册账号过多，请明天再试']);
      // Refused, the phone is still free; a phone already taken is told so first.
      expect((await register(service, '13100000001', '127.0.9.1')).msg).toBe('该手机号已注册，请直接登录');
      // The number refused a moment ago registers from another address, so the refusal left no
      // account behind and the cap belongs to the address, not the phone.
      expect((await register(service, '13100000003', '127.0.9.2')).msg).toBe('注册成功，请登录');
    } finally {
      await service.close();
    }
  });

  it('should count only the accounts made against the day of an address', async () => {
    const service = await startInProcess({ limits: { registrationsPerAddressPerDay: 2 } });
    try {
      // Both pass the check of the phone; the second waits for its hash behind the first, then finds the phone taken.
      const racing = await Promise.all([register(service, '13100000011', '127.0.9.5'), register(service, '13100000011', '127.0.9.5')]);
      expect(racing.map((r) => r.msg).sort()).toEqual(['注册成功，请登录', '该手机号已注册，请直接登录'].sort());
      expect((await register(service, '13100000012', '127.0.9.5')).msg).toBe('注册成功，请登录');
      expect((await register(service, '13100000013', '127.0.9.5')).msg).toBe('今日注册账号过多，请明天再试');
    } finally {
      await service.close();
    }
  });

  it('should cap the accounts in all, whatever the addresses', async () => {
    const service = await startInProcess({ limits: { maxAccounts: 2 } });
    try {
      const outcomes = [];
      for (const [i, phone] of ['13200000001', '13200000002', '13200000003'].entries())
        outcomes.push((await register(service, phone, `127.0.9.${i + 10}`)).msg);
      expect(outcomes).toEqual(['注册成功，请登录', '注册成功，请登录', '注册名额已满，暂停注册']);
      expect(
        (
          await service.get('/user/login', [
            ['phone', '13200000002'],
            ['password', 'secret-123'],
          ])
        ).body.success,
      ).toBe(true);
    } finally {
      await service.close();
    }
  });

  it('should limit the searches from one address, and not the category pages', async () => {
    const service = await startInProcess({ limits: { searchesPerMinute: 2 } });
    try {
      const search = (remoteAddress: string) =>
        service.app.inject({ url: '/video/get_list?keyword=a&page=1', remoteAddress }).then((r) => r.json() as Envelope);
      expect([(await search('127.0.9.20')).success, (await search('127.0.9.20')).success]).toEqual([true, true]);
      expect(await search('127.0.9.20')).toEqual(TOO_FREQUENT);
      expect((await search('127.0.9.21')).success).toBe(true);
      for (let i = 0; i < 5; i += 1) {
        expect((await service.app.inject({ url: '/video/get_list?cid=1&page=1', remoteAddress: '127.0.9.20' })).json().success).toBe(true);
      }
    } finally {
      await service.close();
    }
  });
});
