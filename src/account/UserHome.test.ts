/*
 * Checks the account home screen for members and guests: what it shows, where its cells lead, and
 * what logging out clears. The login record goes into localStorage before mounting, and the tests
 * then click cells found by their label and look at the route, the mocked messages or the storage.
 * Messages and the platform are replaced by fakes, so opening an outside page only records a call.
 * The login form is real shared module state, which the logout test fills beforehand and inspects
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import UserHome from './UserHome.vue';
import { loginForm } from './loginForm';
import { mountScreen } from '../test-support/mount';
import { alertDialog, failToast, successToast } from '../shell/overlay/messages';
import { openExternal } from '../shell/platform/platform';

vi.mock('../shell/overlay/messages', () => import('../test-support/messages'));
vi.mock('../shell/platform/platform', () => ({ openExternal: vi.fn(), scrollToTop: vi.fn() }));
vi.mock('../settings', () => ({ settings: { homeSite: 'https://www.zembra.test/download?from=app' } }));

const member = {
  token: 'tk',
  phone: '13800001111',
  username: '100042',
  myvip: true,
  vip_timestr: '2030-06-01 12:00',
  agent_contact: '客服: @help',
  buycard_url: 'https://shop.test/c',
};

enableAutoUnmount(afterEach);

/**
 * A string is stored as it is, which lets a test plant broken JSON such as {oops; other values are
 * serialized. Without a record, storage is left untouched.
 */
async function mountHome(record?: unknown) {
  if (record !== undefined) localStorage.setItem('userData', typeof record === 'string' ? record : JSON.stringify(record));
  const { wrapper: screen, router } = await mountScreen(UserHome, '/user', { stubs: { BottomNavbar: true } });
  return { screen, router };
}

/**
 * The label must match the whole text of the cell. An unknown label gives undefined despite the
 * assertion, and the test then fails at the click.
 */
const cell = (screen: Awaited<ReturnType<typeof mountHome>>['screen'], label: string) =>
  screen.findAll('.cell').find((c) => c.text() === label)!;

describe('UserHome', () => {
  // The array parses as valid JSON but is not a record, so it must be treated like unreadable
  // text.
  it.each([
    ['no record', undefined],
    ['a record that is not JSON', '{oops'],
    ['a JSON value that is not a record', '[1,2]'],
  ])('should show the guest form for %s', async (_name, record) => {
    const { screen } = await mountHome(record);
    expect(screen.find('.who').text()).toContain('游客');
    expect(screen.find('.who').text()).toContain('（未登录）');
    expect(screen.find('.vip-time').exists()).toBe(false);
    expect(screen.findAll('.cell').map((c) => c.text())).toEqual([
      '我的影券',
      '我的收藏',
      '历史记录',
      '购买卡密',
      '卡密激活',
      '联系客服',
      '问题反馈',
      '修改密码',
      '退出登录',
    ]);
    expect(screen.find('.vip-card').text()).toContain('开通VIP会员');
    // Mounting also removes an unusable record, so the bad text does not stay in storage.
    expect(localStorage.getItem('userData')).toBeNull();
    await screen.find('.login').trigger('click');
    expect(screen.emitted('gotoLogin')).toHaveLength(1);
  });

  // Both true and the number 1 count as VIP; the next test shows that the string "true" does not.
  it.each([true, 1])('should show the phone, the UID and the VIP expiry of a member whose myvip is %j', async (myvip) => {
    const { screen } = await mountHome({ ...member, myvip });
    expect(screen.find('.who').text()).toBe('13800001111（UID: 100042）');
    expect(screen.find('.vip-time span').text()).toBe('VIP到期时间：2030-06-01 12:00');
    expect(screen.find('.login').exists()).toBe(false);
  });

  it('should leave out the expiry line without VIP', async () => {
    const { screen } = await mountHome({ ...member, myvip: 'true' });
    expect(screen.find('.vip-time').exists()).toBe(false);
  });

  it('should show the footer with the bare domain of the home site', async () => {
    const { screen } = await mountHome();
    expect(screen.find('.foot').text()).toBe('Zembra v2.0.5www.zembra.test');
  });

  it.each([
    ['我的影券', '/coinrechage'],
    ['我的收藏', '/favorite'],
    ['历史记录', '/history'],
    ['卡密激活', '/vipcard'],
    ['问题反馈', '/feedback'],
    ['修改密码', '/password'],
  ])('should open %s at %s', async (label, path) => {
    const { screen, router } = await mountHome(member);
    await cell(screen, label).trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
  });

  // The screen is mounted directly, not through the router's view, so it stays in place after the
  // gear changes the route and the VIP card can still be clicked.
  it('should open the gear and the VIP card at their routes', async () => {
    const { screen, router } = await mountHome();
    await screen.find('.gear').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/setting');
    await screen.find('.vip-card').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/vipcard');
  });

  it('should open the card shop outside the app', async () => {
    const { screen } = await mountHome(member);
    await cell(screen, '购买卡密').trigger('click');
    expect(openExternal).toHaveBeenCalledWith('https://shop.test/c');
  });

  it('should show the contact to a member and refuse a guest', async () => {
    const { screen } = await mountHome(member);
    await cell(screen, '联系客服').trigger('click');
    expect(alertDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '联系方式', message: '客服: @help', confirmButtonText: 'OK' }),
    );
    // The guest needs a second mount after the login is cleared; the member's screen stays mounted
    // until the test ends.
    localStorage.clear();
    const guest = await mountHome();
    await cell(guest.screen, '联系客服').trigger('click');
    expect(failToast).toHaveBeenCalledWith('尚未登录账号~');
  });

  // Logging out works the same without a login: the toast, the cleared passwords and the move to
  // the home screen do not depend on a stored record.
  it.each([
    ['a member', member],
    ['a guest', undefined],
  ])('should log %s out to the home screen and clear the login page passwords', async (_name, record) => {
    // The form is one object for the whole module, so the values set here are the ones that
    // logging out has to clear.
    Object.assign(loginForm, { phone: '13800001111', password: 'secret', repeatPassword: 'secret' });
    localStorage.setItem('appConfig', '{"uuid":"u"}');
    const { screen, router } = await mountHome(record);
    await cell(screen, '退出登录').trigger('click');
    await flushPromises();
    expect(successToast).toHaveBeenCalledWith('成功退出登录');
    expect(localStorage.getItem('userData')).toBeNull();
    // Logging out removes the login alone. Clearing the whole storage would also lose the device's
    // appConfig.
    expect(localStorage.getItem('appConfig')).toBe('{"uuid":"u"}');
    expect(router.currentRoute.value.path).toBe('/');
    // The phone number survives so that it is still filled in at the next login; only the two
    // password fields are emptied.
    expect(loginForm).toMatchObject({ phone: '13800001111', password: '', repeatPassword: '' });
  });
});
