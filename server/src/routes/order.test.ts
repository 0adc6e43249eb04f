/*
 * Runs the ticket purchase end to end against an in-process service: open the payment page, take
 * the order number out of its HTML, post it back, then read the balance over the API. Most cases
 * share one service and stay apart by making a fresh account each. The rate-limit cases start a
 * service of their own with a low limit, so their counters leave the shared one alone. Time moves
 * only where a case advances the service's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, newAccount, startInProcess, type TestService } from '../test-support/service';
import { apiPath } from '../../../tools/api.mjs';
import { TICKET_PACKAGES } from '../db/plans';

let service: TestService;

beforeAll(async () => {
  service = await startInProcess();
});
afterAll(() => service.close());

const payPage = (pairs: [string, string][]) => fetch(service.base + apiPath('/order/goto_pay', pairs));
/**
 * Posts what the page's form would post. The encoding matters for the malformed case below, whose
 * quotes, spaces and equals sign must arrive as one field value.
 */
const confirm = (orderNo: string) =>
  fetch(`${service.base}/order/goto_pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `order_no=${encodeURIComponent(orderNo)}`,
  });
/**
 * Reads the hidden form field. On a refusal page there is no match, so the assertion gives way to
 * a TypeError and the test fails at this point.
 */
const orderNoOf = (html: string): string => /name="order_no" value="([0-9a-f]{32})"/.exec(html)![1]!;
const balance = async (token: string): Promise<number> => (await service.get('/user/mycoin', [['token', token]])).body.data.balance;

/**
 * The order type has to stay first: the case for another order type replaces it by cutting off the
 * first pair.
 */
const pairsFor = (token: string, productId = '3', method = 'wechat'): [string, string][] => [
  ['order_type', 'coin'],
  ['product_id', productId],
  ['token', token],
  ['pay_method', method],
];

describe('ticket packages', () => {
  it('should list the packages with the default one and both payment methods', async () => {
    const account = await newAccount(service);
    const { data } = (await service.get('/user/mycoin', [['token', account.token]])).body;
    expect(data).toMatchObject({ balance: 0, default_item: 2, default_price: 88, wechatpay_open: true, alipay_open: true });
    expect(data.products).toHaveLength(TICKET_PACKAGES.length);
    // An exact comparison, so a field added to the package reply fails here until it is listed.
    // The entry at index 1 is the default package, whose id is 2.
    expect(data.products[1]).toEqual({
      id: 2,
      key: 'coin-2',
      price: 88,
      original_price: 100,
      discount: 88,
      quantity: 100,
      quantity_text: '100张',
    });
  });
});

describe('payment page', () => {
  it('should show the package and method, and credit the tickets once on confirmation', async () => {
    const account = await newAccount(service);
    const page = await payPage(pairsFor(account.token));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain('观影券 300 张');
    expect(html).toContain('微信支付');
    expect(html).toContain('演示');
    expect(html).toContain('<form method="post" action="/order/goto_pay">');
    // The page carries the order number only; the login token that opened it must not appear in
    // the HTML.
    expect(html).not.toContain(account.token);

    const orderNo = orderNoOf(html);
    const paid = await confirm(orderNo);
    expect(paid.status).toBe(200);
    expect(await paid.text()).toContain('已到账 <strong>300</strong> 张观影券');
    expect(await balance(account.token)).toBe(300);

    // Confirming twice is answered as already paid and the balance stays at 300, not 600.
    const again = await confirm(orderNo);
    expect(await again.text()).toContain('该订单已支付');
    expect(await balance(account.token)).toBe(300);
  });

  // Each row changes one thing in an otherwise valid request, so the status and text belong to
  // that one check. The pairs are functions because the token exists only once the test has made
  // its account.
  it.each([
    ['an expired or unknown token', (t: string) => pairsFor(`${t}x`), 401, '登录身份已失效'],
    ['no token, as a guest', () => pairsFor(''), 401, '请先在App中登录后再支付'],
    ['an unknown package', (t: string) => pairsFor(t, '9'), 400, '套餐不存在'],
    ['a package id that is not a number', (t: string) => pairsFor(t, '2 OR 1=1'), 400, '套餐无效'],
    ['an unknown method', (t: string) => pairsFor(t, '2', '<script>'), 400, '不支持的支付方式'],
    ['another order type', (t: string) => [['order_type', 'vip'], ...pairsFor(t).slice(1)] as [string, string][], 400, '不支持的订单类型'],
  ])('should refuse a payment page for %s', async (_name, pairs, status, text) => {
    const account = await newAccount(service);
    const page = await payPage(pairs(account.token));
    expect(page.status).toBe(status);
    const html = await page.text();
    expect(html).toContain(text);
    // Matters for the row that sends a script tag as the method: the refusal must not echo it. The
    // missing form shows that nothing is left to confirm.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<form');
  });

  // The made-up number has the right form, 32 hex digits, so it reaches the lookup and gives 404.
  // The other two fail the format check and give 400.
  it.each([
    ['a made-up order number', 'f'.repeat(32), 404],
    ['a malformed order number', "1' OR '1'='1", 400],
    ['no order number', '', 400],
  ])('should credit nothing for %s', async (_name, orderNo, status) => {
    const account = await newAccount(service);
    // Leaves a real unpaid order behind, so a confirmation that credited the wrong order would
    // show in the balance.
    await payPage(pairsFor(account.token));
    expect((await confirm(orderNo)).status).toBe(status);
    expect(await balance(account.token)).toBe(0);
  });

  it('should refuse to confirm an order opened more than a day ago', async () => {
    const account = await newAccount(service);
    const orderNo = orderNoOf(await (await payPage(pairsFor(account.token, '1'))).text());
    // Just past the limit of one day; the order itself exists and was never paid, so only its age
    // can cause the 410.
    service.clock.advance(DAY + 1);
    const late = await confirm(orderNo);
    expect(late.status).toBe(410);
    expect(await balance(account.token)).toBe(0);
  });
});

describe('orders under abuse', () => {
  // count(paid_at) skips nulls and so counts the paid orders, while count(*) takes them all. An
  // aggregate without grouping returns one row even for no orders, which is why the first row can
  // be read directly.
  const ordersOf = async (phone: string): Promise<{ paid: number; all: number }> =>
    (
      await service.query<{ paid: number; all: number }>(
        'SELECT count(paid_at) AS paid, count(*) AS "all" FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ?',
        [phone],
      )
    )[0]!;

  // These names exist on every plain object through its prototype, so a lookup in one would find
  // something for them. The order count of 0 shows that the refusal comes before the write.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'should refuse the method %s before writing an order',
    async (method) => {
      const account = await newAccount(service);
      const page = await payPage(pairsFor(account.token, '2', method));
      expect(page.status).toBe(400);
      expect(await page.text()).toContain('不支持的支付方式');
      expect((await ordersOf(account.phone)).all).toBe(0);
    },
  );

  it('should keep at most 20 unpaid orders of an account however many are opened at once', async () => {
    const account = await newAccount(service);
    for (let round = 0; round < 5; round += 1) {
      // Opened in parallel so that the inserts compete: a count taken apart from its insert could
      // let more than 20 through. Five rounds of 21 make 105 openings, all answered 200, yet 20
      // rows remain.
      const pages = await Promise.all(Array.from({ length: 21 }, () => payPage(pairsFor(account.token, '1'))));
      expect(pages.map((p) => p.status)).toEqual(Array(21).fill(200));
    }
    expect((await ordersOf(account.phone)).all).toBe(20);
  });

  it('should keep every paid order of an account however many it opens, while old unpaid ones make way', async () => {
    const account = await newAccount(service);
    const pkg = TICKET_PACKAGES.find((p) => p.id === 1)!;
    const open = async () => {
      // Gives every order its own time, so it is clear which unpaid one is the oldest.
      service.clock.advance(1);
      return orderNoOf(await (await payPage(pairsFor(account.token, '1'))).text());
    };
    const paid: string[] = [];
    for (let i = 0; i < 105; i += 1) {
      paid.push(await open());
      expect((await confirm(paid.at(-1)!)).status).toBe(200);
    }
    const unpaid: string[] = [];
    // With 25 unpaid orders and room for 20, the five oldest go: index 0 is unknown by now and
    // index 24 can still be paid.
    for (let i = 0; i < 25; i += 1) unpaid.push(await open());
    // A paid order is what a dispute is settled on: each one still answers as paid.
    for (const orderNo of [paid[0]!, paid[50]!, paid[104]!]) {
      const again = await confirm(orderNo);
      expect([again.status, await again.text()]).toEqual([200, expect.stringContaining('该订单已支付')]);
    }
    expect((await confirm(unpaid[0]!)).status).toBe(404);
    expect((await confirm(unpaid[24]!)).status).toBe(200);
    // The 105 orders paid in the loop plus the last unpaid one; the three repeated confirmations
    // add nothing.
    expect(await balance(account.token)).toBe(106 * pkg.quantity);
  });

  it('should limit the pages opened and the confirmations from one address', async () => {
    const limited = await startInProcess({ limits: { ordersPerMinute: 3 } });
    try {
      const account = await newAccount(limited);
      const open = () => fetch(limited.base + apiPath('/order/goto_pay', pairsFor(account.token)));
      const pages = [];
      for (let i = 0; i < 4; i += 1) pages.push(await open());
      expect(pages.slice(0, 3).map((p) => p.status)).toEqual([200, 200, 200]);
      expect(pages[3]!.status).toBe(429);
      expect(await pages[3]!.text()).toContain('操作过于频繁，请稍后再试');
      // A malformed number is enough here, because a confirmation is counted before its body is
      // looked at. The first three still reach the format check although the openings are used up,
      // which shows the two counters are separate.
      const post = () =>
        fetch(`${limited.base}/order/goto_pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'order_no=x',
        });
      const confirmations = [];
      for (let i = 0; i < 4; i += 1) confirmations.push((await post()).status);
      expect(confirmations).toEqual([400, 400, 400, 429]);
      // A HEAD would open an order unseen: there is none.
      expect((await fetch(limited.base + apiPath('/order/goto_pay', pairsFor(account.token)), { method: 'HEAD' })).status).toBe(405);
    } finally {
      await limited.close();
    }
  });

  it('should limit the pages opened for one account from many addresses', async () => {
    const limited = await startInProcess({ limits: { ordersPerMinute: 3 } });
    try {
      const [account, other] = [await newAccount(limited), await newAccount(limited)];
      const openFrom = async (remoteAddress: string, token: string) => {
        // Injected rather than fetched, since only injection lets the test choose the client
        // address. Each address opens one page for the account, so the fourth refusal can come
        // from the account's counter alone.
        const reply = await limited.app.inject({ url: apiPath('/order/goto_pay', pairsFor(token)), remoteAddress });
        return reply.statusCode;
      };
      const statuses = [];
      for (let i = 0; i < 4; i += 1) statuses.push(await openFrom(`127.0.4.${i + 1}`, account.token));
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Another account is not held back by it, from a fresh address or from one already used.
      expect([await openFrom('127.0.4.9', other.token), await openFrom('127.0.4.1', other.token)]).toEqual([200, 200]);
    } finally {
      await limited.close();
    }
  });
});
