// Three instances on one database and one Redis, behind nginx, all on loopback: a minute of mixed
// traffic with one instance killed (kill -9) a third of the way in, the money races run across the
// instances at once, a limit and a password change seen from every instance.
import { Agent, request as httpRequest } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseUrlFor, freshDataDir, onPostgres } from '../test-support/service';
import { INVITATION_CODES, VIP_CARD_CODES, FIRST_PAID_VIDEO_ID } from '../db/seedData';
import { apiPath, type QueryPairs } from '../../../tools/api.mjs';
import { startCluster, type Cluster } from '../../../tools/cluster.mjs';

/**
 * The kill comes after 20 of the 60 seconds, which leaves about 40 seconds of traffic on the two
 * remaining instances.
 */
const TRAFFIC_MS = 60_000;
const KILL_AT_MS = 20_000;
const USERS = 16;
/** Each user's account is driven by two loops at once, so that its writes meet on different instances. */
const LOOPS_PER_USER = 2;
/**
 * With 16 users and two loops each, 32 loops pause this long after every step, so the traffic
 * stays below 800 steps a second.
 */
const THINK_MS = 40;
/**
 * Small enough for the races to reach the write and order limits with 20 requests each, while the
 * unlock limit stays well above the 50 taps that one address sends.
 */
const LIMITS = {
  ZEMBRA_AUTH_LIMIT: '40',
  ZEMBRA_CARD_LIMIT: '20',
  ZEMBRA_ORDER_LIMIT: '20',
  ZEMBRA_WRITE_LIMIT: '20',
  ZEMBRA_UNLOCK_LIMIT: '200',
};
const TOO_FREQUENT = '操作过于频繁，请稍后再试';
/**
 * Paid ids are drawn from FIRST_PAID_VIDEO_ID up to 119 above it.
 */
const PAID_VIDEOS = 120;

interface Sent {
  path: string;
  start: number;
  end: number;
  /**
   * 0 stands for a request that got no complete response.
   */
  status: number;
  /**
   * Taken from the X-Upstream header; empty when the response lacked one or failed.
   */
  upstream: string;
  error?: string;
}

interface Answer {
  status: number;
  text: string;
  upstream: string;
}

/** Every request the traffic sent, for the check of which ones failed. */
const sent: Sent[] = [];
/**
 * One keep-alive agent for each client address, reused by later requests from it. Both suites
 * share the map and destroy its agents when they end.
 */
const agents = new Map<string, Agent>();

/** A request from a loopback address of the client's own (as each user is on an address of their own). */
function send(origin: string, from: string, path: string, options: { method?: string; body?: string } = {}): Promise<Answer> {
  let agent = agents.get(from);
  // At most four sockets to each origin; further requests wait in the agent's queue. Fifty
  // requests from one address over three instances therefore run at most twelve at a time.
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, maxSockets: 4 })));
  const start = Date.now();
  const url = new URL(origin + path);
  // The promise resolves even on failure, with status 0, so a kill in mid-traffic does not reject
  // the loops that are running.
  return new Promise((resolve) => {
    const done = (status: number, text: string, upstream: string, error?: string) => {
      // Only the path is kept, without its query. The start time was taken before any wait in the
      // agent's queue, so the span covers that wait too.
      sent.push({ path: url.pathname, start, end: Date.now(), status, upstream, error });
      resolve({ status, text, upstream });
    };
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? 'GET',
        localAddress: from,
        agent,
        headers:
          options.body === undefined
            ? {}
            : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(options.body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => done(response.statusCode ?? 0, text, String(response.headers['x-upstream'] ?? '')));
        // A connection lost in the middle of the body ends here, and the part already received is
        // discarded, its upstream with it.
        response.on('error', (error) => done(0, '', '', error.message));
      },
    );
    req.on('error', (error) => done(0, '', '', error.message));
    req.end(options.body);
  });
}

/**
 * Gives undefined for an HTML page or an empty text, which is why callers reach into the result
 * with `?.`.
 */
const envelope = (answer: Answer): { success: boolean; msg: string; data: any } | undefined => {
  try {
    return JSON.parse(answer.text);
  } catch {
    return undefined;
  }
};
const call = async (origin: string, from: string, path: string, pairs: QueryPairs) =>
  envelope(await send(origin, from, apiPath(path, pairs)));

/** The database the instances share, read directly for the final checks. */
interface Reader {
  rows(sql: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/**
 * Opens a connection of its own, so the final checks compare the service's answers with stored
 * rows and not with anything an instance keeps in memory.
 */
async function postgresReader(url: string): Promise<Reader> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    rows: async (sql) => (await client.query(sql)).rows as Record<string, unknown>[],
    close: () => client.end(),
  };
}

interface Account {
  phone: string;
  password: string;
  token: string;
  username: string;
  id: number;
  /**
   * The loopback address this account's requests leave from, which is also what the address limits
   * count.
   */
  from: string;
}

let cluster: Cluster;
let reader: Reader;
let nextCard = 0;
/**
 * Each call hands out the next code, so no two callers get the same card. The seeded list has to
 * outlast the accounts and all the traffic.
 */
const card = () => VIP_CARD_CODES[nextCard++]!;

/**
 * Registers, logs in, optionally activates a card, then looks up the id that the later row checks
 * need. Any refused step throws, so a broken setup stops the run early. The default `db = reader`
 * is evaluated at each call and so sees the reader opened in `beforeAll`; the second suite must
 * pass its own.
 */
async function newAccount(origin: string, from: string, phone: string, withCard = true, db = reader, nextCode = card): Promise<Account> {
  const password = 'scale-secret';
  const registered = await call(origin, from, '/user/register', [
    ['phone', phone],
    ['password', password],
    ['invcode', INVITATION_CODES[0]!],
  ]);
  if (!registered?.success) throw new Error(`register ${phone}: ${registered?.msg}`);
  const login = await call(origin, from, '/user/login', [
    ['phone', phone],
    ['password', password],
  ]);
  if (!login?.success) throw new Error(`login ${phone}: ${login?.msg}`);
  const token = login.data.token as string;
  if (withCard) {
    const used = await call(origin, from, '/user/card_using', [
      ['card_pin', nextCode()],
      ['token', token],
    ]);
    if (!used?.success) throw new Error(`card ${phone}: ${used?.msg}`);
  }
  const [row] = await db.rows(`SELECT id FROM users WHERE phone = '${phone}'`);
  return { phone, password, token, username: login.data.username, id: Number(row!.id), from };
}

/**
 * `from` can differ from the account's own address. An unreadable reply throws here, so a missing
 * balance cannot pass for a number.
 */
const balance = async (origin: string, account: Account, from = account.from): Promise<number> =>
  (await call(origin, from, '/user/mycoin', [['token', account.token]]))!.data.balance;

/** What the traffic was told was done: each must be found in the database at the end. */
interface Acknowledged {
  cards: { user: number; code: string }[];
  paidOrders: { user: number; orderNo: string }[];
  unlocks: { user: number; video: number }[];
  /** The last acknowledged favorite state per user and video, unless a later change of it failed. */
  favorites: Map<string, boolean | undefined>;
}

/**
 * A whole number from 0 to n - 1.
 */
const random = (n: number) => Math.floor(Math.random() * n);

/** One loop of a user's traffic: reads most of the time, writes now and then, each kind at most so often. */
async function userLoop(account: Account, loop: number, until: number, acked: Acknowledged): Promise<void> {
  const origin = cluster.origin;
  const from = account.from;
  // Zero makes every kind due at the start, so a loop's first steps are mostly writes, one kind
  // after another.
  const last = { login: 0, card: 0, order: 0, favorite: 0, unlock: 0 };
  // Answers whether a kind may run now and, if so, books the next time. The random part spreads
  // the loops out: at 10,000 ms, `last` is set up to 4,999 ms ahead, so the next turn comes 10 to
  // 15 seconds later.
  const due = (kind: keyof typeof last, everyMs: number) => {
    const now = Date.now();
    if (now - last[kind] < everyMs) return false;
    last[kind] = now + random(everyMs / 2);
    return true;
  };
  while (Date.now() < until) {
    // Only loop 0 logs in. Both loops read `account.token` for each request, so loop 1 takes up
    // the new token at its next step.
    if (due('login', 10_000) && loop === 0) {
      const reply = await call(origin, from, '/user/login', [
        ['phone', account.phone],
        ['password', account.password],
      ]);
      if (reply?.success) account.token = reply.data.token;
    } else if (due('card', 15_000)) {
      // The code is used up even when the request fails, since a card whose outcome is unknown
      // cannot be tried again as a new one.
      const code = card();
      const reply = await call(origin, from, '/user/card_using', [
        ['card_pin', code],
        ['token', account.token],
      ]);
      if (reply?.success) acked.cards.push({ user: account.id, code });
    } else if (due('order', 8_000)) {
      // An order takes two requests: the first returns a page whose form carries the order number,
      // the second posts that number back to confirm payment.
      const page = await send(
        origin,
        from,
        apiPath('/order/goto_pay', [
          ['order_type', 'coin'],
          ['product_id', 1 + random(4)],
          ['token', account.token],
          ['pay_method', 'alipay'],
        ]),
      );
      // A refusal or an error page has no such field, and the step then ends without a
      // confirmation.
      const orderNo = /name="order_no" value="([0-9a-f]{32})"/.exec(page.text)?.[1];
      if (orderNo) {
        const paid = await send(origin, from, '/order/goto_pay', { method: 'POST', body: `order_no=${orderNo}` });
        // Recorded only when the page says the order was credited. An order whose reply was lost
        // may be paid or not, and the final check makes no claim about it.
        if (paid.status === 200 && paid.text.includes('已到账')) acked.paidOrders.push({ user: account.id, orderNo });
      }
    } else if (due('unlock', 2_000)) {
      const video = FIRST_PAID_VIDEO_ID + random(PAID_VIDEOS);
      const reply = await call(origin, from, '/deepweb/video_buy', [
        ['vid', video],
        ['token', account.token],
      ]);
      if (reply?.success) acked.unlocks.push({ user: account.id, video });
    } else if (due('favorite', 1_500)) {
      // Each loop its own videos, so that the last change of each is known.
      const video = 1 + loop + LOOPS_PER_USER * random(20);
      const add = Math.random() < 0.6;
      const reply = await call(origin, from, add ? '/video/favorite_add' : '/video/favorite_del', [
        ['vid', video],
        ['token', account.token],
      ]);
      // A failed change may or may not have been stored, so its state becomes undefined and is
      // skipped later. Loop 0 uses the odd ids 1 to 39 and loop 1 the even ids 2 to 40, so no two
      // loops write the same key.
      acked.favorites.set(`${account.id}:${video}`, reply?.success ? add : undefined);
    } else if (Math.random() < 0.5) {
      await call(origin, from, '/video/get_list', [
        ['cid', 1 + random(4)],
        ['page', 1 + random(5)],
      ]);
    } else {
      await call(origin, from, '/video/detail', [
        ['id', 1 + random(400)],
        ['token', account.token],
      ]);
    }
    await new Promise((resolve) => setTimeout(resolve, THINK_MS));
  }
}

// Several instances share a database only on PostgreSQL (the scale run is on it, see vitest.config.ts).
describe.skipIf(!onPostgres)('several instances behind a balancer', () => {
  // Set by the timer in `beforeAll`; the failure check compares every request's time span with it.
  let killedAt = 0;
  let killed = '';
  const acked: Acknowledged = { cards: [], paidOrders: [], unlocks: [], favorites: new Map() };
  // What each race observed, filled in by `beforeAll`. Most tests below only judge these records,
  // so they do not depend on one another's order.
  const races: Record<string, unknown> = {};
  let users: Account[] = [];

  beforeAll(async () => {
    const databaseUrl = (await databaseUrlFor(freshDataDir()))!;
    cluster = await startCluster({ instances: 3, databaseUrl, settings: LIMITS, failTimeoutSeconds: 10 });
    reader = await postgresReader(databaseUrl);
    // The instances' own origins, used to go round the balancer and choose which instance gets a
    // request.
    const [a, b, c] = cluster.instances.map((i) => i.origin) as [string, string, string];
    users = await Promise.all(
      Array.from({ length: USERS }, (_, i) => newAccount(cluster.origin, `127.0.7.${i + 1}`, `1370000${String(i).padStart(4, '0')}`)),
    );
    // Racers 2 and 3 get a card, for the order and unlock races. Racers 1 and 4 start without one.
    const racers = await Promise.all([1, 2, 3, 4].map((n) => newAccount(a, `127.0.8.${n}`, `1380000000${n}`, n !== 1 && n !== 4)));

    const until = Date.now() + TRAFFIC_MS;
    // Started but not awaited, so the races below run while it is under way.
    const traffic = Promise.all(users.flatMap((u) => Array.from({ length: LOOPS_PER_USER }, (_, loop) => userLoop(u, loop, until, acked))));
    const kill = new Promise<void>((resolve) =>
      setTimeout(() => {
        // The name and the time are recorded just before the signal, so a request broken by it
        // cannot appear to have ended before the kill.
        killed = cluster.upstreams[2]!;
        killedAt = Date.now();
        cluster.instances[2]!.child.kill('SIGKILL');
        resolve();
      }, KILL_AT_MS),
    );

    // The races, while the traffic runs and all three instances are up.
    const [r1, r2, r3, r4] = racers as [Account, Account, Account, Account];
    // The third of these is the one the timer kills, so the races have to be finished within the
    // first 20 seconds.
    const instances = [a, b, c];
    // Starts n requests at once and deals them out in turn: request 0 goes to the first instance,
    // 1 to the second, 2 to the third, 3 to the first again.
    const across = <T>(n: number, one: (origin: string, i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: n }, (_, i) => one(instances[i % 3]!, i)));

    // One card, three accounts, each on every instance.
    const contested = card();
    const cardAccounts = [r1, r2, r3];
    // Requests 0 to 2 carry the first account's token, 3 to 5 the second's and 6 to 8 the third's.
    // As the instances change with every request, each account taps once on each. Every request
    // has an address of its own, which keeps the card limit out of the result.
    races.card = (
      await across(9, (origin, i) =>
        call(origin, `127.0.9.${100 + i}`, '/user/card_using', [
          ['card_pin', contested],
          ['token', cardAccounts[Math.floor(i / 3)]!.token],
        ]),
      )
    ).map((r) => r?.msg);

    // One order, confirmed 50 times across the instances.
    const before = await balance(a, r2);
    const page = await send(
      a,
      r2.from,
      apiPath('/order/goto_pay', [
        ['order_type', 'coin'],
        ['product_id', 1],
        ['token', r2.token],
        ['pay_method', 'alipay'],
      ]),
    );
    // Without an order number there is nothing to race for, so a missing match is left to throw.
    const orderNo = /name="order_no" value="([0-9a-f]{32})"/.exec(page.text)![1]!;
    // Fifty confirmations from one address would run into the order limit of 20, so each comes
    // from its own.
    const confirmations = await across(50, (origin, i) =>
      send(origin, `127.0.10.${i + 1}`, '/order/goto_pay', { method: 'POST', body: `order_no=${orderNo}` }),
    );
    // The balance was read on one instance before and is read on another after, so the credit has
    // to be visible beyond the instance that made it.
    races.order = { titles: confirmations.map((r) => /<title>([^<]*)<\/title>/.exec(r.text)?.[1]), before, after: await balance(b, r2) };

    // One paid video, unlocked 50 times across the instances.
    const unlockBefore = await balance(a, r3);
    const taps = await across(50, (origin) =>
      call(origin, r3.from, '/deepweb/video_buy', [
        ['vid', FIRST_PAID_VIDEO_ID],
        ['token', r3.token],
      ]),
    );
    // Read on the third instance after a first reading on the first one. This account takes no
    // part in the traffic, so the difference is the unlock's alone.
    races.unlock = { msgs: taps.map((r) => r?.msg), before: unlockBefore, after: await balance(c, r3) };

    // A limit reached through one instance, from one address.
    const feedback = (origin: string) =>
      call(origin, '127.0.9.9', '/user/feedback', [
        ['uuid', 'u'],
        ['content', '卡顿'],
      ]);
    // Sent one after another, so the limit of 20 is used up before the other two instances are
    // asked.
    for (let i = 0; i < Number(LIMITS.ZEMBRA_WRITE_LIMIT); i += 1) await feedback(a);
    const confirmOnce = (origin: string) =>
      send(origin, '127.0.9.10', '/order/goto_pay', { method: 'POST', body: `order_no=${'0'.repeat(32)}` });
    for (let i = 0; i < Number(LIMITS.ZEMBRA_ORDER_LIMIT); i += 1) await confirmOnce(a);
    // A refused feedback is recognised by its message, a refused confirmation by its HTTP status,
    // as that reply is a page.
    races.limits = {
      feedback: [(await feedback(b))?.msg, (await feedback(c))?.msg],
      confirmations: [(await confirmOnce(b)).status, (await confirmOnce(c)).status],
    };

    // A password change on one instance: the other login, just used on every instance, is refused on every instance at once.
    const usedBefore = await Promise.all(
      instances.map(async (origin) => (await call(origin, r4.from, '/user/mycoin', [['token', r4.token]]))?.success),
    );
    // A second login of the same account. The change below is made with this token, so it must
    // survive while the first token ends.
    const second = (await call(b, r4.from, '/user/login', [
      ['phone', r4.phone],
      ['password', r4.password],
    ]))!.data.token as string;
    const changed = await call(c, r4.from, '/user/pwd_update', [
      ['password', r4.password],
      ['newpwd', 'scale-secret-2'],
      ['username', r4.username],
      ['token', second],
    ]);
    // Both tokens are tried on all three instances right after the change. An instance that still
    // trusted what it had remembered of the first token would show here.
    races.password = {
      usedBefore,
      changed: changed?.msg,
      ended: await Promise.all(instances.map(async (origin) => (await call(origin, r4.from, '/user/mycoin', [['token', r4.token]]))?.msg)),
      kept: await Promise.all(instances.map(async (origin) => (await call(origin, r4.from, '/user/mycoin', [['token', second]]))?.success)),
    };

    // Both have to settle before the tests run: the failure check needs the time of the kill, and
    // the row checks need the last write to have been answered.
    await kill;
    await traffic;
  }, TRAFFIC_MS + 120_000);

  afterAll(async () => {
    for (const agent of agents.values()) agent.destroy();
    // The optional calls cover a `beforeAll` that failed before the reader or the cluster was
    // assigned.
    await reader?.close();
    await cluster?.stop();
  }, 60_000);

  it('should activate a card used by three accounts from three instances at once for exactly one of them', () => {
    const msgs = races.card as string[];
    // Three taps per account; the winner's other taps are told as its first was.
    const perAccount = [0, 1, 2].map((n) => msgs.slice(3 * n, 3 * n + 3));
    // All three of an account's taps must report success, not just one, so a winner who is refused
    // on another instance does not count.
    const won = perAccount.filter((taps) => taps.every((m) => m.startsWith('激活成功')));
    expect(won).toHaveLength(1);
    expect(perAccount.filter((taps) => taps.every((m) => m === '该卡密已被使用'))).toHaveLength(2);
  });

  it('should pay an order confirmed 50 times across the instances once', () => {
    const { titles, before, after } = races.order as { titles: string[]; before: number; after: number };
    expect(titles.filter((t) => t === '支付成功')).toHaveLength(1);
    // Together with the one success this accounts for all 50 replies, leaving no room for errors
    // or unexpected pages.
    expect(titles.filter((t) => t === '订单已支付')).toHaveLength(49);
    // What the ordered product credits. A second confirmation that also paid would make it 60.
    expect(after - before).toBe(30);
  });

  it('should charge an unlock tapped 50 times across the instances once', () => {
    const { msgs, before, after } = races.unlock as { msgs: string[]; before: number; after: number };
    expect(msgs.filter((m) => m.startsWith('已使用'))).toHaveLength(1);
    expect(msgs.filter((m) => m === '30天内已解锁，无需重复扣券')).toHaveLength(49);
    // The expected charge is read from the one reply that reported it: a message naming 3 tickets
    // must match a balance lower by exactly 3.
    expect(before - after).toBe(Number(/已使用(\d+)张/.exec(msgs.find((m) => m.startsWith('已使用'))!)![1]));
  });

  it('should hold a limit reached through one instance on the others', () => {
    expect(races.limits).toEqual({ feedback: [TOO_FREQUENT, TOO_FREQUENT], confirmations: [429, 429] });
  });

  it('should refuse a login ended by a password change on one instance on every instance at once', () => {
    expect(races.password).toEqual({
      usedBefore: [true, true, true],
      changed: '密码修改成功',
      ended: Array(3).fill('登录身份已失效，请重新登录~'),
      kept: [true, true, true],
    });
  });

  it('should fail only requests in flight on the killed instance', () => {
    // Keeps the test from passing on a run that hardly sent anything.
    expect(sent.length).toBeGreaterThan(5_000);
    // Refusals such as 429 are ordinary answers here and do not count as failures.
    const failed = sent.filter((r) => r.status === 0 || r.status >= 500);
    if (process.env.SCALE_VERBOSE)
      console.log(
        `${sent.length} requests, ${failed.length} failed:`,
        failed,
        acked.cards.length,
        acked.paidOrders.length,
        acked.unlocks.length,
      );
    // A failure is excused only if it names the killed instance and its span includes the kill.
    // With the kill at 20,000, a request from 19,990 to 20,040 is excused, but one begun at 20,010
    // is not, since the balancer should have turned to another instance. A failure that names no
    // upstream is a stray as well.
    const strays = failed.filter((r) => !(r.upstream.includes(killed) && r.start <= killedAt && r.end >= killedAt));
    expect(strays).toEqual([]);
    // The traffic went on through the other two.
    expect(sent.filter((r) => r.start > killedAt + 1_000 && r.status === 200).length).toBeGreaterThan(1_000);
  });

  it('should lose no acknowledged write', async () => {
    expect(acked.cards.length + acked.paidOrders.length + acked.unlocks.length).toBeGreaterThan(100);
    // Pairs of user and code, so a card credited to the wrong account is missed just like one that
    // was never stored. The check goes one way: a stored write whose reply was lost is no error.
    const cards = new Set(
      (await reader.rows('SELECT code, used_by FROM vip_cards WHERE used_by IS NOT NULL')).map((r) => `${r.used_by}:${r.code}`),
    );
    expect(acked.cards.filter((c) => !cards.has(`${c.user}:${c.code}`))).toEqual([]);
    const paid = new Set(
      (await reader.rows('SELECT order_no, user_id FROM orders WHERE paid_at IS NOT NULL')).map((r) => `${r.user_id}:${r.order_no}`),
    );
    expect(acked.paidOrders.filter((o) => !paid.has(`${o.user}:${o.orderNo}`))).toEqual([]);
    const unlocked = new Set((await reader.rows('SELECT user_id, video_id FROM unlocks')).map((r) => `${r.user_id}:${r.video_id}`));
    expect(acked.unlocks.filter((u) => !unlocked.has(`${u.user}:${u.video}`))).toEqual([]);
    const favorites = new Set((await reader.rows('SELECT user_id, video_id FROM favorites')).map((r) => `${r.user_id}:${r.video_id}`));
    // True needs a row and false needs its absence, so a removal that was undone is caught as well
    // as a lost addition.
    const wrong = [...acked.favorites].filter(([key, on]) => on !== undefined && favorites.has(key) !== on);
    expect(wrong).toEqual([]);
    // Every user's latest login still holds.
    for (const user of users) expect((await call(cluster.origin, user.from, '/user/mycoin', [['token', user.token]]))?.success).toBe(true);
  });

  it("should keep each account's balance equal to its cards and paid orders less its unlocks", async () => {
    // COALESCE turns the missing sum of a user without cards, orders or unlocks into 0; a NULL
    // would make the whole comparison meaningless.
    const rows = await reader.rows(`
      SELECT u.id, u.tickets,
        (SELECT COALESCE(SUM(c.tickets), 0) FROM vip_cards c WHERE c.used_by = u.id) AS cards,
        (SELECT COALESCE(SUM(o.quantity), 0) FROM orders o WHERE o.user_id = u.id AND o.paid_at IS NOT NULL) AS paid,
        (SELECT COALESCE(SUM(l.tickets), 0) FROM unlocks l WHERE l.user_id = u.id)
          + (SELECT COALESCE(SUM(e.tickets), 0) FROM earlier_unlocks e WHERE e.user_id = u.id) AS spent
      FROM users u`);
    expect(rows.length).toBeGreaterThanOrEqual(USERS);
    // PostgreSQL's bigint sums reach the client as strings, and adding those would join them, so
    // each is converted first. With 60 from cards, 30 paid and 4 spent, the balance must be 86.
    const off = rows.filter((r) => Number(r.tickets) !== Number(r.cards) + Number(r.paid) - Number(r.spent));
    expect(off).toEqual([]);
  });
});

/** What one client was told of one write, beside what it asked. */
interface Told {
  kind: 'card' | 'password' | 'feedback';
  account: Account;
  /** The card's code, the new password, or the feedback's text. */
  subject: string;
  /**
   * Undefined when no readable envelope came back, so the client cannot know whether its write was
   * stored.
   */
  msg: string | undefined;
  upstream: string;
}

const REPLAY_TRAFFIC_MS = 6_000;
/** Two of the three instances are killed in turn, each while writes are in flight on it. */
const REPLAY_KILLS_AT_MS = [2_000, 4_000];
/** Clients changing their password (most of such a change is its two hashes), activating cards, sending feedback. */
const REPLAY_CLIENTS = { password: 15, card: 9, feedback: 6 };
/**
 * Rounded down, so every card client gets an equal share and no share runs past the end of the
 * list.
 */
const CARDS_PER_CLIENT = Math.floor(VIP_CARD_CODES.length / REPLAY_CLIENTS.card);
/** Between two activations, so that a client's cards last past the kills. */
const CARD_PAUSE_MS = 60;

// An instance killed while its writes commit: nginx asks another instance again, and what each
// client is told must be what the database holds.
describe.skipIf(!onPostgres)('writes in flight on a killed instance', () => {
  let replays: Cluster;
  let db: Reader;
  const told: Told[] = [];
  const clients: Account[] = [];
  const upstreamsKilled: string[] = [];

  beforeAll(async () => {
    const databaseUrl = (await databaseUrlFor(freshDataDir()))!;
    // Limits far above what the clients can send, so that a refusal in this suite does not come
    // from one of them.
    const open = { ZEMBRA_AUTH_LIMIT: '100000', ZEMBRA_CARD_LIMIT: '100000', ZEMBRA_WRITE_LIMIT: '100000', ZEMBRA_HASH_CONCURRENCY: '4' };
    replays = await startCluster({ instances: 3, databaseUrl, settings: open, failTimeoutSeconds: 10 });
    db = await postgresReader(databaseUrl);
    // One entry for each client, matched by index: 0 to 14 change passwords, 15 to 23 activate
    // cards, 24 to 29 send feedback.
    const kinds = (Object.keys(REPLAY_CLIENTS) as Told['kind'][]).flatMap((kind) => Array<Told['kind']>(REPLAY_CLIENTS[kind]).fill(kind));
    for (let i = 0; i < kinds.length; i += 1)
      clients.push(await newAccount(replays.origin, `127.0.11.${i + 1}`, `1360000${String(i).padStart(4, '0')}`, false, db));
    // A slow disk: each written row of these tables waits 20 ms at commit, while the commit is under way.
    await db.rows(`CREATE FUNCTION slow_commit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(0.02); RETURN NULL; END $$`);
    // The trigger is deferred, so its sleep runs inside the commit and not at the statement, which
    // widens the moment in which a kill can hit a half-finished commit. It is created after the
    // accounts, whose registration stays fast.
    for (const table of ['vip_cards', 'users', 'feedback']) {
      await db.rows(
        `CREATE CONSTRAINT TRIGGER slow_commit AFTER INSERT OR UPDATE ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION slow_commit()`,
      );
    }

    const until = Date.now() + REPLAY_TRAFFIC_MS;
    const traffic = clients.map(async (client, n) => {
      const kind = kinds[n]!;
      // The client's place among those of its own kind: client 17 is the third card client, so nth
      // is 2 and it takes the third share of the cards.
      const nth = kinds.slice(0, n).filter((k) => k === kind).length;
      // `slice` returns a new array, so taking cards from its front leaves the shared list as it
      // was.
      const cards = VIP_CARD_CODES.slice(nth * CARDS_PER_CLIENT, (nth + 1) * CARDS_PER_CLIENT);
      let changes = 0;
      for (let step = 0; Date.now() < until; step += 1) {
        if (kind === 'card') {
          // Taken off before sending, so each card is tried once by one client. A client with no
          // cards left stops early.
          const subject = cards.shift();
          if (subject === undefined) break;
          const answer = await send(
            replays.origin,
            client.from,
            apiPath('/user/card_using', [
              ['card_pin', subject],
              ['token', client.token],
            ]),
          );
          told.push({ kind, account: client, subject, msg: envelope(answer)?.msg, upstream: answer.upstream });
          await new Promise((resolve) => setTimeout(resolve, CARD_PAUSE_MS));
        } else if (kind === 'feedback') {
          // The phone and the step make every text unique, so counting rows by text shows how
          // often one request was stored.
          const subject = `${client.phone} 的第${step}条反馈`;
          const answer = await send(
            replays.origin,
            client.from,
            apiPath('/user/feedback', [
              ['uuid', client.phone],
              ['username', client.username],
              ['content', subject],
            ]),
          );
          told.push({ kind, account: client, subject, msg: envelope(answer)?.msg, upstream: answer.upstream });
        } else {
          const subject = `replay-secret-${(changes += 1)}`;
          const answer = await send(
            replays.origin,
            client.from,
            apiPath('/user/pwd_update', [
              ['password', client.password],
              ['newpwd', subject],
              ['username', client.username],
              ['token', client.token],
            ]),
          );
          const msg = envelope(answer)?.msg;
          // Recorded before the loop may stop, so a change with an unknown outcome is still among
          // those checked.
          told.push({ kind, account: client, subject, msg, upstream: answer.upstream });
          // Once a change's outcome is unknown, the client no longer knows its password: it stops changing it.
          if (msg !== '密码修改成功') break;
          // Moved on only after a confirmed change, so this field holds the last password the
          // client was told is its own.
          client.password = subject;
        }
      }
    });
    const started = Date.now();
    for (const [n, at] of REPLAY_KILLS_AT_MS.entries()) {
      // The wait is worked out from the common start, so time lost on the first kill does not
      // delay the second.
      await new Promise((resolve) => setTimeout(resolve, started + at - Date.now()));
      upstreamsKilled.push(replays.upstreams[2 - n]!);
      // Instance 2 goes first and instance 1 second; instance 0 stays up to answer the rest of the
      // traffic and the checks.
      replays.instances[2 - n]!.child.kill('SIGKILL');
    }
    await Promise.all(traffic);
  }, REPLAY_TRAFFIC_MS + 120_000);

  afterAll(async () => {
    for (const agent of agents.values()) agent.destroy();
    await db?.close();
    await replays?.stop();
  }, 60_000);

  // Guards the tests after it: without a write caught by a kill they would pass and prove nothing.
  it('should have had writes in flight on the killed instances', () => {
    // Each was asked of another instance (its X-Upstream names both) or failed; either way the checks below hold.
    expect(
      told.filter((t) => t.upstream.includes(',') || (upstreamsKilled.some((u) => t.upstream.startsWith(u)) && t.msg === undefined)).length,
    ).toBeGreaterThan(0);
  });

  it('should tell each card activation what the database holds, and credit each card once', async () => {
    const usedBy = new Map(
      (await db.rows('SELECT code, used_by FROM vip_cards')).map((r) => [
        String(r.code),
        r.used_by === null ? undefined : Number(r.used_by),
      ]),
    );
    const cards = told.filter((t) => t.kind === 'card');
    // More activations than clients, so at least one client went beyond its first card.
    expect(cards.length).toBeGreaterThan(REPLAY_CLIENTS.card);
    // Told activated: the card is the account's. Told used: it is another's (no client shares a card here).
    const wrong = cards.filter((t) =>
      t.msg?.startsWith('激活成功')
        ? usedBy.get(t.subject) !== t.account.id
        : t.msg === '该卡密已被使用'
          ? usedBy.get(t.subject) === t.account.id || usedBy.get(t.subject) === undefined
          : false,
    );
    // Any other answer, or none at all, is accepted above, because it told the client nothing
    // definite about the card.
    expect(wrong.map((t) => `${t.subject}: ${t.msg} via ${t.upstream}`)).toEqual([]);
    // These accounts were created without a card and make no orders or unlocks, so the balance
    // must be the sum of their cards alone. A replay that credited a card twice would break the
    // equality.
    const off = await db.rows(
      `SELECT u.id FROM users u WHERE u.tickets <> (SELECT COALESCE(SUM(c.tickets), 0) FROM vip_cards c WHERE c.used_by = u.id)`,
    );
    expect(off).toEqual([]);
  });

  it('should tell each password change what the database holds', async () => {
    const changes = told.filter((t) => t.kind === 'password');
    expect(changes.length).toBeGreaterThan(REPLAY_CLIENTS.password);
    // Each client sent the password it had been told was its own: "wrong old password" is never true.
    expect(changes.filter((t) => t.msg === '旧密码错误').map((t) => `${t.account.phone}: ${t.msg} via ${t.upstream}`)).toEqual([]);
    // Clients with a change that was not confirmed: either password could be the stored one, so
    // their login is not tested.
    const lastUnknown = new Set(changes.filter((t) => t.msg !== '密码修改成功').map((t) => t.account.phone));
    for (const client of clients.filter((c) => !lastUnknown.has(c.phone))) {
      expect(
        (
          await call(replays.origin, client.from, '/user/login', [
            ['phone', client.phone],
            ['password', client.password],
          ])
        )?.msg,
        client.phone,
      ).toBe('登录成功');
    }
  });

  it('should store each feedback told as received once, and none twice', async () => {
    // Counts rows for each text; the count arrives as a string from a bigint, hence the
    // conversion.
    const stored = new Map(
      (await db.rows('SELECT content, count(*) AS n FROM feedback GROUP BY content')).map((r) => [String(r.content), Number(r.n)]),
    );
    const feedback = told.filter((t) => t.kind === 'feedback');
    expect(feedback.filter((t) => t.msg === '感谢您的反馈，我们会尽快处理' && stored.get(t.subject) !== 1).map((t) => t.subject)).toEqual(
      [],
    );
    // Covers the unacknowledged texts too: those may be stored once or not at all, but not twice.
    expect([...stored].filter(([, n]) => n > 1)).toEqual([]);
  });
});
