/*
 * Exercises registration, login, password changes, token expiry and VIP cards by sending requests
 * to one in-process service and checking the replies, often with a second request or a database
 * query that shows what was really stored. The service, its data and its clock are shared by the
 * whole suite, and the clock is moved forward and not set back. Tests therefore work on accounts
 * of their own, and any test that advances the clock past the token lifetime needs a new login
 * before it can act as a user again.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardDealer, DAY, newAccount, startInProcess, type TestService } from '../test-support/service';
import { INVITATION_CODES, VIP_CARDS } from '../db/seedData';
import { VIP_PLANS } from '../db/plans';

/**
 * Handed to the service at start, so the expiry tests can step just past it: 3600 * 1000 + 1 is
 * one millisecond more than the hour.
 */
const TTL_SECONDS = 3600;
let service: TestService;
const nextCard = cardDealer();

beforeAll(async () => {
  service = await startInProcess({ tokenTtlSeconds: TTL_SECONDS });
});
afterAll(() => service.close());

const register = (phone: string, password: string, invcode: string) =>
  service.get('/user/register', [
    ['phone', phone],
    ['password', password],
    ['invcode', invcode],
  ]);
const login = (phone: string, password: string) =>
  service.get('/user/login', [
    ['phone', phone],
    ['password', password],
  ]);
const useCard = (card: string, token: string) =>
  service.get('/user/card_using', [
    ['card_pin', card],
    ['token', token],
  ]);

describe('registration', () => {
  // Each row breaks one rule and keeps the other fields valid, so the message shows which check
  // fired. The 21-digit phone stops at the length limit of 20, before the 11-digit rule; the
  // phones of 2 and 12 digits are within that limit and all digits, so they reach it.
  it.each([
    ['a phone with letters', '1380000abcd', 'secret-123', INVITATION_CODES[0]!, '手机号只能包含数字'],
    ['a phone of 21 digits', '1'.repeat(21), 'secret-123', INVITATION_CODES[0]!, '手机号过长'],
    ['a phone of 2 digits', '12', 'secret-123', INVITATION_CODES[0]!, '请输入11位手机号'],
    ['a phone of 12 digits', '139000000010', 'secret-123', INVITATION_CODES[0]!, '请输入11位手机号'],
    ['an 11-digit phone not starting with 1', '23900000001', 'secret-123', INVITATION_CODES[0]!, '请输入11位手机号'],
    ['an unknown invitation code', '13900000001', 'secret-123', 'NOPE00', '邀请码无效'],
    ['an empty invitation code', '13900000001', 'secret-123', '', '请填写邀请码'],
    ['a short password', '13900000001', '12345', INVITATION_CODES[0]!, '密码至少需要6位'],
  ])('should refuse %s', async (_name, phone, password, invcode, msg) => {
    const reply = await register(phone, password, invcode);
    expect(reply.body).toEqual({ success: false, msg, data: null });
    // Proves that no account was made. This matters most for 13900000001, a well-formed phone:
    // login sets no minimum password length, so even the '12345' row fails here because the
    // account is missing.
    expect((await login(phone, password)).body.success).toBe(false);
  });

  it('should register a phone once and accept every seeded invitation code', async () => {
    for (const [i, code] of INVITATION_CODES.entries()) {
      // Ten fixed digits plus the index make an 11-digit phone, so index 0 gives 13900000100, the
      // one used again below. This holds while the index has a single digit.
      expect((await register(`1390000010${i}`, 'secret-123', code)).body.success).toBe(true);
    }
    // Another valid code and another password, so that the phone is the one thing that can cause
    // the refusal.
    const again = await register('13900000100', 'other-pass', INVITATION_CODES[1]!);
    expect(again.body.success).toBe(false);
    expect(again.body.msg).toBe('该手机号已注册，请直接登录');
    // The first password still stands.
    expect((await login('13900000100', 'secret-123')).body.success).toBe(true);
    expect((await login('13900000100', 'other-pass')).body.success).toBe(false);
  });

  it('should register a phone only once when two registrations race', async () => {
    // Both requests may find the phone free before either has stored it; the loser is then refused
    // by the insert itself, not by the earlier lookup.
    const replies = await Promise.all([register('13900000200', 'secret-aaa', 'ZEMBRA'), register('13900000200', 'secret-bbb', 'ZEMBRA')]);
    // Either request may win. Sorting puts false before true, so the check does not depend on
    // which one did.
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
  });
});

describe('login', () => {
  it('should give a user record with a fresh token on every login', async () => {
    const account = await newAccount(service);
    const first = await login(account.phone, account.password);
    const second = await login(account.phone, account.password);
    expect(first.body.success).toBe(true);
    expect(first.body.msg).toBe('登录成功');
    const record = first.body.data;
    // Matches a subset of the record: the token differs on each login and is checked separately
    // below.
    expect(record).toMatchObject({
      myvip: false,
      phone: account.phone,
      username: expect.stringMatching(/^\d+$/),
      vip_timestr: expect.any(String),
      agent_contact: expect.any(String),
      buycard_url: `${service.base}/shop/cards`,
      balance: 0,
    });
    expect(record.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(second.body.data.token).not.toBe(record.token);
    // Both sessions stay valid.
    for (const token of [record.token, second.body.data.token]) {
      expect((await service.get('/user/mycoin', [['token', token]])).body.success).toBe(true);
    }
  });

  // Credentials are functions because this table is built before beforeAll runs; the phone of the
  // account exists only once the test has made it.
  it.each([
    ['a wrong password', (phone: string) => [phone, 'wrong-pass']],
    ['an unknown phone', () => ['13111111111', 'secret-123']],
  ])('should refuse %s with one message that does not tell which', async (_name, credentials) => {
    const account = await newAccount(service);
    const [phone, password] = credentials(account.phone) as [string, string];
    // The whole body is compared, so both rows must give the same reply down to the null data.
    expect((await login(phone, password)).body).toEqual({ success: false, msg: '手机号或密码错误', data: null });
  });
});

describe('what is stored of passwords and tokens', () => {
  it('should salt each password apart and keep only the SHA-256 of a token', async () => {
    // The same password on both accounts is the point: without a salt of its own for each user,
    // the two stored hashes would be equal.
    const a = await newAccount(service, [], 'same-password');
    const b = await newAccount(service, [], 'same-password');
    const row = async (phone: string) =>
      (
        await service.query<{ salt: Buffer; hash: Buffer }>(
          'SELECT password_salt AS salt, password_hash AS hash FROM users WHERE phone = ?',
          [phone],
        )
      )[0]!;
    const [ra, rb] = [await row(a.phone), await row(b.phone)];
    expect(ra.salt.equals(rb.salt)).toBe(false);
    expect(ra.hash.equals(rb.hash)).toBe(false);
    const tokens = (await service.query<{ t: string }>('SELECT token_hash AS t FROM tokens')).map((r) => r.t);
    // The stored form is the lowercase hex digest of the token text, so a lookup has to hash the
    // token it receives first.
    expect(tokens).toContain(createHash('sha256').update(a.token).digest('hex'));
    expect(tokens).not.toContain(a.token);
  });
});

describe('token expiry', () => {
  it('should report login_status false and refuse token actions once the token expires', async () => {
    const account = await newAccount(service);
    const card = nextCard();
    // The baseline: the same request with the same token reports a valid login before the clock
    // moves, so the false further down comes from expiry alone.
    const live = await service.get('/video/detail', [
      ['id', '1'],
      ['token', account.token],
    ]);
    expect(live.body.data.login_status).toBe(true);

    service.clock.advance(TTL_SECONDS * 1000 + 1);

    // Pages that guests may open still answer with a stale token; they just report that the login
    // has ended.
    for (const [path, pairs] of [
      [
        '/video/detail',
        [
          ['id', '1'],
          ['token', account.token],
        ],
      ],
      [
        '/deepweb/detail',
        [
          ['id', '10001'],
          ['token', account.token],
        ],
      ],
      ['/live/index_list', [['token', account.token]]],
      [
        '/live/room_list',
        [
          ['ch_id', '1'],
          ['token', account.token],
        ],
      ],
    ] as const) {
      // The table is readonly through "as const"; mapping copies each pair into the mutable form
      // the helper takes.
      const reply = await service.get(
        path,
        pairs.map(([k, v]) => [k, v]),
      );
      // The path is passed as the message, so a failure names the endpoint of the loop that caused
      // it.
      expect(reply.body.data.login_status, path).toBe(false);
    }
    // Actions that need a user are refused instead, with login_status false in the data so that an
    // ended login can be told from a guest's missing one.
    for (const reply of [
      await useCard(card, account.token),
      await service.get('/user/mycoin', [['token', account.token]]),
      await service.get('/video/favorite_add', [
        ['vid', '1'],
        ['token', account.token],
      ]),
      await service.get('/deepweb/video_buy', [
        ['vid', '10001'],
        ['token', account.token],
      ]),
    ]) {
      expect(reply.body).toMatchObject({ success: false, msg: '登录身份已失效，请重新登录~', data: { login_status: false } });
    }
    const confirm = await service.get('/index/notify_confirm', [
      ['app_device', 'android'],
      ['app_version', '2.0.5'],
      ['user_token', account.token],
    ]);
    // For a stale token the route replies with login_status alone; the user record is added only
    // for a live session.
    expect(confirm.body.data.user_data).toBeUndefined();
    // The refused card is still unused: a fresh login can take it.
    const again = await login(account.phone, account.password);
    expect((await useCard(card, again.body.data.token)).body.success).toBe(true);
  });

  // An empty token yields no session but does not count as expired. Pages report login_status as
  // "not expired", hence true for a guest, and actions ask for a login in their own words.
  it('should answer an empty token as a guest, never as an expired login', async () => {
    for (const [path, pairs] of [
      [
        '/video/detail',
        [
          ['id', '1'],
          ['token', ''],
        ],
      ],
      [
        '/deepweb/detail',
        [
          ['id', '10001'],
          ['token', ''],
        ],
      ],
      ['/live/index_list', [['token', '']]],
      [
        '/live/room_list',
        [
          ['ch_id', '1'],
          ['token', ''],
        ],
      ],
      [
        '/index/notify_confirm',
        [
          ['app_device', 'android'],
          ['app_version', '2.0.5'],
          ['user_token', ''],
        ],
      ],
    ] as const) {
      const reply = await service.get(
        path,
        pairs.map(([k, v]) => [k, v]),
      );
      expect(reply.body.success, path).toBe(true);
      expect(reply.body.data.login_status, path).toBe(true);
    }
    // Each action has its own message, and data is null here, unlike the login_status false that
    // an expired token gets.
    for (const [reply, msg] of [
      [await useCard(nextCard(), ''), '请先登录后再激活'],
      [await service.get('/user/mycoin', [['token', '']]), '请先登录后查看观影券'],
      [
        await service.get('/video/favorite_add', [
          ['vid', '1'],
          ['token', ''],
        ]),
        '请先登录后再收藏',
      ],
      [
        await service.get('/video/my_favorite', [
          ['page', '1'],
          ['token', ''],
        ]),
        '请先登录后查看收藏',
      ],
      [
        await service.get('/deepweb/video_buy', [
          ['vid', '10001'],
          ['token', ''],
        ]),
        '请先登录后再解锁',
      ],
    ] as const) {
      expect(reply.body).toEqual({ success: false, msg, data: null });
    }
  });

  it('should not hand a stale token the reply kept for guests', async () => {
    const account = await newAccount(service);
    service.clock.advance(TTL_SECONDS * 1000 + 1);
    // The guest has to ask first, so that a reply for video 2 can already be kept when the stale
    // token asks for the same video.
    const asGuest = await service.get('/video/detail', [
      ['id', '2'],
      ['token', ''],
    ]);
    const asStale = await service.get('/video/detail', [
      ['id', '2'],
      ['token', account.token],
    ]);
    expect([asGuest.body.data.login_status, asStale.body.data.login_status]).toEqual([true, false]);
  });
});

describe('password change', () => {
  // Sends no token, so a change that succeeds through this helper ends every login of the account.
  // The account is named by its username, not by its phone.
  const change = (oldPassword: string, newPassword: string, username: string) =>
    service.get('/user/pwd_update', [
      ['password', oldPassword],
      ['newpwd', newPassword],
      ['username', username],
    ]);

  it('should change the password only with the old one', async () => {
    const account = await newAccount(service);
    const uid = account.record.username;
    // A wrong old password with a good new one, then the right old one with a new one of 5
    // characters: each call can fail for one reason only. The login after them shows that neither
    // changed anything.
    expect((await change('not-the-password', 'brand-new-1', uid)).body).toMatchObject({ success: false, msg: '旧密码错误' });
    expect((await change(account.password, '12345', uid)).body).toMatchObject({ success: false, msg: '新密码至少需要6位' });
    expect((await login(account.phone, account.password)).body.success).toBe(true);

    const changed = await change(account.password, 'brand-new-1', uid);
    expect(changed.body).toEqual({ success: true, msg: '密码修改成功', data: null });
    expect((await login(account.phone, account.password)).body.success).toBe(false);
    expect((await login(account.phone, 'brand-new-1')).body.success).toBe(true);
  });

  it.each([
    ['with the token of the login that made it: that one stays', true],
    ['without a token: every login ends', false],
  ])('should end the other logins of the account on a change %s', async (_name, sendToken) => {
    const account = await newAccount(service);
    // A second login of the same account, beside account.token: this is the one that must end in
    // both rows.
    const other = (await login(account.phone, account.password)).body.data.token as string;
    // A different account, to show that ending logins does not reach beyond the account that was
    // changed.
    const bystander = await newAccount(service);
    const pairs: [string, string][] = [
      ['password', account.password],
      ['newpwd', 'brand-new-2'],
      ['username', account.record.username],
    ];
    if (sendToken) pairs.push(['token', account.token]);
    expect((await service.get('/user/pwd_update', pairs)).body.success).toBe(true);

    // Tries a token on one reading and one writing endpoint, so a token cannot pass as ended while
    // one of them still takes it.
    const works = async (token: string) => [
      (await service.get('/user/mycoin', [['token', token]])).body.success,
      (
        await service.get('/video/favorite_add', [
          ['vid', '7'],
          ['token', token],
        ])
      ).body.success,
    ];
    expect(await works(other)).toEqual([false, false]);
    // A token ended by a password change is reported just like one that ran out of time, so the
    // app needs no separate case for it.
    expect((await service.get('/user/mycoin', [['token', other]])).body).toMatchObject({
      msg: '登录身份已失效，请重新登录~',
      data: { login_status: false },
    });
    // The token stays valid only when it was sent along with the change and belongs to the changed
    // account.
    expect(await works(account.token)).toEqual(sendToken ? [true, true] : [false, false]);
    expect(await works(bystander.token)).toEqual([true, true]);
  });

  it('should answer a repeated change as the first, ending no login made since', async () => {
    const account = await newAccount(service);
    const pairs: [string, string][] = [
      ['password', account.password],
      ['newpwd', 'repeated-new-1'],
      ['username', account.record.username],
      ['token', account.token],
    ];
    const first = await service.get('/user/pwd_update', pairs);
    expect(first.body).toEqual({ success: true, msg: '密码修改成功', data: null });
    // Made between the two identical requests. If the repeat ran the change again, it would keep
    // account.token alone and end this login.
    const since = (await login(account.phone, 'repeated-new-1')).body.data.token as string;
    // As a balancer resends it after the instance that made it died.
    expect((await service.get('/user/pwd_update', pairs)).body).toEqual(first.body);
    expect((await service.get('/user/mycoin', [['token', since]])).body.success).toBe(true);
    expect((await service.get('/user/mycoin', [['token', account.token]])).body.success).toBe(true);
    expect((await login(account.phone, account.password)).body.success).toBe(false);
    // Another new password with the old one is still wrong.
    expect(
      (
        await service.get('/user/pwd_update', [
          ['password', account.password],
          ['newpwd', 'repeated-new-2'],
          ['username', account.record.username],
        ])
      ).body.msg,
    ).toBe('旧密码错误');
  });

  it('should let exactly one of many changes sent together with the same old password through', async () => {
    const account = await newAccount(service);
    const uid = account.record.username;
    // The passwords must differ: a loser whose new password equalled the stored one would be told
    // of success as a repeat, and more than one reply would succeed.
    const candidates = Array.from({ length: 8 }, (_, i) => `changed-${i}-secret`);
    // Each change checks the old password and hashes the new one before it writes: they interleave.
    const replies = await Promise.all(candidates.map((next) => change(account.password, next, uid)));
    const won = candidates.filter((_, i) => replies[i]!.body.success);
    expect(won).toHaveLength(1);
    for (const reply of replies.filter((r) => !r.body.success)) expect(reply.body.msg).toBe('旧密码错误');
    const logins = await Promise.all([account.password, ...candidates].map((password) => login(account.phone, password)));
    // The old password comes first and must fail; after it, just the winner's password works. If
    // changed-3-secret won, the result at index 4 would be true and the rest false.
    expect(logins.map((l) => l.body.success)).toEqual([false, ...candidates.map((c) => c === won[0])]);
  });

  it('should refuse a login with the old password that was being checked while the change went through', async () => {
    const account = await newAccount(service);
    // The login reads the account (its old hash) first; it is held there until the change has
    // landed, so its check of the old password ends after the new one is stored.
    const users = service.app.kit.users;
    // Kept so that the finally block can put it back: the service is shared, and later tests log
    // in through the same method.
    const byPhone = users.byPhone;
    let changed: ReturnType<typeof change> | undefined;
    users.byPhone = async (phone) => {
      const row = await byPhone(phone);
      // Both requests are started without an await in between, so changed is already set when the
      // login's read resumes here. The change looks the account up by username and id, not by
      // phone, so it does not end up waiting for itself.
      if (phone === account.phone && changed) await changed;
      return row;
    };
    try {
      const racing = login(account.phone, account.password);
      changed = change(account.password, 'changed-under-it', account.record.username);
      expect((await changed).body.success).toBe(true);
      // The old password does match the row that was read. The refusal comes from issuing the
      // token, which is given the hash that was checked and yields none once another hash is
      // stored.
      expect((await racing).body).toEqual({ success: false, msg: '手机号或密码错误', data: null });
    } finally {
      users.byPhone = byPhone;
    }
    expect((await login(account.phone, 'changed-under-it')).body.success).toBe(true);
  });

  it("should not change another account's password with one's own", async () => {
    const mine = await newAccount(service);
    const theirs = await newAccount(service, [], 'their-secret');
    // The username picks the account and the password is checked against that account's hash, so
    // one's own password does not open another's.
    expect((await change(mine.password, 'taken-over', theirs.record.username)).body.success).toBe(false);
    expect((await login(theirs.phone, theirs.password)).body.success).toBe(true);
  });
});

describe('VIP cards', () => {
  it('should activate a card once: VIP for its plan and its tickets, replied as the new user record', async () => {
    const account = await newAccount(service);
    const card = VIP_CARDS.find((c) => c.plan === 'quarter')!;
    // Typed in lower case on purpose: the route trims the code and turns it into upper case before
    // looking it up.
    const reply = await useCard(card.code.toLowerCase(), account.token);
    expect(reply.body.success).toBe(true);
    const record = reply.body.data.user_data;
    // A new account starts with no tickets and no VIP, so the balance equals the plan's tickets
    // and the end is the present time plus the plan's days. The token is the one sent, not a new
    // one.
    expect(record).toMatchObject({
      token: account.token,
      myvip: true,
      phone: account.phone,
      username: account.record.username,
      balance: VIP_PLANS.quarter.tickets,
      vip_expire: service.clock.t + VIP_PLANS.quarter.days * DAY,
    });
    expect(record.vip_timestr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    const other = await newAccount(service);
    expect((await useCard(card.code, other.token)).body).toEqual({ success: false, msg: '该卡密已被使用', data: null });
    // The same account again, as a balancer resends a request whose activation landed: told as the first time, credited once.
    service.clock.advance(1_000);
    // The clock has moved on by a second, so an equal body, vip_expire included, shows that the
    // end was not worked out again from the present time.
    expect((await useCard(card.code, account.token)).body).toEqual(reply.body);
    const mine = await service.get('/user/mycoin', [['token', account.token]]);
    expect(mine.body.data.balance).toBe(VIP_PLANS.quarter.tickets);
    const coins = await service.get('/user/mycoin', [['token', other.token]]);
    expect(coins.body.data.balance).toBe(0);
  });

  it('should extend VIP from its current end while it runs and from now once it has ended', async () => {
    const account = await newAccount(service);
    const start = service.clock.t;
    await useCard(nextCard(), account.token);
    const second = await useCard(nextCard(), account.token);
    // The cards dealt here are worth 30 days and 9 tickets each. The second starts where the first
    // ends, giving start + 60 days, and the tickets add up to 18.
    expect(second.body.data.user_data.vip_expire).toBe(start + 60 * DAY);
    expect(second.body.data.user_data.balance).toBe(18);

    // One day past the 60-day end. The token has run out long before that as well, which is why a
    // new login follows.
    service.clock.advance(61 * DAY);
    const fresh = await login(account.phone, account.password);
    expect(fresh.body.data.myvip).toBe(false);
    const third = await useCard(nextCard(), fresh.body.data.token);
    // Counted from now: adding to the old end would give start + 90 days, a day short of the start
    // + 91 days expected here.
    expect(third.body.data.user_data.vip_expire).toBe(service.clock.t + 30 * DAY);
  });

  it('should refuse an unknown code without touching the account', async () => {
    const account = await newAccount(service);
    expect((await useCard('NOSUCHCARD01', account.token)).body).toEqual({
      success: false,
      msg: '卡密不存在，请检查后重试',
      data: null,
    });
    // Reads the record back through an endpoint that changes neither VIP nor tickets; it takes the
    // token as user_token, not token.
    const confirm = await service.get('/index/notify_confirm', [
      ['app_device', 'android'],
      ['app_version', '2.0.5'],
      ['user_token', account.token],
    ]);
    expect(confirm.body.data.user_data).toMatchObject({ myvip: false, balance: 0, token: account.token });
  });
});
