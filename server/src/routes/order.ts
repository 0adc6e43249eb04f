/*
 * Sells ticket packages through two requests to one path: the GET checks the choice and the login,
 * writes an unpaid order and shows a form, and the POST confirms that order and credits the
 * tickets. The order number in the hidden form field is all that links the two. Each request is
 * counted against its limit first, then storage is checked, then the input, so a refused request
 * has written no order. Refusals are thrown and the shared page wrapper turns them into HTML.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml, pageHandler, pageRefusal, sendPage } from '../http/html';
import { MSG, Refusal } from '../shared';
import { HEAD_REFUSED, sendRefusal } from '../http/errorReply';
import { optionalText, wholeNumber, type Query } from '../http/params';
import type { RouteKit } from './kit';
import { namedLimiter } from '../http/limiters';

/** A Map, so that only these names count: a plain object would also answer `__proto__` or `constructor`. */
const METHODS = new Map([
  ['alipay', '支付宝'],
  ['wechat', '微信支付'],
]);
const ORDER_NO = /^[0-9a-f]{32}$/;

const DEMO_NOTE =
  '<p class="note">本页面是运营方支付服务商收银台的演示版本：不会连接任何支付机构，也不会产生真实扣款。点击确认后，观影券立即到账。</p>';

const TOO_FREQUENT_PAGE = pageRefusal(MSG.tooFrequent, 429);

export function orderRoutes(app: FastifyInstance, kit: RouteKit): void {
  // Each opening writes an order: counted per address (a page of its own when over, as this is
  // a page in a browser), and no HEAD, which would write one unseen. Confirmations are counted apart.
  // Openings count per account too, whatever addresses its token comes from: each may end in a
  // paid order, which is kept for good.
  const openings = namedLimiter(app, 'order-open', kit.limits.ordersPerMinute);
  const confirmations = namedLimiter(app, 'order-confirm', kit.limits.ordersPerMinute);
  // Keyed by the user id of the session in the query, or by the client address when there is no
  // session. Two addresses using one account's token therefore share a counter.
  const accountOpenings = namedLimiter(
    app,
    'order-open-account',
    kit.limits.ordersPerMinute,
    async (request) => `${(await kit.session(request.query as Query))?.user.id ?? request.ip}`,
  );
  // Both flags are needed: a request that is merely not marked as allowed, but has not exceeded
  // the limit, goes on.
  const count = async (limit: typeof openings, request: FastifyRequest): Promise<void> => {
    const counted = await limit(request);
    if (!counted.isAllowed && counted.isExceeded) throw TOO_FREQUENT_PAGE;
  };
  // Storage is optional, and without it nothing is checked. Its refusal is rethrown as a 503 page
  // with the same message, so the browser gets HTML; any other error passes unchanged.
  const mayWrite = (): void => {
    try {
      kit.storage?.check();
    } catch (error) {
      throw error instanceof Refusal ? pageRefusal(error.userMessage, 503) : error;
    }
  };
  const handler = (route: Parameters<typeof pageHandler>[2]) => pageHandler(kit.log, { title: '支付失败', note: DEMO_NOTE }, route);

  app.head('/order/goto_pay', (request, reply) => sendRefusal(kit.log, HEAD_REFUSED, request, reply.header('allow', 'GET, POST')));
  // Fastify derives a HEAD route from a GET by default, which would run this handler. The option
  // turns that off and leaves HEAD to the route above.
  app.get(
    '/order/goto_pay',
    { exposeHeadRoute: false },
    handler(async (request, reply) => {
      await count(openings, request);
      mayWrite();
      const query = request.query as Query;
      const orderType = optionalText(query, 'order_type', { label: '订单类型' });
      const productId = wholeNumber(query, 'product_id', { label: '套餐' });
      const token = optionalText(query, 'token', { label: '登录凭证' });
      // An empty value counts as absent and also becomes alipay.
      const method = optionalText(query, 'pay_method', { label: '支付方式' }) || 'alipay';
      if (orderType !== 'coin') throw pageRefusal('不支持的订单类型', 400);
      const pkg = await kit.orders.packageById(productId);
      if (!pkg) throw pageRefusal('套餐不存在', 400);
      const methodTitle = METHODS.get(method);
      if (!methodTitle) throw pageRefusal('不支持的支付方式', 400);
      // An empty token is not looked up. It stays distinct from a token without a session, so a
      // guest is told to log in and a former member to log in again.
      const session = token === '' ? undefined : await kit.users.session(token);
      if (!session) throw pageRefusal(token === '' ? '请先在App中登录后再支付' : '登录身份已失效，请返回App重新登录后再支付', 401);
      // Counted only once the session is known, so an opening refused earlier, say for an unknown
      // package, uses up the address's allowance but not the account's.
      await count(accountOpenings, request);
      const orderNo = await kit.orders.create(session.user.id, pkg, method);
      // The original price is struck through only when it differs: a package at 88 instead of 100
      // shows both, one without a discount shows a single price.
      return sendPage(
        reply,
        200,
        `${methodTitle} · 收银台`,
        `<div class="card"><table>
<tr><td>商品</td><td>观影券 ${pkg.quantity} 张</td></tr>
<tr><td>金额</td><td><strong>￥${pkg.price}.00</strong>${pkg.original_price !== pkg.price ? ` <s class="note">￥${pkg.original_price}</s>` : ''}</td></tr>
<tr><td>支付方式</td><td>${escapeHtml(methodTitle)}</td></tr>
<tr><td>账号</td><td>${escapeHtml(session.user.phone)}</td></tr>
<tr><td>订单号</td><td><code>${orderNo}</code></td></tr>
</table></div>
<form method="post" action="/order/goto_pay"><input type="hidden" name="order_no" value="${orderNo}"><button type="submit">确认支付 ￥${pkg.price}.00</button></form>
${DEMO_NOTE}`,
      );
    }),
  );

  app.post(
    '/order/goto_pay',
    handler(async (request, reply) => {
      await count(confirmations, request);
      mayWrite();
      const body = request.body as Record<string, unknown> | undefined;
      // A missing body or a field that is not a string becomes an empty string, which the pattern
      // then refuses with 400.
      const orderNo = typeof body?.order_no === 'string' ? body.order_no : '';
      if (!ORDER_NO.test(orderNo)) throw pageRefusal('订单号无效', 400);
      const outcome = await kit.orders.confirm(orderNo);
      if (outcome.kind === 'unknown') throw pageRefusal('订单不存在', 404);
      if (outcome.kind === 'expired') throw pageRefusal('订单已过期，请返回App重新发起支付', 410);
      // Answered with 200 because the tickets are already there: reloading the result page posts
      // again and must not look like a failed payment.
      if (outcome.kind === 'already') {
        return sendPage(reply, 200, '订单已支付', `<div class="card"><p>该订单已支付，观影券已到账，无需重复支付。</p></div>${DEMO_NOTE}`);
      }
      return sendPage(
        reply,
        200,
        '支付成功',
        `<div class="card"><p>已到账 <strong>${outcome.order.quantity}</strong> 张观影券，当前余额 <strong>${outcome.balance}</strong> 张。</p>
<p>请返回App，在弹窗中点击“已支付”查看最新余额。</p></div>${DEMO_NOTE}`,
      );
    }),
  );
}
