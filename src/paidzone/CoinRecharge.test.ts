/*
 * Tests the ticket recharge screen against a fake service, from its first paint to the payment
 * page. Each test queues the replies with `serve`, mounts the screen with `open` and then reads
 * the footer, the packages and the payment cards. Dialogs and toasts are replaced by mocks, and
 * `window.open` is stubbed so that the payment addresses collect in `opened`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import CoinRecharge from './CoinRecharge.vue';
import { deferred, fakeService, NO_REPLY } from '../test-support/service';
import { mountScreen } from '../test-support/mount';
import { captureDebugLog } from '../test-support/debugLog';
import { confirmDialog, failToast } from '../shell/overlay/messages';

// Vitest hoists this call above the imports, so the screen and this file share the same mocked
// dialogs and toasts.
vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));

/**
 * The three packages cover a plain price, a real discount and badly typed fields. A discount of 88
 * is shown as 8.8折, while 0 and the text 八折 show no label.
 */
const products = [
  { id: 1, key: 'p1', price: 30, original_price: 30, discount: 0, quantity_text: '10张' },
  { id: 2, key: 'p2', price: 88, original_price: 100, discount: 88, quantity_text: '30张' },
  { id: 3, key: 'p3', price: 'free', original_price: null, discount: '八折', quantity_text: '50张' },
];

/**
 * `data` is spread last, so a test overrides just the fields it cares about. By default package 2
 * is preselected at 88.
 */
function ticketReply(data: Record<string, unknown>) {
  return {
    success: true,
    msg: '',
    data: { balance: 7, products, default_item: 2, default_price: 88, wechatpay_open: true, alipay_open: true, ...data },
  };
}

/** Answers the requests in turn with these bodies; a request beyond them waits for ever. */
function serve(...bodies: unknown[]) {
  // `shift` uses up one body per request, so a reload gets the next body and not the first one
  // again.
  return fakeService(() => (bodies.length > 0 ? bodies.shift() : deferred().promise));
}

/**
 * `footer` and `methods` are functions because they must query the page again after each tap.
 */
async function open() {
  const { wrapper, router } = await mountScreen(CoinRecharge, '/coinrechage');
  const footer = () => wrapper.get('[data-testid="pay-amount"]');
  const methods = () => wrapper.findAll('.method').map((card) => ({ text: card.text(), chosen: card.classes('is-chosen') }));
  return { wrapper, router, footer, methods };
}

const opened: string[] = [];

beforeEach(() => {
  // The space in the token is deliberate: it lets the payment address test see it encoded as %20.
  localStorage.setItem('userData', JSON.stringify({ token: 'tok en', myvip: true }));
  // Empties the array in place, since the `window.open` stub and the tests share this one array.
  opened.length = 0;
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});

describe('CoinRecharge', () => {
  it('should show ￥88.00 with ￥100 struck and only an outlined Alipay card before the first reply', async () => {
    // With no bodies the request never settles, so what is on screen is the state before any
    // reply.
    serve();
    const { footer, methods } = await open();
    expect(footer().get('.price').text()).toBe('￥88.00');
    expect(footer().get('s').text()).toBe('￥100');
    expect(methods()).toEqual([{ text: '支付宝', chosen: true }]);
  });

  it('should show the balance, the packages and drop the struck price when the default price is 100', async () => {
    // The default price now equals the struck ￥100, so the footer shows a single amount.
    serve(ticketReply({ default_price: 100 }));
    const { wrapper, footer } = await open();
    expect(wrapper.get('[data-testid="ticket-balance"]').text()).toBe('7张');
    const cards = wrapper.findAll('.package');
    expect(cards.map((c) => c.text())).toEqual(['10张', '8.8折30张', '50张']);
    expect(cards.map((c) => c.classes('is-chosen'))).toEqual([false, true, false]);
    expect(footer().text()).toBe('￥100.00');
  });

  it('should keep the struck ￥100 after another default price until a package is tapped', async () => {
    // Package 2 is still the preselected one, but the footer takes the reply's default price of 30
    // and keeps ￥100 struck beside it. Tapping package 1, whose price and original price are both
    // 30, removes the struck part; tapping package 2 shows 88 against 100.
    serve(ticketReply({ default_price: 30 }));
    const { wrapper, footer } = await open();
    expect(footer().text()).toBe('￥30.00  ￥100');
    await wrapper.findAll('.package')[0].trigger('click');
    expect(footer().text()).toBe('￥30.00');
    await wrapper.findAll('.package')[1].trigger('click');
    expect(footer().text()).toBe('￥88.00  ￥100');
  });

  it('should show no price text for a package whose price is not a number', async () => {
    serve(ticketReply({}));
    const { wrapper, footer } = await open();
    // The third package has the text `free` as its price, so the footer must end up blank and not
    // show a failed number.
    await wrapper.findAll('.package')[2].trigger('click');
    expect(footer().text()).toBe('');
    expect(footer().text()).not.toMatch(/NaN|undefined|null/);
  });

  it('should send alipay until the lone WeChat card is tapped', async () => {
    // With Alipay off the WeChat card is alone but not chosen. The first payment therefore still
    // goes out as alipay, and only the tap on the card changes the second one to wechat.
    // `product_id=3` comes from `default_item`, as no package is tapped.
    serve(ticketReply({ alipay_open: false, default_item: 3 }));
    // Answering "not paid" keeps the screen from reloading between the two payments.
    vi.mocked(confirmDialog).mockResolvedValue(false);
    const { wrapper, methods } = await open();
    expect(methods()).toEqual([{ text: '微信支付', chosen: false }]);
    await wrapper.get('.pay').trigger('click');
    await wrapper.get('.method').trigger('click');
    await wrapper.get('.pay').trigger('click');
    const queries = opened.map((url) => new URL(url).search);
    expect(queries).toEqual([
      '?order_type=coin&product_id=3&token=tok%20en&pay_method=alipay',
      '?order_type=coin&product_id=3&token=tok%20en&pay_method=wechat',
    ]);
    expect(opened[0]).toMatch(/\/order\/goto_pay\?/);
  });

  it('should still open the payment page with alipay when both methods are off', async () => {
    serve(ticketReply({ alipay_open: false, wechatpay_open: false }));
    vi.mocked(confirmDialog).mockResolvedValue(false);
    const { wrapper, methods } = await open();
    expect(methods()).toEqual([]);
    await wrapper.get('.pay').trigger('click');
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]).searchParams.get('pay_method')).toBe('alipay');
  });

  // The first request is the one made on entry. A confirmed payment adds a second, whose balance
  // of 9 replaces the 7; otherwise the count and the balance stay as they were.
  it.each([
    { answer: true, requests: 2, balance: '9张' },
    { answer: false, requests: 1, balance: '7张' },
  ])('should ask whether the payment went through and reload only on 已支付 ($answer)', async ({ answer, requests, balance }) => {
    const sent = serve(ticketReply({}), ticketReply({ balance: 9 }));
    vi.mocked(confirmDialog).mockResolvedValue(answer);
    const { wrapper } = await open();
    await wrapper.get('.pay').trigger('click');
    await flushPromises();
    expect(confirmDialog).toHaveBeenCalledWith({
      title: '提示',
      message: '是否已成功支付',
      confirmButtonText: '已支付',
      cancelButtonText: '未支付',
    });
    // The payment page is never requested by the app itself.
    expect(sent.map((request) => request.path)).toEqual(Array(requests).fill('/user/mycoin'));
    expect(wrapper.get('[data-testid="ticket-balance"]').text()).toBe(balance);
  });

  // A refusal shows the service's own message, while a missing or malformed reply falls back to
  // the general timeout text. The same text goes to the log.
  it.each([
    { when: 'the service refuses', body: { success: false, msg: '账号异常', data: null }, toast: '账号异常' },
    { when: 'no reply comes', body: NO_REPLY, toast: '网络超时，请重新进入页面' },
    { when: 'the reply is not an envelope', body: [1, 2], toast: '网络超时，请重新进入页面' },
  ])('should toast and go to /user when $when', async ({ body, toast }) => {
    const logged = captureDebugLog();
    serve(body);
    const { router } = await open();
    expect(failToast).toHaveBeenCalledWith(toast);
    expect(logged()).toEqual([`Get coin error: ${toast}`]);
    expect(router.currentRoute.value.path).toBe('/user');
  });

  it('should refuse a guest and still load with an empty token, keeping the login message on screen', async () => {
    localStorage.clear();
    const logged = captureDebugLog();
    const sent = serve({ success: false, msg: '登录身份已失效，请重新登录~', data: { login_status: false } });
    const { router } = await open();
    await flushPromises();
    expect(logged()).toEqual(['Get coin error: 登录身份已失效，请重新登录~']);
    // The exact list of calls matters: the guest toast appears once, and the later refusal from
    // the service is logged but must not put a second toast over it.
    expect(vi.mocked(failToast).mock.calls).toEqual([['尚未登录账号~']]);
    expect(router.currentRoute.value.path).toBe('/user');
    expect(sent[0]!.search).toBe('?token=');
  });
});
