/*
 * Checks the request limits over HTTP in three setups: two instances sharing one Redis, two
 * instances without Redis, and one instance whose Redis stops or hangs. Each Ask sends one request
 * as a chosen client address and returns what that client reads, so a test can spend an allowance
 * through one instance and look at the effect on another. The tests of the first group share their
 * instances, Redis and account, and therefore use separate addresses; its last test reads the keys
 * the earlier ones left behind.
 */
import { rmSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDataDir, newAccount, startInProcess, type Account, type TestService } from '../test-support/service';
import { apiPath, type QueryPairs } from '../../../tools/api.mjs';
import { startRedis, type RunningRedis } from '../../../tools/redis.mjs';

const LIMIT = 3;
const TOO_FREQUENT = '操作过于频繁，请稍后再试';
/**
 * The login and registration allowance differs from the others, so a route held to the wrong one
 * would be refused at the wrong request.
 */
const limits = { authPerMinute: 5, writesPerMinute: LIMIT, cardsPerMinute: LIMIT, ordersPerMinute: LIMIT, searchesPerMinute: LIMIT };

/** What a client at `client` gets from one instance: the API's envelope message, or the payment page's status and text. */
type Ask = (service: TestService, client: string, account: Account) => Promise<string>;

const from = (client: string) => ({ 'x-forwarded-for': client });
/**
 * The pairs are built per call because some need the token of the account passed in. Only the
 * message is returned; the HTTP status is not looked at.
 */
const api =
  (path: string, pairs: (account: Account) => QueryPairs): Ask =>
  async (service, client, account) => {
    const reply = await fetch(service.base + apiPath(path, pairs(account)), { headers: from(client) });
    return ((await reply.json()) as { msg: string }).msg;
  };
/**
 * Joins the status to the text of the error paragraph that pageHandler writes, as in `404 订单不存在`.
 * A page without that paragraph gives the status and a trailing space.
 */
const page = async (reply: Response) => `${reply.status} ${/<p class="error">([^<]*)</.exec(await reply.text())?.[1] ?? ''}`;
/**
 * The product does not exist, so a request within the limit ends in a 400 page, which the tests
 * can tell from the 429 of the limit.
 */
const openPayment: Ask = async (service, client, account) =>
  page(
    await fetch(
      service.base +
        apiPath('/order/goto_pay', [
          ['order_type', 'coin'],
          ['product_id', 9999],
          ['token', account.token],
        ]),
      { headers: from(client) },
    ),
  );
const confirmPayment: Ask = async (service, client) =>
  page(
    await fetch(`${service.base}/order/goto_pay`, {
      method: 'POST',
      headers: { ...from(client), 'content-type': 'application/x-www-form-urlencoded' },
      body: `order_no=${'0'.repeat(32)}`,
    }),
  );

/**
 * Login, registration and card requests carry values that are turned down, so they can be
 * repeated, and their own error message shows that the limit let them through.
 */
const login = api('/user/login', () => [
  ['phone', '13012345678'],
  ['password', 'wrong-pass'],
]);
const register = api('/user/register', () => [
  ['phone', '13012345679'],
  ['password', 'secret-123'],
  ['invcode', 'NOPE00'],
]);
const feedback = api('/user/feedback', () => [
  ['uuid', 'u'],
  ['content', '卡顿'],
]);
const adContact = api('/index/adcontact_add', () => [['contact', '@partner']]);
const card = api('/user/card_using', (account) => [
  ['card_pin', 'NOPE0000'],
  ['token', account.token],
]);
const search = api('/video/get_list', () => [
  ['keyword', '城市'],
  ['page', 1],
]);

describe('limits counted in Redis, shared by the instances', () => {
  let redis: RunningRedis;
  let dataDir: string;
  let one: TestService;
  let other: TestService;
  let account: Account;
  // Redis comes first because both instances need its address, and the account is made through an
  // instance.
  beforeAll(async () => {
    redis = await startRedis();
    // Two instances on one database, as behind a balancer; the proxy in front names each client.
    dataDir = freshDataDir();
    const options = { dataDir, redisUrl: redis.url, trustedProxies: ['127.0.0.1'], limits };
    one = await startInProcess(options);
    other = await startInProcess(options);
    account = await newAccount(one);
  });
  // The optional calls cover a setup that failed halfway. The data directory goes last, once both
  // instances have let go of it.
  afterAll(async () => {
    await one?.close();
    await other?.close();
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Each case from a client address of its own, so that the cases' counts stay apart.
  let cases = 0;
  // Each row holds a name, the request under test, its allowance, the expected refusal, then a
  // neighbouring request and its ordinary reply.
  it.each([
    ['logins', login, limits.authPerMinute, TOO_FREQUENT, register, '邀请码无效'],
    ['registrations', register, limits.authPerMinute, TOO_FREQUENT, login, '手机号或密码错误'],
    ['feedback', feedback, LIMIT, TOO_FREQUENT, adContact, '提交成功，我们会尽快与您联系'],
    ['card activations per address', card, LIMIT, TOO_FREQUENT, feedback, '感谢您的反馈，我们会尽快处理'],
    ['searches', search, LIMIT, TOO_FREQUENT, register, '邀请码无效'],
    ['payment pages opened', openPayment, LIMIT, `429 ${TOO_FREQUENT}`, confirmPayment, '404 订单不存在'],
    ['payment confirmations', confirmPayment, LIMIT, `429 ${TOO_FREQUENT}`, openPayment, '400 套餐不存在'],
  ] as [string, Ask, number, string, Ask, string][])(
    'should hold %s reached through one instance on the other, with the same reply, and count its neighbour apart',
    async (_name, ask, count, refused, neighbour, neighbourReply) => {
      const client = `203.0.113.${(cases += 1)}`;
      // Spends the whole allowance on one instance. For logins that is five requests, so the
      // sixth, sent to the other instance, is refused only if the count is shared.
      for (let i = 0; i < count; i += 1) expect(await ask(one, client, account)).not.toContain(TOO_FREQUENT);
      expect(await ask(other, client, account)).toBe(refused);
      expect(await ask(one, client, account)).toBe(refused);
      // The neighbour comes from the same address, so its ordinary reply shows that the address is
      // not blocked as a whole.
      expect(await neighbour(other, client, account)).toContain(neighbourReply);
    },
  );

  it('should hold the card limit of an account reached from many addresses on the other instance', async () => {
    const holder = await newAccount(other);
    for (let i = 0; i < LIMIT; i += 1) expect(await card(one, `198.51.100.${i + 1}`, holder)).toBe('卡密不存在，请检查后重试');
    expect(await card(other, '198.51.100.99', holder)).toBe(TOO_FREQUENT);
    // The address itself has its own count left: another account from it goes through.
    expect(await card(other, '198.51.100.99', await newAccount(one))).toBe('卡密不存在，请检查后重试');
  });

  // Depends on the tests above having run first, and recently enough that their keys have not
  // expired.
  it('should keep each limit under a key of its own in Redis', async () => {
    const client = new Redis(redis.url);
    try {
      const keys = await client.keys('zembra:limit:*');
      // Each key is the prefix, the limit's name and the client: a route's by its method and path.
      const names = [...new Set(keys.map((k) => k.replace(/:[^:]*$/, '')))].sort();
      const expected = [
        'GET/index/adcontact_add',
        'GET/user/card_using',
        'GET/user/feedback',
        'GET/user/login',
        'GET/user/register',
        'card-account',
        'order-confirm',
        'order-open',
        'register-day',
        'search',
      ];
      expect(names).toEqual(expected.map((name) => `zembra:limit:${name}`).sort());
    } finally {
      client.disconnect();
    }
  });
});

describe('limits without Redis', () => {
  it('should be counted by each instance on its own', async () => {
    const dataDir = freshDataDir();
    const options = { dataDir, trustedProxies: ['127.0.0.1'], limits };
    const one = await startInProcess(options);
    const other = await startInProcess(options);
    try {
      // The login request ignores the account, so an empty token will do.
      const account = { token: '' } as Account;
      for (let i = 0; i < limits.authPerMinute; i += 1) await login(one, '203.0.113.7', account);
      expect(await login(one, '203.0.113.7', account)).toBe(TOO_FREQUENT);
      // The sixth login was refused on the first instance, yet the same address still gets the
      // ordinary wrong-password reply here.
      expect(await login(other, '203.0.113.7', account)).toBe('手机号或密码错误');
    } finally {
      await one.close();
      await other.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('limits when Redis does not answer', () => {
  // Each of these two takes Redis away and returns a function that brings it back; a stopped Redis
  // stays away, so its function does nothing.
  const stopped = async (redis: RunningRedis) => {
    await redis.stop();
    return async () => {};
  };
  // A suspended process keeps its connections open but answers nothing, so commands run into their
  // timeout rather than a closed connection.
  const hung = async (redis: RunningRedis) => {
    process.kill(redis.pid, 'SIGSTOP');
    return async () => {
      process.kill(redis.pid, 'SIGCONT');
    };
  };
  it.each([
    ['is stopped', stopped],
    ['hangs, and go back to Redis once it answers', hung],
  ])('should count in the instance, saying so once, while Redis %s', async (_name, fail) => {
    const redis = await startRedis();
    let log = '';
    const logStream = new PassThrough().on('data', (chunk: Buffer) => (log += chunk.toString()));
    const service = await startInProcess({ redisUrl: redis.url, trustedProxies: ['127.0.0.1'], limits, logStream });
    const client = new Redis(redis.url);
    // This client loses its server as well; the listener keeps its connection errors out of the
    // test output.
    client.on('error', () => {});
    try {
      const account = await newAccount(service);
      const resume = await fail(redis);
      // Still limited, in this instance's own count: never a failure, never uncounted.
      const replies = [];
      // Sends one request more than the allowance. The first finds Redis gone and is counted
      // locally instead, so three pass and the fourth is refused.
      for (let i = 0; i <= LIMIT; i += 1) replies.push(await card(service, '203.0.113.200', account));
      expect(replies).toEqual([...Array(LIMIT).fill('卡密不存在，请检查后重试'), TOO_FREQUENT]);
      expect(await login(service, '203.0.113.201', account)).toBe('手机号或密码错误');
      expect(
        (
          await service.get('/video/get_list', [
            ['cid', 1],
            ['page', 1],
          ])
        ).body.success,
      ).toBe(true);
      // Gives the log stream a moment to deliver its lines before they are counted.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(log.match(/Redis does not answer/g)).toHaveLength(1);
      if (fail === hung) {
        await resume();
        // The probe asks once a second and a hanging ping must first time out, so recovery can
        // take several seconds.
        await expect.poll(() => log.includes('Redis answers again'), { timeout: 10_000 }).toBe(true);
        expect(await feedback(service, '203.0.113.202', account)).toBe('感谢您的反馈，我们会尽快处理');
        // The key exists only if this feedback was counted in Redis again and not in the instance.
        expect(await client.keys('zembra:limit:GET/user/feedback:*')).toEqual(['zembra:limit:GET/user/feedback:203.0.113.202']);
        expect(log.match(/Redis does not answer/g)).toHaveLength(1);
      }
    } finally {
      client.disconnect();
      await service.close();
      await redis.stop();
    }
  });
});
