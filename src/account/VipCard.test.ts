/*
 * Checks the card activation screen: the guest redirect, the request a code produces, and which
 * replies may replace the stored login. Most tests go through one helper that stores a login,
 * mounts, types a code and submits, then returns the requests sent. Storage and the mocked toasts
 * are examined afterwards to see how the reply was handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import VipCard from './VipCard.vue';
import { envelope, fakeService, NO_REPLY } from '../test-support/service';
import { mountScreen } from '../test-support/mount';
import { failToast, successToast } from '../shell/overlay/messages';
import { openExternal } from '../shell/platform/platform';

vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));
vi.mock('../shell/platform/platform', () => ({ openExternal: vi.fn(), scrollToTop: vi.fn() }));

/**
 * The slash in the token shows whether it gets percent-encoded, and the note field, missing from
 * the fresh record, shows whether the record is replaced or merged.
 */
const stored = { token: 'tk/1', phone: '138', myvip: false, buycard_url: 'https://shop.test/cards', note: 'old field' };

async function mountCard() {
  const { wrapper: screen, router } = await mountScreen(VipCard, '/vipcard');
  return { screen, router };
}

/**
 * The login has to be stored before mounting, since a guest is sent away to the user home.
 */
async function activate(code: string, reply: unknown) {
  localStorage.setItem('userData', JSON.stringify(stored));
  const sent = fakeService(() => reply);
  const { screen } = await mountCard();
  await screen.find('input').setValue(code);
  await screen.find('form').trigger('submit');
  await flushPromises();
  return sent;
}

describe('VipCard', () => {
  it('should send a guest to the user home', async () => {
    const { router } = await mountCard();
    expect(failToast).toHaveBeenCalledWith('尚未登录账号~');
    expect(router.currentRoute.value.path).toBe('/user');
  });

  it('should ask for a code before sending anything', async () => {
    const sent = await activate('', envelope());
    expect(failToast).toHaveBeenCalledWith('请输入卡密~');
    expect(sent).toEqual([]);
  });

  // The raw search text matters here: the code "M AB+1" must become M%20AB%2B1, because an
  // unescaped plus would be decoded as a space. The parsed pairs alone would not reveal the
  // leading "?&" either.
  it('should send the code and token after an empty pair and store the returned record whole', async () => {
    const fresh = { token: 'tk/1', phone: '138', myvip: true, vip_timestr: '2030-01-01' };
    const sent = await activate('M AB+1', envelope({ msg: '激活成功', data: { user_data: fresh } }));
    expect(sent).toEqual([
      {
        path: '/user/card_using',
        query: [
          ['card_pin', 'M AB+1'],
          ['token', 'tk/1'],
        ],
        search: '?&card_pin=M%20AB%2B1&token=tk%2F1',
      },
    ]);
    expect(successToast).toHaveBeenCalledWith('激活成功');
    // Exact equality proves a full replacement: the old note field is gone.
    expect(JSON.parse(localStorage.getItem('userData')!)).toEqual(fresh);
  });

  // An error of null marks a reply that still counts as a success but brings no usable record. The
  // refusal includes a record with another token, which must not reach storage.
  it.each([
    ['a success without user_data', envelope({ msg: '激活成功', data: {} }), null],
    ['a success whose user_data is not a record', envelope({ msg: '激活成功', data: { user_data: 'x' } }), null],
    ['a refusal', envelope({ success: false, msg: '卡密无效', data: { user_data: { token: 'other' } } }), '卡密无效'],
    ['no reply', NO_REPLY, '网络超时，请重新提交~'],
    ['a body that is not an envelope', 'oops', '网络超时，请重新提交~'],
  ])('should keep the stored login after %s', async (_name, reply, error) => {
    await activate('CODE', reply);
    expect(JSON.parse(localStorage.getItem('userData')!)).toEqual(stored);
    if (error) expect(failToast).toHaveBeenCalledWith(error);
    else expect(successToast).toHaveBeenCalledWith('激活成功');
  });

  it('should open the stored card shop on 去购买 and show the fixed gifts', async () => {
    localStorage.setItem('userData', JSON.stringify(stored));
    const { screen } = await mountCard();
    await screen.find('.buy-link').trigger('click');
    expect(openExternal).toHaveBeenCalledWith('https://shop.test/cards');
    expect(screen.findAll('.gift').map((g) => g.text())).toEqual([
      '月度VIP：赠送9张观影券',
      '季度VIP：赠送21张观影券',
      '年度VIP：赠送60张观影券',
    ]);
  });
});
