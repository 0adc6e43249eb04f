import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, page, PAGE_HEADERS } from '../http/html';
import { MSG, Refusal } from '../http/envelope';
import { HEAD_REFUSED, sendRefusal } from '../http/errorReply';
import { optionalText, wholeNumber, type Query } from '../http/params';
import type { Services } from '../app/services';
import { namedLimiter } from '../http/limiters';

/** A Map, so that only these names count: a plain object would also answer `__proto__` or `constructor`. */
const METHODS = new Map([
  ['alipay', '支付宝'],
  ['wechat', '微信支付'],
]);
const ORDER_NO = /^[0-9a-f]{32}$/;

const DEMO_NOTE =
  '<p class="note">本页面是运营方支付服务商收银台的演示版本：不会连接任何支付机构，也不会产生真实扣款。点击确认后，观影券立即到账。</p>';

function html(reply: FastifyReply, status: number, title: string, body: string): string {
  reply.code(status).headers(PAGE_HEADERS);
  return page(title, body);
}

const problem = (reply: FastifyReply, status: number, text: string) =>
  html(reply, status, '支付失败', `<div class="card"><p class="error">${escapeHtml(text)}</p></div>${DEMO_NOTE}`);

export function orderRoutes(app: FastifyInstance, s: Services): void {
  // Each opening writes an order: counted per address (a page of its own when over, as this is
  // a page in a browser), and no HEAD, which would write one unseen. Confirmations are counted apart.
  // Openings count per account too, whatever addresses its token comes from: each may end in a
  // paid order, which is kept for good.
  const openings = namedLimiter(app, 'order-open', s.limits.ordersPerMinute);
  const confirmations = namedLimiter(app, 'order-confirm', s.limits.ordersPerMinute);
  const accountOpenings = namedLimiter(app, 'order-open-account', s.limits.ordersPerMinute, async (request) => `${(await s.session(request.query as Query))?.user.id ?? request.ip}`);
  const tooFrequent = async (count: typeof openings, request: FastifyRequest): Promise<boolean> => {
    const counted = await count(request);
    return !counted.isAllowed && counted.isExceeded;
  };
  app.head('/order/goto_pay', (request, reply) => sendRefusal(s.log, HEAD_REFUSED, request, reply.header('allow', 'GET, POST')));
  app.get('/order/goto_pay', { exposeHeadRoute: false }, async (request, reply) => {
    if (await tooFrequent(openings, request)) return problem(reply, 429, MSG.tooFrequent);
    const query = request.query as Query;
    let productId: number;
    let method: string;
    let orderType: string;
    let token: string;
    try {
      orderType = optionalText(query, 'order_type', { label: '订单类型' });
      productId = wholeNumber(query, 'product_id', { label: '套餐' });
      token = optionalText(query, 'token', { label: '登录凭证' });
      method = optionalText(query, 'pay_method', { label: '支付方式' }) || 'alipay';
    } catch (error) {
      if (error instanceof Refusal) return problem(reply, 400, error.userMessage);
      throw error;
    }
    if (orderType !== 'coin') return problem(reply, 400, '不支持的订单类型');
    const pkg = await s.orders.packageById(productId);
    if (!pkg) return problem(reply, 400, '套餐不存在');
    const methodTitle = METHODS.get(method);
    if (!methodTitle) return problem(reply, 400, '不支持的支付方式');
    const session = token === '' ? undefined : await s.users.session(token);
    if (!session) return problem(reply, 401, token === '' ? '请先在App中登录后再支付' : '登录身份已失效，请返回App重新登录后再支付');
    if (await tooFrequent(accountOpenings, request)) return problem(reply, 429, MSG.tooFrequent);
    const orderNo = await s.orders.create(session.user.id, pkg, method);
    return html(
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
  });

  app.post('/order/goto_pay', async (request, reply) => {
    if (await tooFrequent(confirmations, request)) return problem(reply, 429, MSG.tooFrequent);
    const body = request.body as Record<string, unknown> | undefined;
    const orderNo = typeof body?.order_no === 'string' ? body.order_no : '';
    if (!ORDER_NO.test(orderNo)) return problem(reply, 400, '订单号无效');
    const outcome = await s.orders.confirm(orderNo);
    if (outcome.kind === 'unknown') return problem(reply, 404, '订单不存在');
    if (outcome.kind === 'expired') return problem(reply, 410, '订单已过期，请返回App重新发起支付');
    if (outcome.kind === 'already') {
      return html(reply, 200, '订单已支付', `<div class="card"><p>该订单已支付，观影券已到账，无需重复支付。</p></div>${DEMO_NOTE}`);
    }
    return html(
      reply,
      200,
      '支付成功',
      `<div class="card"><p>已到账 <strong>${outcome.order.quantity}</strong> 张观影券，当前余额 <strong>${outcome.balance}</strong> 张。</p>
<p>请返回App，在弹窗中点击“已支付”查看最新余额。</p></div>${DEMO_NOTE}`,
    );
  });
}
