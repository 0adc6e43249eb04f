/*
 * Exercises the paid zone through its HTTP routes: listing, detail, unlocking with tickets and the
 * refusals around it. Most tests share one service but create their own account, so balances do
 * not mix, while the clock they share only moves forward. Expected numbers are computed from the
 * seed data and plan table instead of being written out. The load tests hold a database lock or
 * connection themselves and must give it back before going on, or later requests would stall.
 */
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardDealer, DAY, databaseUrlFor, newAccount, onPostgres, startInProcess, type TestService } from '../test-support/service';
import { CATEGORIES, DEFAULT_TICKET_PRICE, PAID_VIDEO_ID, VIDEOS } from '../db/seedData';
import { VIP_PLANS } from '../db/plans';
import { DATABASE_WAIT_MS } from '../db/sql';

let service: TestService;
/**
 * Tests draw cards from this one dealer because they share a database, where a card is spent once
 * an account has used it.
 */
const nextCard = cardDealer();

beforeAll(async () => {
  // Logins outlast the 30-day unlocks these tests step across.
  service = await startInProcess({ tokenTtlSeconds: 365 * 86_400 });
});
afterAll(() => service.close());

/**
 * Sends the token even when it is empty, which is how the tests act as a guest.
 */
const buy = (vid: number, token: string) =>
  service.get('/deepweb/video_buy', [
    ['vid', String(vid)],
    ['token', token],
  ]);
const detail = (id: number, token: string) =>
  service.get('/deepweb/detail', [
    ['id', String(id)],
    ['token', token],
  ]);
/**
 * Asks the service for the balance again instead of trusting the figure in an unlock reply, so a
 * wrong deduction cannot hide behind a right message.
 */
const balance = async (token: string): Promise<number> => (await service.get('/user/mycoin', [['token', token]])).body.data.balance;

/**
 * Videos at one common price, so a test can work out how many unlocks a card pays for.
 */
const paidAtUsualPrice = VIDEOS.filter((v) => v.price === DEFAULT_TICKET_PRICE);

describe('paid-zone list', () => {
  it('should list the paid zone by category with prices', async () => {
    const cid = CATEGORIES.find((c) => c.zone === 'deep')!.id;
    const reply = await service.get('/deepweb/get_list', [
      ['cid', String(cid)],
      ['page', '1'],
    ]);
    // The expected count and first entry come from the seed order, so this also checks that the
    // list keeps that order within a category.
    const inCategory = VIDEOS.filter((v) => v.cid === cid);
    expect(reply.body.data).toMatchObject({ page: 1, data_count: inCategory.length, list_title: expect.any(String) });
    expect(reply.body.data.categories.map((c: { id: number }) => c.id)).toEqual(
      CATEGORIES.filter((c) => c.zone === 'deep').map((c) => c.id),
    );
    // toEqual fails on additional fields, so a play address that slipped into a list item would be
    // noticed here.
    expect(reply.body.data.videos[0]).toEqual({
      id: inCategory[0]!.id,
      title: inCategory[0]!.title,
      cover: `${service.base}/media/cover/${inCategory[0]!.id}.png`,
      price: inCategory[0]!.price,
    });
  });

  it('should list the whole paid zone under category 0 and refuse catalogue categories', async () => {
    const all = await service.get('/deepweb/get_list', [
      ['cid', '0'],
      ['page', '1'],
    ]);
    // Category 0 stands for the whole zone, and a price above zero is what marks its videos in the
    // seed data. Category 1 belongs to the catalogue, so the same route refuses it below.
    expect(all.body.data.data_count).toBe(VIDEOS.filter((v) => v.price > 0).length);
    expect(
      (
        await service.get('/deepweb/get_list', [
          ['cid', '1'],
          ['page', '1'],
        ])
      ).body.success,
    ).toBe(false);
  });
});

describe('ticket unlock', () => {
  it('should refuse a member without VIP and spend nothing', async () => {
    const account = await newAccount(service);
    const reply = await buy(PAID_VIDEO_ID, account.token);
    expect(reply.body).toMatchObject({ success: false, msg: '观影券仅限VIP会员使用，请先开通VIP', data: { login_status: true } });
    // The detail is read again because a refusal message alone would not prove that no unlock was
    // stored.
    expect((await detail(PAID_VIDEO_ID, account.token)).body.data.purchased).toBe(false);
  });

  it('should unlock with tickets, then play without charging again for 30 days', async () => {
    // Two monthly cards, so VIP outlasts the unlock.
    const account = await newAccount(service, [nextCard(), nextCard()]);
    // Both cards are used up when the account is created, so their tickets add up to the opening
    // balance.
    const start = 2 * VIP_PLANS.month.tickets;
    const video = paidAtUsualPrice[0]!;
    const before = await detail(video.id, account.token);
    // Before the purchase the play address is an empty string, not a missing field, and
    // login_status is true although nothing is unlocked.
    expect(before.body.data).toMatchObject({ purchased: false, play_url: '', login_status: true, price: video.price });

    const bought = await buy(video.id, account.token);
    expect(bought.body).toMatchObject({ success: true, data: { purchased: true, balance: start - video.price } });
    const after = await detail(video.id, account.token);
    expect(after.body.data).toMatchObject({ purchased: true, play_url: `${service.base}/media/hls/sample.m3u8` });
    // The catalogue's detail of the same id plays too.
    expect(
      (
        await service.get('/video/detail', [
          ['id', String(video.id)],
          ['token', account.token],
        ])
      ).body.data.play_url,
    ).not.toBe('');

    // Day 29 is still inside the 30-day unlock, so buying again succeeds and the balance stays at
    // one price below the start.
    service.clock.advance(29 * DAY);
    expect((await buy(video.id, account.token)).body.success).toBe(true);
    expect(await balance(account.token)).toBe(start - video.price);
    expect((await detail(video.id, account.token)).body.data.purchased).toBe(true);

    // Together with the 29 days above this is 30 days and one clock unit, just past the end. The
    // video locks again, and the next purchase charges a second time.
    service.clock.advance(1 * DAY + 1);
    expect((await detail(video.id, account.token)).body.data).toMatchObject({ purchased: false, play_url: '' });
    expect((await buy(video.id, account.token)).body.success).toBe(true);
    expect(await balance(account.token)).toBe(start - 2 * video.price);
    // Both spends are in the ledger: cards less unlocks is the balance.
    const spends = await service.query<{ tickets: number }>(
      `SELECT l.tickets, l.unlocked_at FROM (SELECT user_id, tickets, unlocked_at FROM unlocks UNION ALL SELECT user_id, tickets, unlocked_at FROM earlier_unlocks) l
         JOIN users u ON u.id = l.user_id WHERE u.phone = ? ORDER BY l.unlocked_at`,
      [account.phone],
    );
    expect(spends.map((r) => r.tickets)).toEqual([video.price, video.price]);
  });

  it('should refuse when the balance is short, keeping the balance and the lock', async () => {
    const account = await newAccount(service, [nextCard()]);
    // Whole unlocks the card can pay for. If a card gave 10 tickets and a video cost 3, that would
    // be 3 unlocks with 1 ticket left, too few for the next one. The seed data must hold one more
    // video at this price than the result.
    const spendable = Math.floor(VIP_PLANS.month.tickets / DEFAULT_TICKET_PRICE);
    for (const video of paidAtUsualPrice.slice(0, spendable)) expect((await buy(video.id, account.token)).body.success).toBe(true);
    const left = VIP_PLANS.month.tickets - spendable * DEFAULT_TICKET_PRICE;
    const next = paidAtUsualPrice[spendable]!;

    const refused = await buy(next.id, account.token);
    // The refusal names the price and the remaining tickets, and repeats the balance as data so
    // the page can show it without another request.
    expect(refused.body).toEqual({
      success: false,
      msg: `观影券不足：解锁需要${DEFAULT_TICKET_PRICE}张，当前剩余${left}张`,
      data: { login_status: true, balance: left },
    });
    expect(await balance(account.token)).toBe(left);
    expect((await detail(next.id, account.token)).body.data.purchased).toBe(false);
  });

  // A video outside the paid zone gets the same message as an id that does not exist, and neither
  // costs a ticket.
  it.each([
    ['a catalogue video', 1],
    ['an unknown video', 99_999],
  ])('should refuse to unlock %s', async (_name, vid) => {
    const account = await newAccount(service, [nextCard()]);
    expect((await buy(vid, account.token)).body).toMatchObject({ success: false, msg: '视频不存在' });
    expect(await balance(account.token)).toBe(VIP_PLANS.month.tickets);
  });

  it('should refuse a HEAD of the unlock without spending a ticket', async () => {
    const account = await newAccount(service, [nextCard()]);
    // A HEAD request that ran the GET handler would buy the video, so it has to be turned away
    // with 405 and a header naming the method that works.
    const head = await fetch(`${service.base}/deepweb/video_buy?vid=${PAID_VIDEO_ID}&token=${account.token}`, { method: 'HEAD' });
    expect([head.status, head.headers.get('allow')]).toEqual([405, 'GET']);
    expect(await balance(account.token)).toBe(VIP_PLANS.month.tickets);
    expect((await detail(PAID_VIDEO_ID, account.token)).body.data.purchased).toBe(false);
  });

  it('should give a guest the locked detail and refuse the unlock without calling the login expired', async () => {
    // A guest has no session, but login_status stays true, because false means that a login ran
    // out. Trying to unlock asks the guest to log in and carries no data.
    expect((await detail(PAID_VIDEO_ID, '')).body.data).toMatchObject({ login_status: true, purchased: false, play_url: '' });
    expect((await buy(PAID_VIDEO_ID, '')).body).toEqual({ success: false, msg: '请先登录后再解锁', data: null });
  });
});

/** Holds the account's row locked from another connection, as a transaction stuck on it would; resolves to its release. */
async function holdAccountRow(on: TestService, phone: string): Promise<() => Promise<void>> {
  // SQLite has no row locks, so BEGIN IMMEDIATE takes the write lock of the whole database file.
  // Other connections can still read, which the unlocked-video case depends on.
  if (!onPostgres) {
    const other = new Database(join(on.dataDir, 'zembra.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: await databaseUrlFor(on.dataDir) });
  await other.connect();
  await other.query('BEGIN');
  // FOR UPDATE blocks other transactions that want to change or lock this row, while plain reads
  // pass. The lock lasts until the rollback in the returned function.
  await other.query('SELECT id FROM users WHERE phone = $1 FOR UPDATE', [phone]);
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('ticket unlock under load', () => {
  it('should answer a tap for an unlocked video while the account is locked, and tell a new one the service is busy', async () => {
    const account = await newAccount(service, [nextCard(), nextCard()]);
    const [open, other] = paidAtUsualPrice as [(typeof VIDEOS)[number], (typeof VIDEOS)[number]];
    // Bought before the lock is taken, since this purchase has to write.
    expect((await buy(open.id, account.token)).body.success).toBe(true);
    const release = await holdAccountRow(service, account.phone);
    try {
      // Answered by the plain isUnlocked read, before the handler reaches the purchase that would
      // need the locked row.
      expect((await buy(open.id, account.token)).body).toMatchObject({ success: true, msg: '30天内已解锁，无需重复扣券' });
      // Waits a few seconds for the lock, then gives the pool connection back.
      const busy = await buy(other.id, account.token);
      // Told as the hash gate tells it: a refusal, not a failure of the service.
      expect([busy.status, busy.body]).toEqual([200, { success: false, msg: '服务器繁忙，请稍后再试', data: null }]);
    } finally {
      // Released even after a failed expectation; the service is shared, and a lock left behind
      // would block the tests that follow.
      await release();
    }
    // Only the first video has been paid for. The attempt that timed out left no charge, and the
    // purchase below shows that it left the account usable too.
    expect(await balance(account.token)).toBe(2 * VIP_PLANS.month.tickets - open.price);
    expect((await buy(other.id, account.token)).body.success).toBe(true);
  });

  // Runs on PostgreSQL only, since it needs a connection pool. One connection is enough to exhaust
  // it.
  it.skipIf(!onPostgres)('should tell a request that waited a few seconds for a pool connection that the service is busy', async () => {
    const small = await startInProcess({ poolSize: 1 });
    try {
      const member = await newAccount(small, [nextCard()]);
      // The pool's only connection, taken as a request stuck on a lock would hold it, and given back
      // well after the few seconds a request may wait: the request is told before it could go on.
      const held = await (small.app.kit.db as unknown as { pool: pg.Pool }).pool.connect();
      const given = new Promise((resolve) => setTimeout(resolve, 2 * DATABASE_WAIT_MS)).then(() => held.release());
      const reply = await small.get('/deepweb/video_buy', [
        ['vid', String(PAID_VIDEO_ID)],
        ['token', member.token],
      ]);
      // Waiting here frees the connection for the second purchase, which shows that the refused
      // request did not break the pool.
      await given;
      expect([reply.status, reply.body]).toEqual([200, { success: false, msg: '服务器繁忙，请稍后再试', data: null }]);
      expect(
        (
          await small.get('/deepweb/video_buy', [
            ['vid', String(PAID_VIDEO_ID)],
            ['token', member.token],
          ])
        ).body.success,
      ).toBe(true);
    } finally {
      await small.close();
    }
  });

  it('should limit taps per address and per account', async () => {
    const limited = await startInProcess({ limits: { unlocksPerMinute: 3 } });
    const tap = (from: string, token: string) =>
      new Promise<string>((resolve, reject) => {
        // Uses node:http because fetch offers no choice of source address. Addresses in 127.0.12.x
        // are loopback ones, and agent: false opens a new connection for each tap, so none is
        // reused with another address.
        httpGet(
          `${limited.base}/deepweb/video_buy?vid=${PAID_VIDEO_ID}&token=${token}`,
          { localAddress: from, agent: false },
          (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () => resolve(JSON.parse(body).msg));
          },
        ).on('error', reject);
      });
    try {
      const [a, b, c] = [
        await newAccount(limited, [nextCard()]),
        await newAccount(limited, [nextCard()]),
        await newAccount(limited, [nextCard()]),
      ];
      const TOO_FREQUENT = '操作过于频繁，请稍后再试';
      // One account from two addresses: its own count ends it.
      const spread = [
        await tap('127.0.12.1', a.token),
        await tap('127.0.12.2', a.token),
        await tap('127.0.12.1', a.token),
        await tap('127.0.12.2', a.token),
      ];
      // Each address sent two taps, below the limit of 3, while the account reached four. Taps for
      // a video already open count as well, since the limit is checked before the unlock is looked
      // up.
      expect(spread.map((m) => m === TOO_FREQUENT)).toEqual([false, false, false, true]);
      // Two accounts from one address: the address's count ends them.
      const shared = [
        await tap('127.0.12.3', b.token),
        await tap('127.0.12.3', c.token),
        await tap('127.0.12.3', b.token),
        await tap('127.0.12.3', c.token),
      ];
      // Here each account tapped twice, but their shared address reached four. It is an address
      // the first half did not use, so its count began at zero.
      expect(shared.map((m) => m === TOO_FREQUENT)).toEqual([false, false, false, true]);
    } finally {
      await limited.close();
    }
  });
});
