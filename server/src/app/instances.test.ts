// Several instances of the service on one PostgreSQL database, as behind a balancer: the rules
// hold for the whole service because each is decided in the database. (SQLite is one process's
// file: its own tests send the same races to one instance.)
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cardDealer,
  databaseUrlFor,
  FakeClock,
  freshDataDir,
  newAccount,
  onPostgres,
  startInProcess,
  type TestService,
} from '../test-support/service';
import { DEFAULT_TICKET_PRICE, PAID_VIDEO_ID, VIDEOS } from '../db/seedData';
import { TICKET_PACKAGES, VIP_PLANS } from '../db/plans';
import { SCHEMA_VERSION } from '../db/database';
import { apiPath } from '../../../tools/api.mjs';

/**
 * Not free to change alone: the password tests below name instances 0, 1 and 2 by hand.
 */
const INSTANCES = 3;
/**
 * Empty until `beforeAll` has run, so `at` may be called only from inside the tests.
 */
let instances: TestService[] = [];
/**
 * Kept for the cap tests, which start further instances with lower limits on this same database.
 */
let databaseUrl: string | undefined;
const nextCard = cardDealer();
/** Instance i of the three, round the ring. */
const at = (i: number): TestService => instances[i % INSTANCES]!;

describe.skipIf(!onPostgres)('several instances on one database', () => {
  beforeAll(async () => {
    const dataDir = freshDataDir();
    databaseUrl = await databaseUrlFor(dataDir);
    // One clock for all three, so that they agree on the time as well as on the data.
    const clock = new FakeClock();
    // All at once on the empty database: the migration lock lets one create and seed the schema.
    instances = await Promise.all([...Array(INSTANCES).keys()].map(() => startInProcess({ dataDir, databaseUrl, clock })));
  }, 60_000);
  afterAll(async () => {
    for (const instance of instances) await instance.close();
  });

  it('should create and seed the schema once when they start together on an empty database', async () => {
    // Expects each version from 1 to SCHEMA_VERSION exactly once, so a migration recorded twice or
    // left out fails here.
    expect(await at(0).query('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      [...Array(SCHEMA_VERSION).keys()].map((i) => ({ version: i + 1 })),
    );
    // Seeding by more than one instance would show as a multiple of the list's length.
    expect(await at(1).query('SELECT count(*) AS n FROM videos')).toEqual([{ n: VIDEOS.length }]);
    const uuids = await Promise.all(
      instances.map(async (s) => (await s.get('/index/app_launch', [['version', '2.0.5']])).body.data.app_config.uuid),
    );
    // A uuid that each instance made for itself would give a set of three.
    expect(new Set(uuids).size).toBe(1);
    // `/health` gives 200 only while the instance is not closing and its database answers a ping.
    for (const s of instances) expect((await fetch(`${s.base}/health`)).status).toBe(200);
  });

  it('should activate a card sent from every instance at once for one account only', async () => {
    const accounts = await Promise.all(instances.map((s) => newAccount(s)));
    const card = nextCard();
    // Account i sends the one shared card through instance i, so every instance has a request in
    // the race.
    const replies = await Promise.all(
      accounts.map((a, i) =>
        at(i).get('/user/card_using', [
          ['card_pin', card],
          ['token', a.token],
        ]),
      ),
    );
    // A refusal is an HTTP 200 envelope too, so the status only rules out errors; `success` tells
    // the winner from the losers.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.msg)).toEqual(Array(INSTANCES - 1).fill('该卡密已被使用'));
    // Each balance is read from the next instance round the ring, not the one that took the card,
    // so the result must have reached the database.
    const balances = await Promise.all(
      accounts.map(async (a, i) => (await at(i + 1).get('/user/mycoin', [['token', a.token]])).body.data.balance),
    );
    // Which account wins is not known. Both sides are sorted the same way, so the comparison asks
    // only for one month's tickets and zeros for the rest.
    expect(balances.sort()).toEqual([...Array(INSTANCES - 1).fill(0), VIP_PLANS.month.tickets].sort());
  });

  it('should pay an order confirmed fifty times across the instances once', async () => {
    const account = await newAccount(at(0));
    const pkg = TICKET_PACKAGES[0]!;
    const page = await fetch(
      at(0).base +
        apiPath('/order/goto_pay', [
          ['order_type', 'coin'],
          ['product_id', String(pkg.id)],
          ['token', account.token],
          ['pay_method', 'alipay'],
        ]),
    );
    // The first page creates the order and carries its number in a form field; posting that number
    // back is what confirms the payment.
    const orderNo = /name="order_no" value="([0-9a-f]{32})"/.exec(await page.text())![1]!;
    // Fifty confirmations go round the ring: 17 each to instances 0 and 1, and 16 to instance 2.
    const pages = await Promise.all(
      [...Array(50).keys()].map(async (i) => {
        const reply = await fetch(`${at(i).base}/order/goto_pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `order_no=${orderNo}`,
        });
        return { status: reply.status, html: await reply.text() };
      }),
    );
    expect(pages.map((p) => p.status)).toEqual(pages.map(() => 200));
    // The two counts add up to fifty, so no confirmation ended in any other page.
    expect(pages.filter((p) => p.html.includes('支付成功'))).toHaveLength(1);
    expect(pages.filter((p) => p.html.includes('该订单已支付'))).toHaveLength(49);
    // A new account starts at zero, so a second credit would show as twice the package's quantity.
    expect((await at(2).get('/user/mycoin', [['token', account.token]])).body.data.balance).toBe(pkg.quantity);
  });

  it('should charge an unlock tapped fifty times across the instances once', async () => {
    // The card is activated first to give the account the month plan's tickets, from which the
    // unlock is paid.
    const account = await newAccount(at(0), [nextCard()]);
    const replies = await Promise.all(
      [...Array(50).keys()].map((i) =>
        at(i).get('/deepweb/video_buy', [
          ['vid', String(PAID_VIDEO_ID)],
          ['token', account.token],
        ]),
      ),
    );
    // Unlike a used card, a repeated unlock succeeds: it reports `spent` as 0, and only the first
    // reports the price.
    expect(replies.map((r) => [r.status, r.body.success])).toEqual(replies.map(() => [200, true]));
    expect(replies.filter((r) => r.body.data.spent === DEFAULT_TICKET_PRICE)).toHaveLength(1);
    expect(replies.filter((r) => r.body.data.spent === 0)).toHaveLength(49);
    expect((await at(1).get('/user/mycoin', [['token', account.token]])).body.data.balance).toBe(
      VIP_PLANS.month.tickets - DEFAULT_TICKET_PRICE,
    );
  });

  it('should end on every instance at once the logins that a password change on one ended', async () => {
    const account = await newAccount(at(0));
    const others = await Promise.all(
      [1, 2].map(
        async (i) =>
          (
            await at(i).get('/user/login', [
              ['phone', account.phone],
              ['password', account.password],
            ])
          ).body.data.token as string,
      ),
    );
    // `others[i]` was issued by instance i + 1. Using each token before the change proves it was
    // alive, so its later refusal can be put down to the change.
    for (const [i, token] of others.entries()) expect((await at(i + 1).get('/user/mycoin', [['token', token]])).body.success).toBe(true);
    const changed = await at(0).get('/user/pwd_update', [
      ['password', account.password],
      ['newpwd', 'another-456'],
      ['username', account.record.username],
    ]);
    expect(changed.body.success).toBe(true);
    for (const token of [account.token, ...others]) {
      // Three tokens on three instances make nine checks, including each token on instances that
      // did not issue it.
      for (const s of instances) expect((await s.get('/user/mycoin', [['token', token]])).body.data).toMatchObject({ login_status: false });
    }
  });

  it('should leave no login of the old password alive when logins race a change on other instances', async () => {
    const account = await newAccount(at(0));
    // Through the requests once, then many times at the repositories', where the race is decided:
    // a login is open to it only between its check of the hash and its commit, a few milliseconds
    // of its hash's tens.
    const [change, ...logins] = await Promise.all([
      at(0).get('/user/pwd_update', [
        ['password', account.password],
        ['newpwd', 'another-789'],
        ['username', account.record.username],
      ]),
      ...[...Array(8).keys()].map((i) =>
        at(1 + (i % 2)).get('/user/login', [
          ['phone', account.phone],
          ['password', account.password],
        ]),
      ),
    ]);
    expect(change!.body.success).toBe(true);
    // A login may come before or after the change, so either outcome is accepted here; only a
    // server error is not.
    expect(logins.map((r) => r.status)).toEqual(logins.map(() => 200));
    // Logins that got in before the change did receive tokens, and those must be dead by the end
    // as well.
    const tokens: string[] = logins.filter((r) => r.body.success).map((r) => r.body.data.token);

    // Each instance has its own repository: in the rounds below `a` changes the password, `b`
    // issues tokens, and `c` takes no part until the final check.
    const [a, b, c] = instances.map((s) => s.app.kit.users);
    const id = (await a!.byPhone(account.phone))!.id;
    for (let round = 0; round < 100; round += 1) {
      // Read afresh each round, because the previous round replaced the hash and both calls below
      // depend on the current one.
      const checked = (await a!.byId(id))!.password_hash;
      // Both calls start from the same checked hash. If the change commits first, `issueToken`
      // should give undefined; if the token comes first, the change has to end it.
      const [token, changed] = await Promise.all([
        b!.issueToken(id, checked),
        a!.changePassword(id, checked, { salt: randomBytes(16), hash: randomBytes(32) }),
      ]);
      // Nothing else changes the password during a round, so the change must succeed whichever way
      // the race goes.
      expect(changed).toBe(true);
      if (token !== undefined) tokens.push(token);
    }
    for (const token of tokens) expect(await c!.session(token)).toBeUndefined();
  }, 30_000);

  it('should hold the accounts cap for registrations sent from every instance at once', async () => {
    // Earlier tests left accounts in this database, so the cap is set from the highest id: with n
    // at 12 it would be 15, leaving three places.
    const [{ n }] = await at(0).query<{ n: number }>('SELECT max(id) AS n FROM users');
    const capped = await Promise.all(instances.map(() => startInProcess({ databaseUrl, limits: { maxAccounts: n + 3 } })));
    try {
      // At the repositories', where the race is decided: through the requests, the hashes would spread
      // it out. Every pool's connections are opened first, or their log-ins would space the burst.
      await Promise.all(capped.flatMap((s) => [...Array(10).keys()].map(() => s.app.kit.db.one('SELECT pg_sleep(0.05)'))));
      // One ready-made salt and hash serve all thirty registrations, so no hashing delays any of
      // them.
      const password = { salt: randomBytes(16), hash: randomBytes(32) };
      // The phone numbers all differ, so none is refused as a duplicate. Thirty calls give each
      // instance ten, as many as the queries that opened its connections.
      const burst = await Promise.all(
        [...Array(30).keys()].map((i) => capped[i % INSTANCES]!.app.kit.users.register(String(13_710_000_000 + i), password, 'ZEMBRA')),
      );
      // `register` gives a number on success and 'full' at the cap; 3 and 27 account for all
      // thirty calls.
      expect(burst.filter((r) => typeof r === 'number')).toHaveLength(3);
      expect(burst.filter((r) => r === 'full')).toHaveLength(27);
      // With the places gone, an ordinary request must be refused with the message users see.
      const late = await capped[1]!.get('/user/register', [
        ['phone', '13720000000'],
        ['password', 'secret-123'],
        ['invcode', 'ZEMBRA'],
      ]);
      expect(late.body.msg).toBe('注册名额已满，暂停注册');
    } finally {
      // Closed even when an expectation fails, so their database connections do not outlive the
      // test.
      for (const s of capped) await s.close();
    }
  });

  it("should hold an account's favorites cap for adds sent from every instance at once", async () => {
    const cap = 5;
    const capped = await Promise.all(instances.map(() => startInProcess({ databaseUrl, limits: { favoritesPerAccount: cap } })));
    try {
      const account = await newAccount(capped[0]!);
      // Twelve different video ids, 100 to 111, four through each instance: no add repeats
      // another, so only the cap can separate the five that succeed from the seven that do not.
      const replies = await Promise.all(
        [...Array(12).keys()].map((i) =>
          capped[i % INSTANCES]!.get('/video/favorite_add', [
            ['vid', String(100 + i)],
            ['token', account.token],
          ]),
        ),
      );
      expect(replies.filter((r) => r.body.success)).toHaveLength(cap);
      // The stored count is read back too, since five successful replies alone would not show that
      // only five rows were kept.
      expect(
        (
          await capped[1]!.get('/video/my_favorite', [
            ['page', '1'],
            ['token', account.token],
          ])
        ).body.data.data_count,
      ).toBe(cap);
    } finally {
      for (const s of capped) await s.close();
    }
  });
});
